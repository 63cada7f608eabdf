// The group screens: create (members picked from the contacts), my groups, info, members,
// notices and their editor, and the QR code of a join link. Each screen is opened with the
// group's id as query `id`; the server decides who may do what, and the screens offer only that.
import { computed, reactive } from 'vue'
import type { PublicUser } from '@lanzhou/core/contract/account'
import type { Contact, ConversationSummary } from '@lanzhou/core/contract/chat'
import {
  GROUP_NAME_MAX,
  GROUP_NOTICE_MAX,
  type GroupInfo,
  type GroupMember,
  type GroupNotice,
  type GroupRole,
  type JoinLink,
} from '@lanzhou/core/contract/group'
import { chatStore } from '@/chat/current'
import { chatApi, groupApi } from '@/chat/api'
import { listTime, peerAvatar, peerName } from '@/chat/format'
import { CloudError } from '@/cloud/routerClient'
import { reportTarget } from '@/components/reason-prompt/report'
import { showRefusal } from '@/cloud/call'
import { nav } from '@/platform/nav'
import { appLink } from '@/platform/share'
import { ui } from '@/platform/ui'
import { GROUP_PICTURE } from './conversationList'
import { personRow, type PersonRow } from './people'

export const groupWindowPath = (id: string) => `/pages/chat/chat?conversation_id=${encodeURIComponent(id)}`
/**
 * The empty name of a plain member is what makes `memberRow` leave the tag out.
 */
export const ROLE_NAMES: Record<GroupRole, string> = { owner: '群主', admin: '管理员', member: '' }
export const canManage = (role: GroupRole | undefined) => role === 'owner' || role === 'admin'

/** The path a join link opens; the QR code holds its full address. */
export const joinPath = (token: string) => `/pages/chat/add-people-groups?join=${encodeURIComponent(token)}`

/** The join token of a scanned or pasted text: a link of ours, or the bare token. */
export function joinTokenOf(text: string): string | null {
  // A bare token is tested first, since it would also parse as a relative path and then yield no
  // `join`. The trim drops spaces and line breaks picked up by pasting.
  const t = text.trim()
  if (/^[A-Za-z0-9_-]{16,100}$/.test(t)) return t
  try {
    // The base address lets a path without a host parse too:
    // `/pages/chat/add-people-groups?join=abcdefghijklmnop` gives the 16-character token, which
    // passes the same pattern as a bare one. A text such as `hello` parses as a path, has no
    // `join` and gives null.
    const token = new URL(t, 'http://app.invalid').searchParams.get('join')
    return token && /^[A-Za-z0-9_-]{16,100}$/.test(token) ? token : null
  } catch {
    return null
  }
}

/** Runs an action; a refusal is toasted with the server's text (a lost call toasts itself). */
export async function act<T>(work: () => Promise<T>, fallback: string): Promise<T | undefined> {
  // Undefined is the sign of failure, and callers test the result for truth. Work that may resolve
  // to nothing therefore has to end in `.then(() => true)`, as leaving, removing and deleting do
  // below; otherwise its success would read as a failure.
  try {
    return await work()
  } catch (err) {
    if (!showRefusal(err, fallback) && !(err instanceof CloudError)) ui().toast({ title: fallback, icon: 'none' })
    return undefined
  }
}

const toast = (title: string, icon: 'success' | 'none' = 'success') => ui().toast({ title, icon, duration: 1500 })

/** 创建群聊 and inviting into a group (`invite` = the group): contacts to tick. */
export function usePickMembers(inviteTo: string) {
  // `chosen` is kept apart from `contacts`, so ticks survive a search that replaces the list, and
  // `confirm` also sends people who are not in view. `taken` holds the ids of members already in
  // the group, which `rows` hides.
  const s = reactive({ keyword: '', contacts: [] as Contact[], chosen: new Set<string>(), taken: new Set<string>(), loaded: false, busy: false })
  const rows = computed(() => s.contacts.map((c) => personRow(c.user)).filter((r) => !s.taken.has(r.id)))

  async function load(): Promise<void> {
    const contacts = await act(() => chatApi.contacts(s.keyword.trim()), '通讯录加载失败')
    if (contacts) s.contacts = contacts
    // Members are asked for on the first load and not on each search. If that call fails, `taken`
    // stays empty and nobody is hidden.
    if (inviteTo && !s.loaded) {
      const page = await act(() => groupApi.members(inviteTo, '', 1), '群成员加载失败')
      for (const m of page?.rows ?? []) s.taken.add(m.user._id)
    }
    s.loaded = true
  }

  function toggle(id: string): void {
    if (s.chosen.has(id)) s.chosen.delete(id)
    else s.chosen.add(id)
  }

  async function confirm(): Promise<void> {
    if (!s.chosen.size || s.busy) return
    // Set before the first await, so a second tap during the call returns at the guard above. The
    // `finally` clears it on every way out, the early returns included.
    s.busy = true
    try {
      const ids = [...s.chosen]
      if (inviteTo) {
        if (await act(() => groupApi.invite(inviteTo, ids), '邀请失败')) {
          toast('已邀请')
          nav().navigateBack()
        }
        return
      }
      const info = await act(() => groupApi.create(ids), '创建群聊失败')
      if (!info) return
      // The chat window's `loadGroup` returns early while the store has no group summary under
      // this id, so the list is refreshed before going there. A failed refresh is swallowed
      // because the group already exists by now.
      await chatStore()
        .refreshList()
        .catch(() => undefined)
      // Replaces this page, so that going back from the new chat does not land on the picker
      // again.
      await nav().redirectTo(groupWindowPath(info._id))
    } finally {
      s.busy = false
    }
  }

  return {
    s,
    rows,
    load,
    toggle,
    confirm,
    search: (k: string) => {
      s.keyword = k
      return load()
    },
  }
}

