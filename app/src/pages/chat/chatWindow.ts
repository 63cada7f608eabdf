// The chat window opened with `user_id` (or with `conversation_id`: a group, or a peer whose
// account is closed): its thread, the sending of every kind, history paging, a group's newest
// notice and its members' names, and the "..." that leads to the conversation's settings.
import { computed, reactive, ref, watch } from 'vue'
import type { PublicUser } from '@lanzhou/core/contract/account'
import type { ChatMessage } from '@lanzhou/core/contract/chat'
import type { GroupInfo } from '@lanzhou/core/contract/group'
import { VIDEO_MAX_SECONDS, type MessageBody, type MessageKind, type PlaceBody, type RecruitmentBody, type TextBody } from '@lanzhou/core/chat/index'
import { chatStore } from '@/chat/current'
import { groupApi } from '@/chat/api'
import { peerAvatar, peerName } from '@/chat/format'
import { emptyThread, type LocalMessage } from '@/chat/thread'
import { CloudError } from '@/cloud/routerClient'
import { uploadFile, uploadFiles } from '@/cloud/upload'
import { navigateToLocation } from '@/components/art-item/images'
import { device } from '@/platform/device'
import { map } from '@/platform/map'
import { media, type Recording } from '@/platform/media'
import { nav } from '@/platform/nav'
import { copyText } from '@/platform/share'
import { speech } from '@/platform/speech'
import { ui } from '@/platform/ui'
import { currentUser } from '@/store/currentUser'
import { userAvatar } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'
import { VOICE_MIN_SECONDS } from './inputBar'
import { timeline } from './timeline'

const log = createLogger('CHAT')

const say = (title: string) => ui().toast({ title, icon: 'none', duration: 2000 })

