// The chat's own screens beside the groups: 聊天设置, 选择会话 (sharing an article or forwarding a
// message), 通知, the code viewer and 添加 (people by name, groups by link).
import { computed, reactive } from 'vue'
import type { MessageBody, MessageKind, TextBody } from '@lanzhou/core/chat/index'
import type { ChatNotification, ConversationSummary } from '@lanzhou/core/contract/chat'
import type { JoinPreview } from '@lanzhou/core/contract/group'
import { chatStore } from '@/chat/current'
import { chatApi, groupApi } from '@/chat/api'
import { listTime, peerAvatar, peerName } from '@/chat/format'
import { reportTarget } from '@/components/reason-prompt/report'
import { nav } from '@/platform/nav'
import { scanner } from '@/platform/scan'
import { copyText } from '@/platform/share'
import { ui } from '@/platform/ui'
import { toRow, type ConversationRow } from './conversationList'
import { act, groupWindowPath, joinTokenOf } from './groups'
import { personRow, type PersonRow } from './people'

const toast = (title: string, icon: 'success' | 'none' = 'success') => ui().toast({ title, icon, duration: 1500 })

/** 聊天设置 of a conversation (query `id`). */
export function useChatSettings(id: string) {
  const chat = chatStore()
  // Read from the store by id, so it is undefined until the list holds the conversation, and it
  // follows later changes there.
  const summary = computed<ConversationSummary | undefined>(() => chat.state.summaries[id])
  const s = reactive({ busy: false })

  async function load(): Promise<void> {
    // Asks for the list only when the conversation is not in the store yet, as when this page is
    // the first one opened.
    if (!summary.value) await act(() => chat.refreshList(), '会话加载失败')
  }

  async function setPref(key: 'muted' | 'pinned', value: boolean): Promise<void> {
    const r = await act(() => chatApi.setPrefs(id, { [key]: value }), '设置失败')
    // The store takes the preferences the server answered with, not the value asked for, and stays
    // unchanged when the call gives nothing.
    if (r) chat.setPrefs(id, r)
  }

  async function clearHistory(): Promise<void> {
    const ok = await ui().modal({ title: '清空聊天记录', content: '只清空你这里的记录，对方仍能看到。', confirmText: '清空', danger: true })
    if (!ok.confirm) return
    const r = await act(() => chatApi.clearHistory(id), '清空失败')
    if (!r) return
    // The limit is the number the server cleared up to, so both sides agree on where the history
    // now begins.
    chat.clearedUpTo(id, r.cleared_seq)
    toast('已清空')
  }

  async function toggleBlock(): Promise<void> {
    const sum = summary.value
    // A group or a closed account has no peer, so there is nobody to block.
    if (!sum?.peer) return
    const blocked = !sum.blocked
    // Only blocking asks first; lifting a block goes straight to the server. The summary changes
    // after the call has succeeded, so a failure leaves the switch as it was.
    if (blocked && !(await ui().modal({ title: '屏蔽对方', content: '屏蔽后双方都不能再发消息，聊天记录仍会保留。' })).confirm) return
    if (await act(() => chatApi.block(sum.peer!._id, blocked), '操作失败')) {
      sum.blocked = blocked
      toast(blocked ? '已屏蔽' : '已取消屏蔽')
    }
  }

  return {
    s,
    summary,
    load,
    setPref,
    clearHistory,
    toggleBlock,
    isGroup: computed(() => summary.value?.kind === 'group'),
    peer: computed(() =>
      summary.value?.peer ? { name: peerName(summary.value.peer), avatar: peerAvatar(summary.value.peer), id: summary.value.peer._id } : null,
    ),
    // A group is reported by its conversation id, a person by the user id. With neither, the
    // result is false and no report is opened.
    report: () => {
      const sum = summary.value
      if (sum?.kind === 'group') return reportTarget('group', sum._id)
      return sum?.peer ? reportTarget('user', sum.peer._id) : Promise.resolve(false)
    },
    openPeer: () => summary.value?.peer && void nav().navigateTo(`/pages/userinfo/userinfo?id=${encodeURIComponent(summary.value.peer._id)}`),
  }
}