export interface GroupRow {
  id: string
  title: string
  picture: string
  count: number
  time: string
}

export const groupRow = (g: ConversationSummary, now = Date.now()): GroupRow => ({
  id: g._id,
  title: g.title || '群聊',
  picture: g.picture || GROUP_PICTURE,
  count: g.member_count,
  time: g.updated_at ? listTime(g.updated_at, now) : '',
})

export function useMyGroups() {
  const s = reactive({ rows: [] as GroupRow[], loaded: false })
  return {
    s,
    async load() {
      const page = await act(() => groupApi.mine(), '群聊加载失败')
      // The arrow keeps `map` from handing the index to `groupRow` as `now`.
      if (page) s.rows = page.rows.map((g) => groupRow(g))
      s.loaded = true
    },
    open: (r: GroupRow) => void nav().navigateTo(groupWindowPath(r.id)),
    create: () => void nav().navigateTo('/pages/chat/group-create'),
  }
}

export const memberRow = (m: GroupMember): PersonRow & { role: GroupRole } => ({
  ...personRow(m.user, ROLE_NAMES[m.role] ? [ROLE_NAMES[m.role]] : []),
  role: m.role,
})

export function useGroupInfo(id: string) {
  const chat = chatStore()
  const s = reactive({ info: null as GroupInfo | null, failed: '' })
  const summary = computed(() => chat.state.summaries[id])

  // Does not go through `act`: the failure is kept in `s.failed` for the page instead of being
  // toasted. Info from an earlier load stays in place when a later one fails.
  async function load(): Promise<void> {
    try {
      s.info = await groupApi.info(id)
      s.failed = ''
    } catch (err) {
      s.failed = err instanceof Error && err.message ? err.message : '群信息加载失败'
    }
  }

  async function rename(): Promise<void> {
    const info = s.info
    if (!info || !canManage(info.role)) return
    const r = await ui().modal({ title: '修改群名称', editable: true, content: info.name, placeholderText: `群名称，最多${GROUP_NAME_MAX}个字` })
    const name = r.content?.trim() ?? ''
    // Compared after trimming, so added spaces alone send nothing. An emptied name is not stopped
    // here: it goes to the server unless the name was already empty.
    if (!r.confirm || name === info.name) return
    // Spreading counts code points, not UTF-16 units: `群😀` counts as 2 where `.length` would say
    // 3.
    if ([...name].length > GROUP_NAME_MAX) return toast(`群名称最多${GROUP_NAME_MAX}个字`, 'none')
    const next = await act(() => groupApi.rename(id, name), '修改失败')
    if (next) s.info = next
  }

  async function leave(): Promise<void> {
    const info = s.info
    if (!info) return
    // Read once before the dialog, so the wording, the call and the reason given to the store
    // agree even if `s.info` changes while the dialog is open.
    const owner = info.role === 'owner'
    const ok = await ui().modal({
      title: owner ? '解散群聊' : '退出群聊',
      content: owner ? '解散后所有成员都将被移出，聊天记录不再更新。' : '退出后不会再收到这个群的消息。',
      confirmText: owner ? '解散' : '退出',
      danger: true,
    })
    if (!ok.confirm) return
    const done = await act(() => (owner ? groupApi.dissolve(id) : groupApi.leave(id)).then(() => true), owner ? '解散失败' : '退出失败')
    if (!done) return
    // Runs after the server has agreed, so a refused call leaves the conversation untouched. The
    // reason decides the chat window's notice: `removed` says the user is out of the group, the
    // other value that it was dissolved.
    chat.dropGroup(id, owner ? 'dissolved' : 'removed')
    await nav().switchTab('/pages/chat/list')
  }

  return {
    s,
    summary,
    load,
    rename,
    leave,
    picture: computed(() => s.info?.picture || GROUP_PICTURE),
    grid: computed(() => (s.info?.members ?? []).map((m) => ({ id: m.user._id, name: peerName(m.user), avatar: peerAvatar(m.user) }))),
    go: (page: 'group-member' | 'group-notice-list' | 'group-qrcode' | 'chat-set') => void nav().navigateTo(`/pages/chat/${page}?id=${encodeURIComponent(id)}`),
    invite: () => void nav().navigateTo(`/pages/chat/group-create?invite=${encodeURIComponent(id)}`),
    report: () => reportTarget('group', id),
  }
}

