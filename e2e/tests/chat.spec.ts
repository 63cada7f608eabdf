// Chat between a worker and an employer, each in a browser of their own: the card's chat button,
// every kind of message, the unread badge, and a dropped connection that loses nothing.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page, WebSocketRoute } from '@playwright/test'
import { wgs84ToGcj02 } from '@lanzhou/core/geo/index'
import {
  callRouter,
  expect,
  openApp,
  putSessionIntoStorage,
  registerAccount,
  screenTitled,
  seededArticle,
  signInAccount,
  tab,
  test,
  type Account,
  anotherPhone,
} from './fixtures'

/**
 * An ES module has no `__dirname`, so the folder is worked out from the module's address. The
 * paths below then hold whatever directory the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const PICTURE = join(here, '..', '..', 'server', 'sites', 'seed', 'job1.png')
const SHOTS = join(here, '..', 'screens')
const EMPLOYER_NAME = '杭州岚舟人力'
// The tab's name carries its unread count ("消息 3条未读").
const chatTab = (page: Page) => page.getByRole('tab', { name: /^消息/ })

/** The messages on screen, oldest first: [sequence number, kind, status]. */
function messages(page: Page): Locator {
  // Ionic keeps pages that were left in the document and marks them hidden; without the `:not`
  // their messages would be counted too.
  return page.locator('.ion-page:not(.ion-page-hidden) .mi')
}
/**
 * Checks a whole conversation from its first message: `kinds` must list every one in order. The
 * two counts retry until all rows are there and all are sent. They have to come first, because the
 * reading after them happens once and does not wait.
 */
async function expectThread(page: Page, kinds: string[]): Promise<void> {
  await expect(messages(page)).toHaveCount(kinds.length)
  await expect(messages(page).and(page.locator('[data-status="sent"]'))).toHaveCount(kinds.length)
  // Cards name their kind in `data-kind`, a picture is known by its alt text, and whatever is left
  // counts as text. Each row becomes a pair of sequence number and kind.
  const seen = await messages(page).evaluateAll((els) =>
    els.map((el) => [
      Number((el as HTMLElement).dataset.seq),
      el.querySelector('[data-kind]')?.getAttribute('data-kind') ?? (el.querySelector('img[alt="图片"]') ? 'image' : 'text'),
    ]),
  )
  // Sequence numbers must run from 1 without a gap: ['text', 'image'] has to read as [1, 'text'],
  // [2, 'image']. A lost, doubled or reordered message breaks the match, and so would a
  // conversation that had messages before the test.
  expect(seen).toEqual(kinds.map((k, i) => [i + 1, k]))
}

/**
 * Returns after the click without waiting for the message to be sent, so it also serves while the
 * connection is cut. Callers check the status themselves.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

/** Lets the test cut the worker's socket and keep it cut until restored. */
async function cuttable(page: Page) {
  const live: WebSocketRoute[] = []
  let cut = false
  let refused = 0
  // Routing applies to sockets opened after this call, so `cuttable` has to run before the page
  // opens the app.
  await page.routeWebSocket(/\/chat\/socket$/, (ws) => {
    // A refused attempt is counted and closed without ever reaching the server. Code 4500 lies in
    // the 4000–4999 range that WebSocket leaves to applications.
    if (cut) {
      refused++
      return void ws.close({ code: 4500, reason: 'cut' })
    }
    live.push(ws)
    // With no message handlers set, Playwright passes frames through both ways, so the page talks
    // to the real server until the cut.
    ws.connectToServer()
  })
  // `refused` is a getter so that a caller polling it sees the current count; a plain property
  // would stay at the 0 it had on return.
  return {
    /** connections tried while cut */
    get refused() {
      return refused
    },
    async cut() {
      // The flag is set before the sockets close, otherwise a quick reconnect could slip through.
      // `splice(0)` hands over the open sockets and empties the list at once, so a later cut does
      // not close them again.
      cut = true
      for (const ws of live.splice(0)) await ws.close({ code: 4500, reason: 'cut' })
    },
    restore() {
      // Opens the way again but connects nothing: the app has to make its next attempt on its own.
      cut = false
    },
  }
}

