// The chat window opened with `user_id` (or, for a peer whose account is closed, with
// `conversation_id`): its thread, the sending of every kind, history paging and the "..." menu.
import { computed, reactive } from 'vue'
import type { ChatMessage } from '@lanzhou/core/contract/chat'
import type { MessageBody, MessageKind, PlaceBody, RecruitmentBody } from '@lanzhou/core/chat/index'
import { chatStore } from '@/chat'
import { chatApi } from '@/chat/api'
import { peerAvatar, peerName } from '@/chat/format'
import { emptyThread } from '@/chat/thread'
import { CloudError } from '@/cloud/routerClient'
import { uploadFile } from '@/cloud/upload'
import { navigateToLocation } from '@/components/art-item/images'
import { device } from '@/platform/device'
import { map } from '@/platform/map'
import { media, type Recording } from '@/platform/media'
import { nav } from '@/platform/nav'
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
  const title = computed(() => (summary.value ? peerName(summary.value.peer) : ''))
  const items = computed(() => timeline(thread.value.messages, chat.state.me, thread.value.peerReadSeq))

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
      await chat.loadThread(id)
      chat.show(id)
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

  /** The title bar's "...": the peer's page, and blocking or unblocking them. */
  async function more(): Promise<void> {
    const sum = summary.value
    if (!sum?.peer) return
    const peer = sum.peer
    const choice = await ui().actionSheet({ items: ['查看主页', sum.blocked ? '取消屏蔽' : '屏蔽对方'] })
    if (choice === 0) return void nav().navigateTo(`/pages/userinfo/userinfo?id=${encodeURIComponent(peer._id)}`)
    if (choice !== 1) return
    const blocked = !sum.blocked
    if (blocked && !(await ui().modal({ title: '屏蔽对方', content: '屏蔽后双方都不能再发消息，聊天记录仍会保留。' })).confirm) return
    await attempt(async () => {
      await chatApi.block(peer._id, blocked)
      sum.blocked = blocked
      ui().toast({ title: blocked ? '已屏蔽' : '已取消屏蔽', icon: 'success' })
    }, '操作失败')
  }

  return {
    s,
    title,
    items,
    avatarOf: (senderId: string) => (senderId === chat.state.me ? userAvatar(currentUser()) : peerAvatar(summary.value?.peer)),
    canLoadOlder: computed(() => thread.value.loaded && thread.value.hasMore),
    /** Why nothing can be sent here (or not yet), shown above the input bar. */
    notice: computed(() => {
      const sum = summary.value
      if (!sum) return ''
      if (!sum.peer) return '对方已注销账号'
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