export function useGroupMembers(id: string) {
  const chat = chatStore()
  const s = reactive({ keyword: '', rows: [] as GroupMember[], total: 0, role: 'member' as GroupRole, loaded: false })

  async function load(): Promise<void> {
    // `act` turns a failure into undefined, so one failing call does not cost the other's result.
    // The user's own role is fetched on the first load; later loads and searches put null in its
    // place and keep `s.role`.
    const [page, info] = await Promise.all([
      act(() => groupApi.members(id, s.keyword.trim()), '群成员加载失败'),
      s.loaded ? null : act(() => groupApi.info(id), ''),
    ])
    if (page) {
      s.rows = page.rows
      s.total = page.total
    }
    if (info) s.role = info.role
    s.loaded = true
  }

  /** What the user may do to a member, as the server allows it. */
  function actionsFor(m: GroupMember): string[] {
    // An owner facing an admin gets message, unset admin, transfer and remove. An admin facing a
    // plain member gets message and remove, but facing another admin or the owner just message.
    // The user's own row gives an empty list, so `choose` opens no sheet. Until the role has
    // loaded, `s.role` is `member` and offers messaging alone.
    const me = chat.state.me
    const out = m.user._id === me ? [] : ['发消息']
    if (m.user._id === me) return out
    if (s.role === 'owner') out.push(m.role === 'admin' ? '取消管理员' : '设为管理员', '转让群主', '移出群聊')
    else if (s.role === 'admin' && m.role === 'member') out.push('移出群聊')
    return out
  }

  async function choose(m: GroupMember): Promise<void> {
    const items = actionsFor(m)
    if (!items.length) return
    const i = await ui().actionSheet({ title: peerName(m.user), items })
    if (i === null) return
    const name = peerName(m.user)
    // Matches on the label, not the index, because the position of an action shifts with the
    // roles: removal is at index 3 for an owner and at 1 for an admin.
    switch (items[i]) {
      case '发消息':
        return void nav().navigateTo(`/pages/chat/chat?user_id=${encodeURIComponent(m.user._id)}`)
      case '设为管理员':
      case '取消管理员':
        // The third argument is the state wanted: true for a plain member, false for an admin. The
        // reload then brings the new role into the rows.
        if (await act(() => groupApi.setAdmin(id, m.user._id, m.role !== 'admin'), '设置失败')) await load()
        return
      case '转让群主':
        if (!(await ui().modal({ title: '转让群主', content: `确定把群主转让给${name}？转让后你将成为普通成员。`, danger: true })).confirm) return
        if (await act(() => groupApi.transferOwner(id, m.user._id), '转让失败')) {
          // Has to be set by hand: `load` no longer asks for the role once `s.loaded` is true, and
          // the owner's actions would otherwise stay on offer.
          s.role = 'member'
          await load()
        }
        return
      case '移出群聊':
        if (!(await ui().modal({ title: '移出群聊', content: `确定把${name}移出群聊？`, confirmText: '移出', danger: true })).confirm) return
        if (await act(() => groupApi.remove(id, m.user._id).then(() => true), '移出失败')) {
          toast('已移出')
          await load()
        }
    }
  }

  return {
    s,
    rows: computed(() => s.rows.map(memberRow)),
    load,
    choose: (row: PersonRow) => {
      // The page holds display rows, while the actions need the raw member with its role. A row
      // whose member has left `s.rows` in the meantime does nothing.
      const m = s.rows.find((x) => x.user._id === row.id)
      if (m) void choose(m)
    },
    actionsFor,
    search: (k: string) => {
      s.keyword = k
      return load()
    },
    invite: () => void nav().navigateTo(`/pages/chat/group-create?invite=${encodeURIComponent(id)}`),
  }
}

export interface NoticeRow {
  id: string
  content: string
  author: string
  time: string
}

/**
 * A notice counts as edited when `updated_at` is later than `_add_time`. With `_add_time` 1000 and
 * `updated_at` 5000 the time comes from 5000 and carries the mark; with `updated_at` 0 it falls
 * back to 1000 without one.
 */
