/*
 * Exercises the chat pages from their plain helpers up to mounted controls, checking what a user
 * would read and what the server would be sent. Before each test a new memory storage and a new
 * fake ui are installed, so the toasts read from `ui` belong to that test alone. The chat window
 * tests build more: a saved session, a router client that answers from a table, and a real store
 * started over fake sockets and brought to its ready frame. An action there is judged by the
 * frames its socket was given. Device, http, map and media are replaced only where a test needs
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ChatMessage, ClientFrame, ConversationSummary } from '@lanzhou/core/contract/chat'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import type { RecruitmentBody } from '@lanzhou/core/chat/index'
import { TOKEN_KEY } from '@/account/session'
import { installChatStore } from '@/chat/current'
import { listTime, separatorTime } from '@/chat/format'
import { createChatStore, type ChatStore } from '@/chat/store'
import type { LocalMessage } from '@/chat/thread'
import { installRouterClient } from '@/cloud/routerClient'
import { localToday, useRecruitmentForm } from '@/components/recruitment-sender/recruitmentForm'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeHttp, installHttp } from '@/platform/http'
import { createFakeMap, installMap } from '@/platform/map'
import { createFakeMedia, installMedia } from '@/platform/media'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeSockets } from '@/platform/socket'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { useChatWindow } from './chatWindow'
import { rowPath, toRow } from './conversationList'
import { timeline } from './timeline'
import InputBar from './window/InputBar.vue'
import MessageItem from './window/MessageItem.vue'

/**
 * Assigned before each test, so it may be read only inside a test or hook; while the tables of
 * `it.each` are built it is still undefined.
 */
let ui: ReturnType<typeof createFakeUi>
beforeEach(() => {
  installStorage(createMemoryStorage())
  ui = createFakeUi()
  installUi(ui)
})

