// The comment bar's logic: the like heart with its debounced store call, the sheet and the
// pending comment, and sending it.
import { routes } from '@lanzhou/core/contract/routes'
import { nextTick, reactive } from 'vue'
import { COMMENT_MAX_LENGTH, COMMENT_TOO_LONG_MSG } from '@lanzhou/core/contract/comments'
import { isBlankText } from '@lanzhou/core/text/index'
import { cloud, RouteFailure } from '@/cloud/call'
import { checkContent } from '@/cloud/checkContent'
import { hasToken } from '@/account/session'
import { ui } from '@/platform/ui'
import { currentUser } from '@/store/currentUser'
import { userAvatar, userDisplayName, userSignature } from '@/store/userInfo'
import type { Comment } from '../comment-list-item/comment'
import { createLogger } from '@/utils/logger'

const likeLog = createLogger('LIKE')
const commentLog = createLogger('COMMENT')

/** What the host hands the bar: whom a comment goes to, the count, and the reader's like. */
export interface ReplyTarget {
  artid: string
  /** 0 a comment on the article, 1 a reply */
  level: number
  /** "" for a comment on the article, else the comment replied to */
  parent_id: string
  /** display name of whom a reply answers; "" for the article */
  username: string
  commentsN: number
  /** the reader's like record on the article, or "" */
  like_info?: string
}

export const BAR_HINT = '善于结善缘,恶语伤人心'
export const SHEET_HINT = '善语结善缘 恶语伤人心'
export const LIKE_QUIET_MS = 3000

export interface SendBarEvents {
  /** the sheet closed (no payload), or a like (true) / an unlike (false) was stored */
  popColse(liked?: boolean): void
  commentSc(comment: Comment): void
}

export interface PendingComment {
  content: string
  art_id: string
  level: number
  parent_id: string
}

export function emptyReplyTarget(): ReplyTarget {
  return { artid: '', level: 0, parent_id: '', username: '', commentsN: 0, like_info: '' }
}

/** The comment shown at once after sending, before the list is loaded again. */
export function localComment(id: string, pending: PendingComment): Comment {
  const me = currentUser()
  return {
    _id: id,
    art_id: pending.art_id,
    content: pending.content,
    userinfo: { username: userDisplayName(me), avatar: userAvatar(me), _id: me?._id, gxqm: userSignature(me) },
    _add_time_str: '刚刚',
    parent_id: pending.parent_id,
  }
}

/** Characters as people count them. */
const charCount = (text: string) => [...text].length

export function createSendBar(target: () => ReplyTarget, events: SendBarEvents) {
  const initial = target()
  const state = reactive({
    // Taken once: afterwards only the user's taps change it.
    liked: typeof initial.like_info === 'string' && initial.like_info !== '',
    show: false,
    hint: SHEET_HINT,
    sending: false,
    pending: { content: '', art_id: initial.artid, level: 0, parent_id: '' } as PendingComment,
  })

  let quiet: ReturnType<typeof setTimeout> | null = null

  async function storeLike(): Promise<void> {
    const liked = state.liked
    // The article is the pending comment's; before the sheet was first opened, the host's.
    const artId = state.pending.art_id || target().artid
    try {
      await (liked ? cloud.call(routes.order.take, { art_id: artId }) : cloud.call(routes.order.cancel, { art_id: artId }))
      events.popColse(liked)
    } catch (err) {
      likeLog.warn('保存失败', err instanceof RouteFailure ? err.msg : err)
    }
  }

  /**
   * The heart flips at once; the store call goes out only for a tap that comes after 3000 ms
   * without taps, and every tap starts those 3000 ms again.
   */
  function tapHeart(): void {
    state.liked = !state.liked
    const leading = quiet === null
    if (quiet !== null) clearTimeout(quiet)
    quiet = setTimeout(() => (quiet = null), LIKE_QUIET_MS)
    if (leading) void storeLike()
  }

  function openPop(): void {
    const t = target()
    state.pending.art_id = t.artid
    state.pending.level = t.level
    state.pending.parent_id = t.parent_id
    void nextTick(() => {
      state.hint = t.username ? `回复@ ${t.username}` : SHEET_HINT
    })
    state.show = true
  }

  function close(): void {
    state.show = false
    events.popColse()
  }

  async function send(): Promise<void> {
    if (state.sending) return
    if (!hasToken()) {
      ui().toast({ title: '请登录后在评论', icon: 'none' })
      return
    }
    const p = state.pending
    if (!p.art_id || isBlankText(p.content) || p.level >= 2) {
      ui().toast({ title: '请输入评论内容', icon: 'none' })
      return
    }
    if (charCount(p.content) > COMMENT_MAX_LENGTH) {
      ui().toast({ title: COMMENT_TOO_LONG_MSG, icon: 'none' })
      return
    }
    const check = await checkContent(p.content)
    if (!check.isT) {
      ui().toast({ title: check.msg, icon: 'none' })
      return
    }
    state.sending = true
    try {
      const sent = { ...p }
      const id: unknown = await cloud.call(routes.comments.add, {
        content: sent.content,
        art_id: sent.art_id,
        level: sent.level,
        parent_id: sent.parent_id,
      })
      if (typeof id !== 'string') return
      events.commentSc(localComment(id, sent))
      state.pending.content = ''
      close()
    } catch (err) {
      // The server's reason (too long, article gone) is worth telling; the text stays for another try.
      if (err instanceof RouteFailure) {
        if (err.said) ui().toast({ title: err.said, icon: 'none', duration: 2000 })
      } else commentLog.warn('发送评论失败', err)
    } finally {
      state.sending = false
    }
  }

  function dispose(): void {
    if (quiet !== null) clearTimeout(quiet)
    quiet = null
  }

  return { state, tapHeart, openPop, close, send, dispose }
}

export type SendBar = ReturnType<typeof createSendBar>