export const noticeRow = (n: GroupNotice, now = Date.now()): NoticeRow => ({
  id: n._id,
  content: n.content,
  author: n.author ? peerName(n.author as PublicUser) : '',
  time: listTime(n.updated_at || n._add_time, now) + (n.updated_at > n._add_time ? ' 已编辑' : ''),
})

export function useNoticeList(id: string) {
  const s = reactive({ rows: [] as GroupNotice[], role: 'member' as GroupRole, loaded: false })
  return {
    s,
    rows: computed(() => s.rows.map((n) => noticeRow(n))),
    canEdit: computed(() => canManage(s.role)),
    async load() {
      // Both are asked for again on each load, so `canEdit` follows a role changed since. If the
      // role call fails, the last known role stays.
      const [page, info] = await Promise.all([act(() => groupApi.notices(id), '群公告加载失败'), act(() => groupApi.info(id), '')])
      if (page) s.rows = page.rows
      if (info) s.role = info.role
      s.loaded = true
    },
    edit: (noticeId = '') =>
      void nav().navigateTo(`/pages/chat/group-notice-edit?id=${encodeURIComponent(id)}${noticeId ? `&notice_id=${encodeURIComponent(noticeId)}` : ''}`),
  }
}

export function useNoticeEditor(id: string, noticeId: string) {
  // A new notice has nothing to fetch and counts as loaded from the start; `load` then returns at
  // once.
  const s = reactive({ content: '', original: '', loaded: !noticeId, busy: false })
  // Counts the text as typed, while `save` checks it trimmed: two spaces followed by `ab` show 4
  // here and count as 2 there.
  const length = computed(() => [...s.content].length)

  async function load(): Promise<void> {
    if (!noticeId) return
    const page = await act(() => groupApi.notices(id), '群公告加载失败')
    // The notice is looked up in the group's list by id. If the call fails or the id is not among
    // the rows, the editor starts empty.
    const n = page?.rows.find((x) => x._id === noticeId)
    s.content = s.original = n?.content ?? ''
    s.loaded = true
  }

  async function save(): Promise<void> {
    const content = s.content.trim()
    if (!content) return toast('请输入公告内容', 'none')
    if ([...content].length > GROUP_NOTICE_MAX) return toast(`公告最多${GROUP_NOTICE_MAX}个字`, 'none')
    if (s.busy) return
    s.busy = true
    try {
      const done = await act(() => (noticeId ? groupApi.editNotice(id, noticeId, content) : groupApi.addNotice(id, content)), '发布失败')
      if (!done) return
      toast(noticeId ? '已保存' : '已发布')
      // Leaves after a success only; a refused save returns earlier, so the typed text stays in
      // the editor for another try.
      nav().navigateBack()
    } finally {
      s.busy = false
    }
  }

  async function remove(): Promise<void> {
    // For a new notice the first test ends the condition, so the dialog does not open at all.
    if (!noticeId || !(await ui().modal({ title: '删除公告', content: '删除后成员将看不到这条公告。', confirmText: '删除', danger: true })).confirm) return
    if (await act(() => groupApi.delNotice(id, noticeId).then(() => true), '删除失败')) {
      toast('已删除')
      nav().navigateBack()
    }
  }

  return { s, length, load, save, remove, editing: !!noticeId, max: GROUP_NOTICE_MAX }
}

export function useGroupQr(id: string) {
  const s = reactive({ info: null as GroupInfo | null, link: null as JoinLink | null, image: '', failed: '' })
  const url = computed(() => (s.link ? appLink(joinPath(s.link.token)) : ''))

  // The caller supplies the drawing of the QR code as `makeImage`, which gets the full address and
  // resolves to the image. Info and link must both arrive before anything is stored. The link is
  // stored before the drawing starts, so `url` and `expires` are filled even if the drawing then
  // fails and sets `s.failed`.
  async function load(makeImage: (text: string) => Promise<string>): Promise<void> {
    try {
      const [info, link] = await Promise.all([groupApi.info(id), groupApi.joinLink(id)])
      s.info = info
      s.link = link
      s.image = await makeImage(appLink(joinPath(link.token)))
      s.failed = ''
    } catch (err) {
      s.failed = err instanceof Error && err.message ? err.message : '二维码生成失败'
    }
  }

  return {
    s,
    url,
    load,
    expires: computed(() => (s.link ? `该二维码${expiryText(s.link.expires_at)}前有效，过期或群聊解散后失效` : '')),
  }
}

/**
 * Uses the device's time zone and leaves the year out. `getMonth` counts from 0, hence the added
 * 1; hours and minutes are padded: 5 January at 9:03 gives `1月5日 09:03`.
 */
export function expiryText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