test('a worker chats with an employer from a job card; nothing is lost across a dropped connection', async ({
  page: worker,
  account: workerAccount,
  request,
  browser,
}) => {
  test.setTimeout(120_000)
  const employer = await signInAccount(request, 'demo_employer', process.env.DEMO_PASSWORD ?? 'demo123456')
  // The worker's socket goes through a switch the test can open.
  const line = await cuttable(worker)
  await putSessionIntoStorage(worker, workerAccount)
  await openApp(worker)

  // The worker taps the chat button of a job card.
  const art = await seededArticle(request, '快递分拣日结')
  // Makes sure the job belongs to the account that later reads the messages. If the seed data
  // changed, the test would stop here and not at a missing conversation further on.
  expect(art.user_id).toBe(employer.userInfo._id)
  const card = worker.locator(`.art-item[data-art-id="${art._id}"]`)
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '私信' }).click()
  await expect(worker.locator('ion-title').filter({ hasText: EMPLOYER_NAME, visible: true })).toBeVisible()

  // The tags are there on purpose: a later check expects them on screen as typed, which fails if
  // the text is rendered as HTML.
  await sendText(worker, '你好，分拣员还招人吗？<b>急</b>')
  // Listening begins before the button is pressed, so the chooser's event can't come too early.
  const chooser = worker.waitForEvent('filechooser')
  await worker.getByRole('button', { name: '选择图片，并发送' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) })
  await worker.getByRole('button', { name: '发送招聘信息' }).click()
  const sheet = worker.getByRole('dialog', { name: '发布招聘信息' })
  await sheet.locator('input[name="title"]').fill('找夜班分拣工作')
  await sheet.getByRole('button', { name: '普工' }).click()
  // The amount is followed to the other side: the employer's card must show 220元/天, together with
  // the 普工 chosen above.
  await sheet.locator('input[name="amount"]').fill('220')
  await sheet.getByRole('button', { name: '添加职位' }).click()
  await sheet.locator('input[name="people"]').fill('2')
  await sheet.locator('input[name="place"]').fill('九堡')
  await sheet.locator('input[name="contact"]').fill('13900001111')
  await sheet.getByRole('button', { name: '发送招聘信息' }).click()
  await expect(sheet).toBeHidden()
  // Waits for all three to be stored before the employer signs in, so the unread counts checked
  // next are already settled.
  await expectThread(worker, ['text', 'image', 'recruitment'])
  // Markup stays text.
  await expect(messages(worker).first()).toContainText('<b>急</b>')

  // The employer, signed in elsewhere, sees the unread badge on "消息".
  const { ctx, page: boss } = await anotherPhone(browser, employer)
  await openApp(boss)
  // at least the worker's three: other tests' workers take this employer's seeded jobs at the same
  // time, and each taking writes the employer a line too
  await expect.poll(async () => Number(await boss.locator('ion-tab-bar .lz-tab-badge').textContent())).toBeGreaterThanOrEqual(3)
  await chatTab(boss).click()
  // The tab's badge covers all of the employer's conversations, so it is held to a minimum; this
  // row belongs to one worker, and its count can be exact.
  const row = boss.locator('.cv-row').filter({ hasText: workerAccount.username })
  await expect(row.locator('.cv-unread')).toHaveText('3')
  await row.click()
  await expectThread(boss, ['text', 'image', 'recruitment'])
  await expect(boss.locator('[data-kind="recruitment"]')).toContainText('普工')
  await expect(boss.locator('[data-kind="recruitment"]')).toContainText('220元/天')

  // Answers, and sends a place.
  await sendText(boss, '还招，明天晚上八点来面试')
  await boss.getByRole('button', { name: '选择位置并发送' }).click()
  // The map chooser: a tap places the pin, then the place is named.
  const map = boss.locator('.mc-map')
  // A loaded tile shows that the map is up before its box is measured for the tap.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  const box = (await map.boundingBox())!
  await boss.mouse.click(box.x + box.width / 2, box.y + box.height / 3)
  await boss.locator('input[name="placeName"]').fill('九堡快递中转站')
  await boss.locator('input[name="placeAddress"]').fill('杭州市上城区九堡街道')
  await boss.getByRole('button', { name: '确定', exact: true }).click()
  // Kept as a list because the same order is expected on both phones, and the check after the
  // reconnect extends it.
  const kinds = ['text', 'image', 'recruitment', 'text', 'place']
  await expectThread(boss, kinds)
  await expectThread(worker, kinds)
  await expect(worker.locator('[data-kind="place"]')).toContainText('九堡快递中转站')
  // The worker read them: the employer's last message says so.
  await expect(boss.locator('.mi.mine .mi-read').last()).toHaveText('已读')

  // The worker's connection drops; messages go both ways meanwhile; it comes back.
  await line.cut()
  // The employer's line is untouched, so these two are stored at once as numbers 6 and 7. The
  // worker's message waits on the phone and gets number 8 when it finally arrives, although it was
  // written during the same gap.
  await sendText(boss, '地址发你了')
  await sendText(boss, '到了打我电话')
  await sendText(worker, '好的，我断网时发的')
  // Shows the cut really holds: had the message gone out, the checks after the reconnect would
  // prove nothing.
  await expect(messages(worker).last()).toHaveAttribute('data-status', 'sending')
  // The app has tried to come back and found the line still cut.
  await expect.poll(() => line.refused).toBeGreaterThan(0)
  line.restore()
  const after = [...kinds, 'text', 'text', 'text']
  await expectThread(worker, after)
  await expectThread(boss, after)
  // `nth` counts from zero, so 5, 6 and 7 are messages 6, 7 and 8. `expectThread` compares kinds,
  // and all three are text; their order shows in the wording alone.
  await expect(messages(worker).nth(5)).toContainText('地址发你了')
  await expect(messages(worker).nth(6)).toContainText('到了打我电话')
  await expect(messages(boss).nth(7)).toContainText('好的，我断网时发的')
  await ctx.close()
})