/** What 选择会话 sends: an article card, or a copy of a message already in a thread. */
export type ShareItem = { kind: MessageKind; body: MessageBody; preview: string }

/**
 * An article id wins over a message. A message is looked up only among the threads the store
 * already holds, so null also means that its thread is not loaded. A missing `seq` becomes NaN,
 * which equals no number and finds nothing. System lines cannot be passed on.
 */
export function shareItemOf(query: Record<string, unknown>): ShareItem | null {
  const art = typeof query.art_id === 'string' ? query.art_id : ''
  if (art) return { kind: 'article', body: { art_id: art }, preview: '[工作信息]' }
  const conv = typeof query.conversation_id === 'string' ? query.conversation_id : ''
  const seq = Number(query.seq)
  const m = chatStore().state.threads[conv]?.messages.find((x) => x.seq === seq)
  if (!m || m.kind === 'system') return null
  return { kind: m.kind as MessageKind, body: m.body, preview: m.kind === 'text' ? (m.body as TextBody).text : '[消息]' }
}

export function useShareTo(item: ShareItem | null) {
  const chat = chatStore()
  const s = reactive({ chosen: [] as string[], busy: false })
  // Keeps the store's order and leaves out ids without a summary, closed accounts and blocked
  // conversations, since a message could not go there.
  const rows = computed<ConversationRow[]>(() =>
    chat.state.order.flatMap((id) => {
      const sum = chat.state.summaries[id]
      return sum && (sum.peer || sum.kind === 'group') && !sum.blocked ? [toRow(sum)] : []
    }),
  )

  function toggle(id: string): void {
    // Builds a new list with the latest choice at the end, so confirm() sends in the order of
    // choosing.
    s.chosen = s.chosen.includes(id) ? s.chosen.filter((x) => x !== id) : [...s.chosen, id]
  }

  /** Into every chosen conversation, through the outbox: nothing is lost while offline. */
  function confirm(): boolean {
    if (!item || !s.chosen.length) return false
    for (const id of s.chosen) chat.send(id, item.kind, item.body)
    toast(s.chosen.length > 1 ? `已发送到${s.chosen.length}个会话` : '已发送')
    nav().navigateBack()
    return true
  }

  return {
    s,
    rows,
    item,
    load: () => act(() => chat.refreshList(), '会话加载失败'),
    toggle,
    confirm,
    cancel: () => nav().navigateBack(),
  }
}

/**
 * The Record type makes the compiler ask for a title when a kind is added to the contract. A kind
 * that only a newer server knows gets the general title in notificationRow.
 */
const NOTICE_TITLES: Record<ChatNotification['kind'], string> = {
  invited: '群聊邀请',
  removed: '移出群聊',
  dissolved: '群聊解散',
  owner: '群主变更',
  admin: '设为管理员',
  unadmin: '取消管理员',
}

export interface NotificationRow {
  id: string
  title: string
  text: string
  group: string
  avatar: string
  time: string
  /** a group the user is (still) in opens */
  opens: string | null
}

export const notificationRow = (n: ChatNotification, now = Date.now()): NotificationRow => ({
  id: n._id,
  title: NOTICE_TITLES[n.kind] ?? '通知',
  text: n.text,
  group: n.group_name,
  avatar: peerAvatar(n.actor),
  time: listTime(n._add_time, now),
  opens: n.kind === 'removed' || n.kind === 'dissolved' ? null : n.conversation_id,
})

export function useNotifications() {
  const chat = chatStore()
  const s = reactive({ rows: [] as ChatNotification[], loaded: false })
  return {
    s,
    rows: computed(() => s.rows.map((n) => notificationRow(n))),
    async load() {
      const page = await act(() => chatApi.notifications(), '通知加载失败')
      // A failed load keeps the rows already shown.
      if (page) s.rows = page.rows
      chat.state.newNotifications = 0
      s.loaded = true
    },
    open: (r: NotificationRow) => r.opens && void nav().navigateTo(groupWindowPath(r.opens)),
  }
}

