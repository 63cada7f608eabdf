// Tab "消息": the conversations of the signed-in user, the latest first.
import { computed, ref } from 'vue'
import type { ConversationSummary } from '@lanzhou/core/contract/chat'
import { chatWindowPath } from '@/chat'
import { chatStore } from '@/chat/current'
import { listTime, peerAvatar, peerName, previewOf, unreadText } from '@/chat/format'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { CHAT_CONTACTS } from '@/router/table'
import { LOGIN_PATH } from '@/settings/framework'
import { useCurrentUser } from '@/store/currentUser'

/**
 * Holds display-ready text, so a template needs no further formatting. `peerId` is null for a
 * group and for a peer whose account is closed, and `rowPath` then falls back to `id`.
 */
export interface ConversationRow {
  id: string
  peerId: string | null
  name: string
  avatar: string
  preview: string
  time: string
  unread: string
  group: boolean
  muted: boolean
  pinned: boolean
}

/** A group without a picture of its own. */
export const GROUP_PICTURE = '/static/img/group.svg'

/**
 * `now` is a parameter so that a caller can fix the clock. Call it through an arrow inside `map`,
 * as `rows` below does, because passed bare it would take the array index as the time.
 */
export function toRow(s: ConversationSummary, now = Date.now()): ConversationRow {
  const group = s.kind === 'group'
  return {
    id: s._id,
    peerId: group ? null : (s.peer?._id ?? null),
    name: group ? s.title || '群聊' : peerName(s.peer),
    avatar: group ? s.picture || GROUP_PICTURE : peerAvatar(s.peer),
    group,
    muted: s.muted,
    pinned: s.pinned,
    preview: previewOf(s),
    time: listTime(s.updated_at, now),
    unread: unreadText(s.unread),
  }
}

/** The window of a conversation: by its peer, or by its own id when the peer's account is closed. */
export const rowPath = (r: Pick<ConversationRow, 'id' | 'peerId'>) =>
  r.peerId ? chatWindowPath(r.peerId) : `/pages/chat/chat?conversation_id=${encodeURIComponent(r.id)}`

export function useConversationList() {
  const chat = chatStore()
  const { userId } = useCurrentUser()
  const loading = ref(false)
  // Order and content live apart in the store: `order` gives the sequence, `summaries` the data.
  // An id that has no summary yields an empty array and drops out instead of breaking `toRow`. The
  // times in the rows are worked out again when this store data changes, not as the clock moves.
  const rows = computed(() => chat.state.order.flatMap((id) => (chat.state.summaries[id] ? [toRow(chat.state.summaries[id])] : [])))
  // A signed-out user is not offline: both the missing user id and the `signedOut` link state keep
  // this false.
  const offline = computed(() => !!userId.value && chat.state.link !== 'ready' && chat.state.link !== 'signedOut')

  async function refresh(): Promise<void> {
    if (!userId.value) return
    loading.value = true
    try {
      // The result is not read here; `rows` follows the store by itself.
      await chat.refreshList()
    } catch (err) {
      ui().toast({ title: err instanceof Error && err.message ? err.message : '会话加载失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  return {
    rows,
    loaded: computed(() => chat.state.listLoaded),
    loading,
    offline,
    signedIn: computed(() => !!userId.value),
    refresh,
    open: (r: ConversationRow) => void nav().navigateTo(rowPath(r)),
    toContacts: () => void nav().switchTab(`/${CHAT_CONTACTS}`),
    toLogin: () => void nav().navigateTo(LOGIN_PATH),
    go: (path: string) => void nav().navigateTo(path),
    newNotifications: computed(() => chat.state.newNotifications),
    /** The "+" of the list: start a group, or find people and groups. */
    async plusMenu() {
      // The sheet answers with the index of the tapped item, so `paths` and `items` must keep the
      // same order: 0 creates a group, 1 searches. Null means the sheet was dismissed.
      const paths = ['/pages/chat/group-create', '/pages/chat/add-people-groups']
      const i = await ui().actionSheet({ items: ['发起群聊', '添加朋友或群聊'] })
      if (i !== null) await nav().navigateTo(paths[i])
    },
  }
}