test('a place goes without typing: named by a kept place nearby, else by its coordinates', async ({ signedIn, request }) => {
  const { page } = signedIn
  // A fresh account means an empty conversation, which `expectThread` needs as it expects
  // numbering from 1.
  const other = await registerAccount(request)
  // A kept place where the phone is (its position answered as GCJ-02, as kept places are).
  const [lng, lat] = wgs84ToGcj02(120.15, 30.27)
  // Written before the `goto` below, so the chat page loads with the place already in storage. The
  // conversion returns longitude first, while the record holds both under their names.
  await page.evaluate(
    ([place]) => localStorage.setItem('location_history', '\u0001j:' + JSON.stringify([place])),
    [{ name: '九堡仓库', address: '九堡街道 8 号', latitude: lat, longitude: lng, timestamp: Date.now(), expiry: 0 }],
  )
  await page.goto(`/pages/chat/chat?user_id=${other.userInfo._id}`)

  await page.getByRole('button', { name: '选择位置并发送' }).click()
  // Nothing has been tapped or typed yet; both fields must be filled from the kept place alone.
  await expect(page.locator('input[name="placeName"]')).toHaveValue('九堡仓库')
  await expect(page.locator('input[name="placeAddress"]')).toHaveValue('九堡街道 8 号')
  await expect(page.getByText('已填入附近的已存位置，可修改')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expectThread(page, ['place'])
  await expect(page.locator('[data-kind="place"]')).toContainText('九堡仓库')

  // Far from every kept place: the pin's coordinates.
  await page.getByRole('button', { name: '选择位置并发送' }).click()
  const map = page.locator('.mc-map')
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 15_000 })
  // The page has slid in (its tiles, kept from the first time, show before that).
  await expect.poll(async () => (await map.boundingBox())?.x).toBe(0)
  // Measured after the slide has ended. A box taken earlier would have a shifted `x`, and the tap
  // would land beside the intended spot.
  const box = (await map.boundingBox())!
  // Some 600 m north of the phone (and off the left edge, where a swipe goes back).
  await page.mouse.click(box.x + box.width / 2, box.y + 120)
  // Two numbers with exactly six decimals each, so a kept place's name such as 九堡仓库 can't pass.
  const coordinates = /^\d+\.\d{6}, \d+\.\d{6}$/
  await expect(page.locator('input[name="placeName"]')).toHaveValue(coordinates)
  await expect(page.getByText('已填入坐标，可修改名称和地址')).toBeVisible()
  // The pin's exact position depends on the map's size and zoom, so the name is read from the
  // field and compared with the sent card, not worked out here.
  const name = await page.locator('input[name="placeName"]').inputValue()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expectThread(page, ['place', 'place'])
  await expect(page.locator('[data-kind="place"]').last()).toContainText(name)
})