/** The code viewer's text: a message of a thread held here, by number or by its own id. */
export function viewedText(query: Record<string, unknown>): string | null {
  const t = chatStore().state.threads[String(query.conversation_id ?? '')]
  const seq = query.seq !== undefined ? Number(query.seq) : null
  // With a `seq` in the query only the number counts; the client id serves messages that have no
  // number yet. Kinds other than text give null.
  const m = t?.messages.find((x) => (seq !== null ? x.seq === seq : x.client_id === query.client_id))
  return m && m.kind === 'text' ? (m.body as TextBody).text : null
}

export const numberedLines = (text: string) => text.split('\n').map((line, i) => ({ n: i + 1, line }))

export const copyAll = (text: string) => copyText(text)

/** 添加: people by name, a group by its link (typed, pasted, scanned, or opened as `?join=`). */
export function useAddPeople() {
  const s = reactive({ keyword: '', rows: [] as PersonRow[], searched: false, link: '', preview: null as JoinPreview | null, token: '', busy: false })

  async function search(): Promise<void> {
    const k = s.keyword.trim()
    if (!k) return toast('请输入用户名或昵称', 'none')
    const page = await act(() => chatApi.users(k), '搜索失败')
    // A failed search empties the list, so results of an earlier keyword do not stand under the
    // new one.
    s.rows = page?.rows.map((u) => personRow(u)) ?? []
    s.searched = true
  }

  async function preview(text: string): Promise<void> {
    const token = joinTokenOf(text)
    if (!token) return toast('这不是有效的群聊链接', 'none')
    const p = await act(() => groupApi.previewJoin(token), '群聊链接已失效')
    if (!p) return
    // Token and preview are set together, and only after the lookup succeeded, so join() enters
    // the group that is on show.
    s.token = token
    s.preview = p
  }

  async function join(): Promise<void> {
    const p = s.preview
    // `busy` keeps a second tap from joining twice while the first is under way. A member already
    // in the group skips the call and goes straight to its window.
    if (!p || s.busy) return
    if (p.joined) return void nav().redirectTo(groupWindowPath(p.conversation_id))
    s.busy = true
    try {
      const info = await act(() => groupApi.join(s.token), '加入群聊失败')
      if (!info) return
      // The user is in the group by now, so a failed refresh of the list is swallowed and must not
      // keep the window from opening.
      await chatStore()
        .refreshList()
        .catch(() => undefined)
      await nav().redirectTo(groupWindowPath(info._id))
    } finally {
      s.busy = false
    }
  }

  async function scan(): Promise<void> {
    try {
      await preview(await scanner().scan())
    } catch (err) {
      // Leaving the scanner arrives as an error with the message "cancel" and stays silent; other
      // errors show their own message or a general one.
      if (err instanceof Error && err.message !== 'cancel') toast(err.message || '扫码失败', 'none')
    }
  }

  return {
    s,
    search,
    preview,
    join,
    scan,
    canScan: scanner().available(),
    open: (r: PersonRow) => void nav().navigateTo(`/pages/chat/chat?user_id=${encodeURIComponent(r.id)}`),
  }
}

/** A video the player may load: a file of this server (an upload, a demo site's, by path or whole address), or an https address. */
export function playableUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw) return null
  // One leading slash means a path on this server. A second slash or a backslash after it is
  // refused, because browsers read "//host/v.mp4" as an address on another host. Such a text then
  // fails in `new URL` below, which has no base here, and gives null.
  if (/^\/(?![/\\])\S+$/.test(raw)) return raw
  try {
    // Our own uploads come back as whole addresses of the server, https or not where it runs plainly.
    const url = new URL(raw)
    // Plain http passes only for the page's own origin, port included; schemes other than http and
    // https give null.
    return url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === globalThis.location?.origin) ? raw : null
  } catch {
    return null
  }
}