/**
 * Takes the month as 1 to 12, where Date counts from 0. The time is local, so the hour given here
 * is the hour expected in the text, whatever zone the tests run in.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('chat times', () => {
  const now = at(2030, 5, 15, 18, 30)
  // Each row lies further back from `now`: the same day, the day before, four days back (11 May
  // 2030 is a Saturday), earlier in the year, and the year before. The December row shows that it
  // is the change of year, not twelve months of distance, that brings the year into the text.
  it.each([
    [at(2030, 5, 15, 8, 5), '08:05', '08:05'],
    [at(2030, 5, 14, 21, 0), '昨天', '昨天 21:00'],
    [at(2030, 5, 11, 9, 30), '星期六', '星期六 09:30'],
    [at(2030, 3, 2, 7, 0), '3月2日', '3月2日 07:00'],
    [at(2029, 12, 31, 23, 59), '2029/12/31', '2029年12月31日 23:59'],
  ])('%s', (t, list, line) => expect([listTime(t, now), separatorTime(t, now)]).toEqual([list, line]))
})

describe('the window’s time lines and read marks', () => {
  // A null `seq` makes a message that the server has not stored yet: no `_id`, status "sending".
  // The client id is built from number and time, so two unstored messages in one list need
  // different times to stay distinct.
  const m = (seq: number | null, sender: string, time: number): LocalMessage => ({
    _id: seq ? `m${seq}` : null,
    seq,
    conversation_id: 'c',
    sender_id: sender,
    kind: 'text',
    body: { text: String(seq) },
    client_id: `k${seq}${time}`,
    _add_time: time,
    status: seq ? 'sent' : 'sending',
  })
  const t0 = at(2030, 5, 15, 9, 0)
  const min = 60_000

  it('puts a time line before the first message and after every pause over five minutes', () => {
    const items = timeline([m(1, 'peer', t0), m(2, 'me', t0 + 5 * min), m(3, 'peer', t0 + 11 * min)], 'me', 0, t0 + 20 * min)
    expect(items.map((i) => (i.type === 'message' ? i.message.seq : i.text))).toEqual(['09:00', 1, 2, '09:11', 3])
  })

  it.each([
    [1, '未读'],
    [3, '已读'],
  ])('marks only our newest stored message, read when the peer reached it (peer at %i)', (peerRead, mark) => {
    // Message 1 is ours and the peer has reached it in both cases, yet it stays blank: the mark
    // belongs to message 3 alone. The unstored message after it has no number to compare and must
    // not take the mark away. With the peer at 1, message 3 is unread; at 3 it is read, so
    // reaching the number is enough.
    const items = timeline([m(1, 'me', t0), m(2, 'peer', t0), m(3, 'me', t0), m(null, 'me', t0)], 'me', peerRead, t0)
    expect(items.flatMap((i) => (i.type === 'message' ? [i.read] : []))).toEqual(['', '', mark, ''])
  })

  it('shows a group’s lines centred and counts readers on each of our stored messages', () => {
    const line: LocalMessage = { ...m(2, 'owner', t0), kind: 'system', body: { event: 'joined', text: '小李加入了群聊', actor_id: 'x' } }
    const reads: Record<number, number> = { 1: 2, 3: 0 }
    // The fifth argument gives the count of readers by number. Two readers give "2人已读", zero gives
    // "未读", and message 4, for which the lookup gives undefined, stays blank, so an unknown count
    // is not shown as zero. The first item is the opening time line, which the check below cuts
    // off.
    const items = timeline([m(1, 'me', t0), line, m(3, 'me', t0), m(4, 'me', t0), m(null, 'me', t0)], 'me', 0, t0, (seq) => reads[seq])
    expect(items.slice(1).map((i) => (i.type === 'message' ? i.read : `[${i.text}]`))).toEqual(['2人已读', '[小李加入了群聊]', '未读', '', ''])
  })
})

describe('a conversation row', () => {
  // Each row test varies only the peer; null stands for an account that is closed. The unread
  // count of 120 is there to go over what the row shows in full.
  const sum = (peer: ConversationSummary['peer']): ConversationSummary => ({
    _id: 'conv9',
    kind: 'single',
    peer,
    last_message: null,
    last_seq: 0,
    read_seq: 0,
    peer_read_seq: 0,
    unread: 120,
    updated_at: 0,
    blocked: false,
    title: '',
    picture: '',
    member_count: 2,
    muted: false,
    pinned: false,
  })
  // Without a peer there is no user id to open by, so the path falls back to the conversation's
  // own id. The 120 unread messages become "99+".
  it('names a closed account and opens its conversation by id', () => {
    const row = toRow(sum(null))
    expect([row.name, row.unread, rowPath(row)]).toEqual(['已注销用户', '99+', '/pages/chat/chat?conversation_id=conv9'])
  })
  // The empty nickname makes the name fall back to the username, and the space in the id shows
  // that it is encoded for the address: "u 1" becomes "u%201".
  it('opens a peer’s window by the peer’s id', () => {
    const peer = { _id: 'u 1', nickname: '', username: 'lee', avatar: '', gxqm: '', background: '', frame: null, gender: 0, register_date: 0 }
    expect([toRow(sum(peer)).name, rowPath(toRow(sum(peer)))]).toEqual(['lee', '/pages/chat/chat?user_id=u%201'])
  })
})

it('shows message text as text, never as markup', () => {
  // Bound as HTML, this text would create an image and a bold element. The first check wants the
  // tags back as plain characters, the other two want no such elements in the bubble.
  const text = '<img src=x onerror="alert(1)"><b>粗</b>'
  const w = mount(MessageItem, {
    props: {
      message: { _id: 'm1', seq: 1, conversation_id: 'c', sender_id: 'p', kind: 'text', body: { text }, client_id: 'k', _add_time: 0, status: 'sent' },
      mine: false,
      read: '',
      avatar: '/a.png',
    },
  })
  expect(w.find('.mi-text').text()).toBe(text)
  expect(w.find('.mi-text img').exists()).toBe(false)
  expect(w.find('.mi-text b').exists()).toBe(false)
})

describe('a video message', () => {
  // The cast lets a test pass a kind and a body that the message type does not allow, as a newer
  // server could send them.
  const item = (kind: string, body: unknown) =>
    mount(MessageItem, {
      props: {
        message: { _id: 'm1', seq: 1, conversation_id: 'c', sender_id: 'p', kind, body, client_id: 'k', _add_time: 0, status: 'sent' } as LocalMessage,
        mine: false,
        read: '',
        avatar: '/a.png',
      },
    })

  it('shows its still and length, is named for screen readers, and opens the player with both', async () => {
    const nav = createFakeNav()
    installNav(nav)
    // The length of 67.4 seconds must read 1:07, both on the bubble and in its label. The space in
    // the file name shows that the address is encoded as a whole when it goes into the player's
    // query.
    const w = item('video', { url: '/uploads/v 1.mp4', duration: 67.4, poster: '/uploads/p1.jpg', width: 720, height: 1280 })
    const bubble = w.get('button.mi-video')
    expect([bubble.attributes('aria-label'), bubble.find('img').attributes('src'), bubble.text()]).toEqual(['视频 1:07，点击播放', '/uploads/p1.jpg', '1:07'])
    // Upright as filmed: 135 × 240 within the bubble's box.
    expect(bubble.attributes('style')).toContain('width: 135px; height: 240px')
    await bubble.trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/chat/video?url=%2Fuploads%2Fv%201.mp4&poster=%2Fuploads%2Fp1.jpg' }])
  })

  it('a kind this version does not know asks for an upgrade', () => {
    expect(item('hologram', { url: '/uploads/x' }).text()).toBe('[新版本消息，请升级后查看]')
  })
})

describe('the recruitment composer', () => {
  // Fills what the form needs except a position, which each test supplies in its own way. `extra`
  // comes last, so it can overwrite a good value with a bad one.
  const fill = (form: ReturnType<typeof useRecruitmentForm>, extra: Partial<typeof form.f> = {}) =>
    Object.assign(form.f, { title: '夜班分拣', people: '3', place: '九堡', contact: '13900001111', ...extra })

  it('checks before sending, takes a position typed but not added, and starts afresh after a send', () => {
    const sent: RecruitmentBody[] = []
    const form = useRecruitmentForm((b) => sent.push(b))
    fill(form)
    form.f.draft.name = '分拣员'
    form.f.draft.amount = '0'
    // The position was typed but never added, and the submit still checks it: the amount "0" is
    // what stops the form, as all other fields are filled.
    expect(form.submit()).toBe(false)
    expect(ui.toasts.at(-1)?.title).toBe('请输入有效金额')
    form.f.draft.amount = '220.5'
    form.addPosition()
    form.f.draft.name = '装卸工'
    form.f.draft.amount = '99'
    // Changing to piecework empties the amount typed before, since such a position carries none;
    // the 99 must not reach the notice, whose salary value is then 0.
    form.setUnit('piecework')
    expect(form.f.draft.amount).toBe('')
    expect(form.submit()).toBe(true)
    // The second position was never added by hand, so its presence shows that submit took it from
    // the draft. The texts "3" and "220.5" arrive as numbers, and the date, never set here, is
    // today's.
    expect(sent).toEqual([
      {
        title: '夜班分拣',
        positions: [
          { name: '分拣员', salary: { value: 220.5, unit: 'day' } },
          { name: '装卸工', salary: { value: 0, unit: 'piecework' } },
        ],
        people: 3,
        date: localToday(),
        place: '九堡',
        contact: '13900001111',
      },
    ])
    expect([form.f.title, form.f.positions]).toEqual(['', []])
  })

  it.each([
    ['no position', {}, '请至少添加一个职位'],
    ['a start before today', { date: '2000-01-01' }, '到岗日期不能早于今天'],
    ['no people', { people: '' }, '招聘人数应为1到9999之间的整数'],
  ])('refuses %s', (_n, extra, msg) => {
    // A refused form must not call its sender; if it did, this error would fail the test.
    const form = useRecruitmentForm(() => {
      throw new Error('sent')
    })
    fill(form, extra)
    // The other cases get a valid position, so that the message seen comes from the field under
    // test and not from the missing position.
    if (msg !== '请至少添加一个职位') form.f.positions.push({ name: '普工', salary: { value: 200, unit: 'day' } })
    expect(form.submit()).toBe(false)
    expect(ui.toasts.at(-1)?.title).toBe(msg)
  })
})

describe('the chat window', () => {
  let sockets: ReturnType<typeof createFakeSockets>
  let chat: ChatStore
  let mapFake: ReturnType<typeof createFakeMap>
  let media: ReturnType<typeof createFakeMedia>

  // Keeps only the "send" frames of the latest socket, so other frames the store writes do not
  // disturb the comparisons. The frames have been through JSON, which drops keys whose value is
  // undefined.
  const sends = () => sockets.last.sent.map((t) => JSON.parse(t) as ClientFrame).filter((f): f is Extract<ClientFrame, { type: 'send' }> => f.type === 'send')

  beforeEach(async () => {
    // The session must be in storage before the store starts. Its uid, the store's `me` and the
    // user id of the ready frame below are the same "me".
    storage().set(TOKEN_KEY, { token: 'tok', tokenExpired: Date.now() + 86400_000, savedAt: Date.now(), uid: 'me', role: [] })
    installRouterClient({
      callFunction(route, _data, cb) {
        const result: Record<string, unknown> = {
          'client/chat/kh/open': {
            _id: 'c1',
            kind: 'single',
            peer: { _id: 'peer', nickname: '王经理' },
            last_seq: 0,
            read_seq: 0,
            peer_read_seq: 0,
            unread: 0,
          },
          'client/chat/kh/getMessages': { rows: [] as ChatMessage[], has_more: false },
        }
        // The answer comes in a microtask, after callFunction has returned, as a real call would
        // never answer on the spot. A route absent from the table gets a success with an undefined
        // result.
        queueMicrotask(() => cb.success({ code: 0, msg: '', result: result[route] } as Envelope))
      },
    })
    sockets = createFakeSockets()
    chat = createChatStore({ sockets: () => sockets })
    chat.state.me = 'me'
    installChatStore(chat)
    mapFake = createFakeMap()
    installMap(mapFake)
    media = createFakeMedia()
    installMedia(media)
    chat.start()
    // Lets the store's start run on until it has asked for its socket; only then is `last` the one
    // to accept. The ready frame must follow the accept, and the tests begin with a connected
    // store.
    await flushPromises()
    sockets.last.accept()
    sockets.last.push({ type: 'ready', user_id: 'me', unread_total: 0 })
  })
  // Stops the store so that its connection does not live on into the next test.
  afterEach(() => chat.stop())

  async function opened() {
    const w = useChatWindow()
    await w.open({ user_id: 'peer' })
    // The name comes from the answer of the open route, so this also shows that the conversation
    // is loaded before a test sends anything.
    expect(w.title.value).toBe('王经理')
    return w
  }

  it('sends a chosen place, and nothing when the chooser is left', async () => {
    const w = await opened()
    mapFake.place = null
    await w.chooseLocation()
    expect(sends()).toEqual([])
    mapFake.place = { latitude: 30.3, longitude: 120.27, name: '九堡客运中心', address: '九堡街道' }
    await w.chooseLocation()
    expect(sends().map((f) => [f.kind, f.body])).toEqual([['place', { name: '九堡客运中心', address: '九堡街道', latitude: 30.3, longitude: 120.27 }]])
    // The chooser fills name and address by itself for a message.
    expect(mapFake.asked).toEqual([{ suggest: true }, { suggest: true }])
  })

  it('closes the recruitment sheet once its notice is sent', async () => {
    const w = await opened()
    w.openRecruitmentEditor()
    // The form would refuse a notice without positions, but this handler sends it: the checks
    // belong to the form, and the window passes on what it is given.
    const body: RecruitmentBody = { title: 't', positions: [], people: 1, date: '2030-01-01', place: 'p', contact: 'c' }
    w.handleSendRecruitment(body)
    expect([w.s.sheetOpen, sends().map((f) => f.kind)]).toEqual([false, ['recruitment']])
  })

  describe('sending a video', () => {
    let uploads: string[]
    beforeEach(() => {
      const dev = createFakeDevice()
      dev.files = [new File(['clip'], 'clip.mp4', { type: 'video/mp4' })]
      installDevice(dev)
      uploads = []
      installHttp(
        createFakeHttp(async (req) => {
          // The type of the uploaded blob tells clip from still. It is recorded in order of upload
          // and decides which address comes back, so a swapped pair would show in the message
          // body.
          const type = (req.body as Blob).type
          uploads.push(type)
          return { status: 200, text: JSON.stringify({ code: 0, msg: '', result: { url: type === 'video/mp4' ? '/uploads/v1.mp4' : '/uploads/p1.jpg' } }) }
        }),
      )
    })
    // Made outside the hooks because the table below needs it while the tests are still being
    // collected.
    const still = new Blob(['still'], { type: 'image/jpeg' })

    it.each([
      [
        'with its still',
        { duration: 8, width: 720, height: 1280, poster: still },
        ['video/mp4', 'image/jpeg'],
        [{ url: '/uploads/v1.mp4', duration: 8, poster: '/uploads/p1.jpg', width: 720, height: 1280 }],
        [],
      ],
      ['without a still where none is drawn', { duration: 8, width: 0, height: 0, poster: null }, ['video/mp4'], [{ url: '/uploads/v1.mp4', duration: 8 }], []],
      ['nothing, and uploads nothing, when it is too long', { duration: 301, width: 720, height: 1280, poster: still }, [], [], ['视频不能超过5分钟']],
      ['nothing for a file that does not play', null, [], [], ['无法读取该视频，请换一个试试']],
    ] as const)('sends %s', async (_name, info, uploaded, bodies, toasts) => {
      const w = await opened()
      media.video = info
      await w.send.video()
      // Uploads, bodies and toasts are compared together, so a refused clip must leave the first
      // two empty as well as show its message. At 301 seconds it is one second over the five
      // minutes.
      expect([uploads, sends().map((f) => f.body), ui.toasts.map((t) => t.title)]).toEqual([uploaded, bodies, toasts])
      expect(sends().every((f) => f.kind === 'video')).toBe(true)
    })
  })

  it('does not send a voice clip under a second', async () => {
    const w = await opened()
    await w.send.voice({ blob: new Blob(['x']), duration: 0.4 })
    expect(ui.toasts.map((t) => t.title)).toEqual(['说话时间太短'])
    expect(sends()).toEqual([])
  })
})

describe('hold to talk', () => {
  // y of the finger while held, then where it lets go; whether the clip is sent.
  it.each([
    ['let go where it was', [400], true],
    ['slid up off the button', [380, 330], false],
    ['slid up and back down', [330, 395], true],
  ])('%s', async (_name, moves, sent) => {
    const fake = createFakeMedia()
    let cancelled = 0
    // Wraps the fake recorder to count cancels; everything else about it stays as it was.
    installMedia({ ...fake, createRecorder: () => ({ ...fake.createRecorder(), cancel: () => void cancelled++ }) })
    const bar = mount(InputBar)
    await bar.find('button[aria-label="切换到语音"]').trigger('click')
    const hold = bar.find('.ib-hold')
    await hold.trigger('pointerdown', { clientY: 400, pointerId: 1 })
    await flushPromises()
    // The finger starts at 400. At 330, 70 up, letting go would cancel; back at 395 the clip is
    // sent again, so the last position decides and not the furthest one.
    for (const y of moves) await hold.trigger('pointermove', { clientY: y, pointerId: 1 })
    expect(bar.find('.ib-recording').text()).toBe(sent ? '正在录音… 松开发送，上滑取消' : '松开手指，取消发送')
    await hold.trigger('pointerup', { clientY: moves.at(-1), pointerId: 1 })
    await flushPromises()
    // Exactly one of the two must happen: the clip is emitted once, or the recorder is cancelled
    // once.
    expect([bar.emitted('voice')?.length ?? 0, cancelled]).toEqual(sent ? [1, 0] : [0, 1])
  })
})
