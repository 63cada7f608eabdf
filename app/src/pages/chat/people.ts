// Tab "通信" (the contacts: people followed and people talked with) and the user list, both
// searchable; a tap opens the chat window with that person.
import { computed, reactive } from 'vue'
import type { PublicUser } from '@lanzhou/core/contract/account'
import type { Contact } from '@lanzhou/core/contract/chat'
import { chatApi } from '@/chat/api'
import { openChatWith } from '@/chat'
import { peerAvatar, peerName, peerSignature } from '@/chat/format'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'

export interface PersonRow {
  id: string
  name: string
  avatar: string
  line: string
  tags: string[]
}

/**
 * The signature is trimmed, so one made of blanks gives an empty line.
 */
export function personRow(user: PublicUser, tags: string[] = []): PersonRow {
  return { id: user._id, name: peerName(user), avatar: peerAvatar(user), line: peerSignature(user).trim(), tags }
}

export function contactSections(contacts: readonly Contact[]): { title: string; rows: PersonRow[] }[] {
  // Someone both talked with and followed is listed once, here, and the tag keeps the follow
  // visible. Whoever has not been talked with goes to the second section, and a section without
  // rows is dropped.
  const talked = contacts.filter((c) => c.talked).map((c) => personRow(c.user, c.followed ? ['已关注'] : []))
  const followed = contacts.filter((c) => !c.talked).map((c) => personRow(c.user))
  return [
    { title: '聊过的人', rows: talked },
    { title: '关注的人', rows: followed },
  ].filter((s) => s.rows.length > 0)
}

const failText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback)

/** A search that answers only its latest question: an older, slower answer is dropped. */
function latestOnly() {
  let asked = 0
  return async <T>(load: () => Promise<T>, use: (v: T) => void, fallback: string): Promise<void> => {
    // Each call takes the next number. If "a" is call 1 and "ab" is call 2, the answer to "a"
    // finds asked at 2 and is dropped, and so is its error toast.
    const mine = ++asked
    try {
      const v = await load()
      if (mine === asked) use(v)
    } catch (err) {
      if (mine === asked) ui().toast({ title: failText(err, fallback), icon: 'none' })
    }
  }
}

export function useContacts() {
  const s = reactive({ keyword: '', contacts: [] as Contact[], loaded: false })
  const ask = latestOnly()
  const load = () =>
    ask(
      () => chatApi.contacts(s.keyword.trim()),
      (rows) => {
        s.contacts = rows
        s.loaded = true
      },
      '通讯录加载失败',
    )
  return {
    s,
    sections: computed(() => contactSections(s.contacts)),
    load,
    search: (keyword: string) => {
      // Set before load, which reads the keyword from the state at the moment it asks.
      s.keyword = keyword
      return load()
    },
    open: (row: PersonRow) => void openChatWith(row.id),
    toUsers: () => void nav().navigateTo('/pages/chat/users'),
  }
}

export function useUserList() {
  const s = reactive({ keyword: '', rows: [] as PersonRow[], page: 0, hasMore: true, loaded: false })
  const ask = latestOnly()

  /** Page 1 afresh (pull-down, a new search), or the next page. */
  async function load(next = false): Promise<void> {
    // The page number moves only when an answer is used, so a next page that failed is asked for
    // again. Two quick calls both ask for the same page, and only the later answer counts.
    const page = next ? s.page + 1 : 1
    await ask(
      () => chatApi.users(s.keyword.trim(), page),
      (r) => {
        const rows = r.rows.map((u) => personRow(u))
        // The server's list can shift between two requests, so a next page may repeat people: [u1,
        // u2] followed by [u2, u3] gives [u1, u2, u3]. Page 1 replaces the list instead.
        s.rows = next ? [...s.rows, ...rows.filter((x) => !s.rows.some((y) => y.id === x.id))] : rows
        s.page = page
        s.hasMore = r.has_more
        s.loaded = true
      },
      '用户列表加载失败',
    )
  }

  return {
    s,
    load,
    search: (keyword: string) => {
      s.keyword = keyword
      return load()
    },
    open: (row: PersonRow) => void openChatWith(row.id),
  }
}