test('the contacts show the people talked with, and the user list finds anybody to chat with', async ({ signedIn, request }) => {
  const { page, account } = signedIn
  const other = await registerAccount(request)
  // The other person opens the conversation and writes first, through the API, so the signed-in
  // user becomes someone talked with without having done anything.
  const conv = await callRouter<{ _id: string }>(request, 'client/chat/kh/open', { user_id: account.userInfo._id }, other.token)
  const sent = await callRouter(
    request,
    'client/chat/kh/send',
    { conversation_id: conv.result!._id, client_id: 'hello-1', kind: 'text', body: { text: '我是新同事' } },
    other.token,
  )
  expect(sent.code, sent.msg).toBe(0)
  await tab(page, '通信').click()
  await expect(page.locator('.pp-section').filter({ hasText: '聊过的人' })).toContainText(other.username)
  await page.getByRole('button', { name: '找人聊天' }).click()
  const users = screenTitled(page, '用户列表')
  // `ion-searchbar` wraps a native input, and that inner element is the one that can be filled.
  await users.locator('ion-searchbar input').fill(other.username)
  await users.locator('.pp-row').filter({ hasText: other.username }).click()
  // Finding the earlier message shows that choosing a person in the user list leads into the
  // conversation that already exists.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .mi')).toContainText('我是新同事')
})

test('pictures of the chat screens @screens', async ({ signedIn, request }) => {
  const { page, account } = signedIn
  const other = await signInAccount(request, 'demo_employer', process.env.DEMO_PASSWORD ?? 'demo123456')
  const conv = (await callRouter<{ _id: string }>(request, 'client/chat/kh/open', { user_id: other.userInfo._id }, account.token)).result!._id
  // Sends the file as the account's own upload and returns the address the server answers with,
  // which the picture and voice messages below then carry.
  const upload = async (name: string, mimeType: string, buffer: Buffer) => {
    const res = await request.post('/upload', { multipart: { file: { name, mimeType, buffer } }, headers: { Authorization: `Bearer ${account.token}` } })
    return ((await res.json()) as { url: string }).url
  }
  const picture = await upload('p.png', 'image/png', readFileSync(PICTURE))
  // These bytes are put together by hand, not recorded. The voice message is pictured and not
  // played, and its length of 7 is sent separately in the message.
  const voiceBytes = Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.alloc(40, 1),
    Buffer.from('A_OPUS'),
  ])
  const voice = await upload('v.webm', 'audio/webm', voiceBytes)
  // The counter gives each message its own `client_id` even when two are sent within the same
  // millisecond, and the time keeps ids of separate runs apart.
  let n = 0
  const send = (who: Account, kind: string, body: unknown) =>
    callRouter(request, 'client/chat/kh/send', { conversation_id: conv, client_id: `shot-${++n}-${Date.now()}`, kind, body }, who.token)
  // The sends are awaited one by one, which fixes the order in the pictures. Their answers are not
  // looked at; a refused one shows up later, when six messages are expected.
  await send(other, 'text', { text: '你好，看到你在找夜班工作？' })
  await send(account, 'text', { text: '是的，分拣和装卸都做过 😀' })
  await send(account, 'image', { url: picture, width: 400, height: 300 })
  await send(account, 'voice', { url: voice, duration: 7 })
  await send(other, 'recruitment', {
    title: '快递中转站夜班',
    positions: [
      { name: '分拣员', salary: { value: 220, unit: 'day' } },
      { name: '装卸工', salary: { value: 0, unit: 'piecework' } },
    ],
    people: 6,
    date: '2030-01-02',
    place: '杭州市上城区九堡街道',
    contact: '15967891234',
    note: '晚8点到早6点，日结',
  })
  await send(other, 'place', { name: '九堡客运中心', address: '浙江省杭州市上城区九堡街道', latitude: 30.3035, longitude: 120.2705 })

  await chatTab(page).click()
  await expect(page.locator('.cv-row').first()).toBeVisible()
  // Visible does not mean at rest: the pauses before the pictures give transitions and images time
  // to settle.
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(SHOTS, 'chat-list.png') })
  await tab(page, '通信').click()
  await expect(page.locator('.pp-row').first()).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(SHOTS, 'chat-contacts.png') })
  await chatTab(page).click()
  await page.locator('.cv-row').first().click()
  // One for each send above: two texts, a picture, a voice message, a job card and a place.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .mi')).toHaveCount(6)
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(SHOTS, 'chat-window.png') })
  // From here each picture starts from the screen the last one left: the menu is opened, then the
  // emoji panel, then the job form, so these steps can't be reordered freely.
  await page.getByRole('button', { name: '更多' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, 'chat-menu.png') })
  await page.getByRole('button', { name: '表情' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, 'chat-emoji.png') })
  await page.getByRole('button', { name: '发送招聘信息' }).click()
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(SHOTS, 'chat-recruitment.png') })
})