export function useChatWindow() {
  const chat = chatStore()
  const s = reactive({ conversationId: '', loading: true, failed: '', sheetOpen: false, olderLoading: false })
  const summary = computed(() => (s.conversationId ? chat.state.summaries[s.conversationId] : undefined))
  const thread = computed(() => (s.conversationId ? (chat.state.threads[s.conversationId] ?? emptyThread(s.conversationId)) : emptyThread('')))
  const isGroup = computed(() => summary.value?.kind === 'group')
  const group = ref<GroupInfo | null>(null)
  const people = reactive(new Map<string, PublicUser>())
  const title = computed(() => {
    const sum = summary.value
    if (!sum) return ''
    if (sum.kind !== 'group') return peerName(sum.peer)
    const count = group.value?.member_count ?? sum.member_count
    return `${group.value?.title || sum.title || '群聊'}(${count})`
  })
  const items = computed(() =>
    timeline(
      thread.value.messages,
      chat.state.me,
      thread.value.peerReadSeq,
      Date.now(),
      isGroup.value ? (seq) => chat.state.readCounts[s.conversationId]?.[seq] : undefined,
    ),
  )

  /** A group's info (its newest notice) and the members' names and pictures for the bubbles. */
  async function loadGroup(id: string): Promise<void> {
    if (chat.state.summaries[id]?.kind !== 'group' || chat.state.gone[id]) return
    try {
      const info = await groupApi.info(id)
      if (s.conversationId !== id) return
      group.value = info
      for (const m of info.members) people.set(m.user._id, m.user)
      const page = await groupApi.members(id)
      for (const m of page.rows) people.set(m.user._id, m.user)
      const mine = thread.value.messages.flatMap((m) => (m.sender_id === chat.state.me && m.seq !== null ? [m.seq] : [])).slice(-100)
      if (mine.length) {
        const counts = (chat.state.readCounts[id] ??= {})
        for (const c of (await groupApi.readCounts(id, mine)).counts) counts[c.seq] = Math.max(counts[c.seq] ?? 0, c.read)
      }
    } catch (err) {
      log.debug('群信息加载失败', err)
    }
  }
  watch(
    () => (s.conversationId ? chat.state.groupRev[s.conversationId] : undefined),
    (rev) => {
      if (rev) void loadGroup(s.conversationId)
    },
  )

  /** One failure shape for every action: the server's text (the router client shows its own). */
  async function attempt(work: () => Promise<void>, fallback: string): Promise<void> {
    try {
      await work()
    } catch (err) {
      log.warn(fallback, err)
      if (err instanceof CloudError) return
      say(err instanceof Error && err.message && err.message !== 'cancel' ? err.message : fallback)
    }
  }

  const sendKind = (kind: MessageKind, body: MessageBody) => chat.send(s.conversationId, kind, body)

  let openedFor = ''

  /** On show: the conversation of the query, loaded once; shown again, it only catches up. */
  async function open(query: { user_id?: unknown; conversation_id?: unknown }): Promise<void> {
    const key = JSON.stringify([query.user_id ?? '', query.conversation_id ?? ''])
    if (key === openedFor && s.conversationId) {
      chat.show(s.conversationId)
      return attempt(() => chat.loadThread(s.conversationId), '消息加载失败')
    }
    openedFor = key
    s.loading = true
    s.failed = ''
    s.sheetOpen = false
    try {
      const id = typeof query.user_id === 'string' && query.user_id ? await chat.openWith(query.user_id) : String(query.conversation_id ?? '')
      if (!id) throw new Error('会话不存在')
      s.conversationId = id
      group.value = null
      people.clear()
      await chat.loadThread(id)
      chat.show(id)
      void loadGroup(id)
    } catch (err) {
      s.failed = err instanceof Error && err.message ? err.message : '会话加载失败'
    } finally {
      s.loading = false
    }
  }

  const send = {
    text: (text: string) => sendKind('text', { text }),
    image: () =>
      attempt(async () => {
        const files = await device().chooseFiles({ accept: 'image', multiple: true })
        for (const file of files) {
          const size = await media().imageSize(file)
          const url = await uploadFile(file, '图片上传中...')
          sendKind('image', { url, ...(size ? size : {}) })
        }
      }, '图片发送失败'),
    /** A still goes with it where one can be drawn; a video too long is refused before uploading. */
    video: () =>
      attempt(async () => {
        const [file] = await device().chooseFiles({ accept: 'video', record: true })
        if (!file) return
        const info = await media().videoInfo(file)
        if (!info) return say('无法读取该视频，请换一个试试')
        if (info.duration > VIDEO_MAX_SECONDS) return say(`视频不能超过${VIDEO_MAX_SECONDS / 60}分钟`)
        // Without its still the video is still worth sending.
        const [url, poster] = await uploadFiles([{ file }, ...(info.poster ? [{ file: info.poster, optional: true }] : [])], '视频上传中...')
        const size = info.width && info.height ? { width: info.width, height: info.height } : {}
        sendKind('video', { url: url!, duration: info.duration, ...(poster ? { poster } : {}), ...size })
      }, '视频发送失败'),
    voice: (rec: Recording) =>
      attempt(async () => {
        if (rec.duration < VOICE_MIN_SECONDS) return say('说话时间太短')
        const url = await uploadFile(rec.blob, '语音上传中...')
        sendKind('voice', { url, duration: Math.min(rec.duration, 60) })
      }, '语音发送失败'),
  }

  /** The place chooser; backing out of it sends nothing. */
  const chooseLocation = () =>
    attempt(async () => {
      let place: PlaceBody
      try {
        // A place is sent as it is: name and address come filled, whatever is typed is extra.
        const p = await map().chooseLocation({ suggest: true })
        place = { name: p.name || p.address || '位置', address: p.address ?? '', latitude: p.latitude, longitude: p.longitude }
      } catch (err) {
        if (err instanceof Error && err.message === 'cancel') return
        throw new Error('选择位置失败', { cause: err })
      }
      sendKind('place', place)
    }, '选择位置失败')

  /** The sheet closes once its notice is on its way. */
  function handleSendRecruitment(body: RecruitmentBody): void {
    sendKind('recruitment', body)
    s.sheetOpen = false
  }

  async function loadOlder(): Promise<number> {
    if (s.olderLoading || !thread.value.hasMore) return 0
    s.olderLoading = true
    try {
      return await chat.loadOlder(s.conversationId)
    } catch (err) {
      if (!(err instanceof CloudError)) say('历史消息加载失败')
      return 0
    } finally {
      s.olderLoading = false
    }
  }

  /** The title bar's "...": a group's info, or the settings of a two-person chat. */
  function more(): void {
    const sum = summary.value
    if (!sum || chat.state.gone[sum._id]) return
    const id = encodeURIComponent(sum._id)
    void nav().navigateTo(sum.kind === 'group' ? `/pages/chat/group-info?id=${id}` : `/pages/chat/chat-set?id=${id}`)
  }

  // the text being read aloud, so that its menu offers to stop
  let reading: string | null = null

  /** A long press on a message: read or copy a text, forward a stored one, delete one the server refused. */
  async function messageMenu(m: LocalMessage): Promise<void> {
    const text = m.kind === 'text' ? (m.body as TextBody).text : ''
    const readItem = reading === m.client_id ? '停止朗读' : '朗读'
    const items = [
      ...(text && speech().available() ? [readItem] : []),
      ...(text ? ['复制'] : []),
      ...(m.seq !== null ? ['转发'] : []),
      ...(m.status === 'failed' ? ['删除'] : []),
    ]
    if (!items.length) return
    const choice = await ui().actionSheet({ items })
    if (choice === null) return
    if (items[choice] === '停止朗读') {
      reading = null
      return speech().stop()
    }
    if (items[choice] === '朗读') {
      speech().stop()
      const mine = (reading = m.client_id)
      void speech()
        .speak(text)
        .finally(() => {
          if (reading === mine) reading = null
        })
      return
    }
    if (items[choice] === '复制') return void copyText(text)
    if (items[choice] === '删除') return chat.discard(m.conversation_id, m.client_id)
    void nav().navigateTo(`/pages/chat/share-to?conversation_id=${encodeURIComponent(m.conversation_id)}&seq=${m.seq}`)
  }

  function viewText(m: LocalMessage): void {
    const q = m.seq !== null ? `seq=${m.seq}` : `client_id=${encodeURIComponent(m.client_id)}`
    void nav().navigateTo(`/pages/chat/code-view?conversation_id=${encodeURIComponent(m.conversation_id)}&${q}`)
  }

  return {
    s,
    title,
    items,
    avatarOf: (senderId: string) =>
      senderId === chat.state.me ? userAvatar(currentUser()) : peerAvatar(isGroup.value ? (people.get(senderId) ?? null) : summary.value?.peer),
    /** A sender's name over their bubbles, in a group only. */
    nameOf: (senderId: string) => (isGroup.value ? (people.has(senderId) ? peerName(people.get(senderId)) : '群成员') : ''),
    /** The group's newest notice, over the thread. */
    groupNotice: computed(() => (isGroup.value ? (group.value?.notice ?? null) : null)),
    openNotices: () => void nav().navigateTo(`/pages/chat/group-notice-list?id=${encodeURIComponent(s.conversationId)}`),
    messageMenu,
    viewText,
    gone: computed(() => !!chat.state.gone[s.conversationId]),
    canLoadOlder: computed(() => thread.value.loaded && thread.value.hasMore),
    /** Why nothing can be sent here (or not yet), shown above the input bar. */
    notice: computed(() => {
      const gone = chat.state.gone[s.conversationId]
      if (gone) return gone === 'removed' ? '你已被移出该群聊' : '该群聊已解散'
      const sum = summary.value
      if (!sum) return ''
      if (!sum.peer && sum.kind !== 'group') return '对方已注销账号'
      if (sum.blocked) return '你已屏蔽对方，解除屏蔽后才能发送消息'
      return chat.state.link === 'ready' ? '' : '连接中…'
    }),
    open,
    leave: () => {
      chat.show(null)
      s.sheetOpen = false
    },
    send,
    resend: (m: Pick<ChatMessage, 'client_id'>) => chat.resend(s.conversationId, m.client_id),
    loadOlder,
    more,
    openRecruitmentEditor: () => (s.sheetOpen = true),
    closeRecruitmentEditor: () => (s.sheetOpen = false),
    handleSendRecruitment,
    chooseLocation,
    openPlace: (place: PlaceBody) => navigateToLocation(JSON.stringify(place)),
  }
}

export type ChatWindow = ReturnType<typeof useChatWindow>
