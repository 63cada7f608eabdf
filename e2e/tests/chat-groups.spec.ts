// A crew in a group chat: the employer gathers two workers, posts tomorrow's notice and shares a
// job card; the workers see the group, the notice on top and the card; a removed worker stops
// receiving; a third one joins by the group's link.
import type { Page } from '@playwright/test'
import { routes } from '@lanzhou/core/contract/routes'
import { callRouter, cardTitled, expect, openApp, openCardMenu, putSessionIntoStorage, screenTitled, test, anotherPhone, namedAccount } from './fixtures'

const JOB = '快递分拣日结'
const NOTICE = '明天早上七点九堡地铁站B口集合，带好身份证和手套'

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const sheetItem = (page: Page, text: string) =>
  page.locator('ion-action-sheet').filter({ visible: true }).locator('button.action-sheet-button').filter({ hasText: text })
const thread = (page: Page) => shown(page).locator('.cw-thread')

async function say(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(thread(page).locator('.mi[data-status="sent"]').filter({ hasText: text })).toBeVisible()
}

test('an employer runs a crew in a group: notice on top, a shared job card, a removal and a join by link', async ({ page: boss, request, browser }) => {
  test.setTimeout(150_000)
  const employer = await namedAccount(request, '王经理')
  const [li, zhang, zhao] = await Promise.all([namedAccount(request, '李师傅'), namedAccount(request, '张小工'), namedAccount(request, '赵大姐')])
  // The two workers are the employer's contacts.
  for (const w of [li, zhang]) expect((await callRouter(request, routes.user.follow.path, { following_id: w.userInfo._id }, employer.token)).code).toBe(0)

  // The employer starts the group from the conversation list's "+".
  await putSessionIntoStorage(boss, employer)
  await openApp(boss, '/pages/chat/list')
  await boss.getByRole('button', { name: '发起群聊或添加朋友' }).click()
  await sheetItem(boss, '发起群聊').click()
  const picker = screenTitled(boss, '创建群聊')
  await picker.getByRole('checkbox', { name: '李师傅' }).click()
  await picker.getByRole('checkbox', { name: '张小工' }).click()
  await picker.getByTestId('pick-confirm').click()
  await expect(boss.locator('ion-title').filter({ hasText: /\(3\)$/, visible: true })).toBeVisible()
  const groupId = new URL(boss.url()).searchParams.get('conversation_id')!
  expect(groupId).toBeTruthy()

  // Tomorrow's notice, from the group's info.
  await boss.locator('ion-header').filter({ visible: true }).getByRole('button', { name: '...' }).click()
  await screenTitled(boss, '群信息')
    .getByRole('button', { name: /群公告/ })
    .click()
  await screenTitled(boss, '群公告列表').getByRole('button', { name: '发布公告' }).click()
  await screenTitled(boss, '群公告管理').getByRole('textbox', { name: '公告内容' }).fill(NOTICE)
  await screenTitled(boss, '群公告管理').getByRole('button', { name: '发布' }).click()
  await expect(screenTitled(boss, '群公告列表').getByText(NOTICE)).toBeVisible()

  // A job card from the feed, shared into the group.
  await openApp(boss, '/')
  const card = cardTitled(boss, JOB)
  await expect(card).toBeVisible({ timeout: 20_000 })
  const items = await openCardMenu(boss, card)
  await items.filter({ hasText: '分享到聊天' }).click()
  const chooser = screenTitled(boss, '选择会话')
  await chooser.getByRole('checkbox', { name: /李师傅/ }).click()
  await chooser.locator('ion-buttons[slot="end"]').getByRole('button', { name: '确定' }).click()
  await expect(screenTitled(boss, '选择会话')).toHaveCount(0)

  // A worker finds the group in the list, the notice on top, and the card.
  const worker = await anotherPhone(browser, li)
  await openApp(worker.page, '/pages/chat/list')
  await worker.page.locator('.cv-row').filter({ hasText: '李师傅' }).first().click()
  await expect(worker.page.getByTestId('group-notice').filter({ visible: true })).toContainText(NOTICE)
  const shared = thread(worker.page).locator('[data-kind="article"]')
  await expect(shared).toContainText(JOB)
  await shared.click()
  await expect(worker.page.locator('h1.title').filter({ visible: true })).toHaveText(JOB)
  await worker.page.goBack()

  // The other worker has the group open when the employer removes him.
  const removed = await anotherPhone(browser, zhang)
  await removed.page.goto(`/pages/chat/chat?conversation_id=${groupId}`)
  await expect(thread(removed.page).locator('[data-kind="article"]')).toBeVisible()
  await boss.goto(`/pages/chat/group-member?id=${groupId}`)
  await shown(boss).getByRole('button', { name: '张小工' }).click()
  await sheetItem(boss, '移出群聊').click()
  await boss.locator('ion-alert').filter({ visible: true }).getByRole('button', { name: '移出' }).click()
  await expect(shown(boss).getByRole('button', { name: '张小工' })).toHaveCount(0)
  await expect(removed.page.getByText('你已被移出该群聊')).toBeVisible()

  await boss.goto(`/pages/chat/chat?conversation_id=${groupId}`)
  await say(boss, '明天加班，六点前到')
  await expect(thread(worker.page).getByText('明天加班，六点前到')).toBeVisible()
  await expect(thread(removed.page).getByText('明天加班，六点前到')).toHaveCount(0)
  const asked = await callRouter(request, routes.chat.getMessages.path, { conversation_id: groupId }, zhang.token)
  expect(asked.code).toBe(404)

  // A third worker joins by the link behind the group's QR code.
  await boss.goto(`/pages/chat/group-qrcode?id=${groupId}`)
  await expect(boss.getByTestId('group-qr')).toBeVisible()
  const link = new URL((await boss.getByTestId('join-link').textContent())!.trim())
  const joiner = await anotherPhone(browser, zhao)
  await joiner.page.goto(`${link.pathname}${link.search}`)
  await joiner.page.getByRole('button', { name: '加入群聊' }).click()
  await expect(joiner.page.locator('ion-title').filter({ hasText: /\(3\)$/, visible: true })).toBeVisible()
  await expect(thread(joiner.page).locator('.cw-system').filter({ hasText: '赵大姐' })).toBeVisible()
  await say(joiner.page, '我是赵大姐，明天到')
  await expect(thread(worker.page).getByText('我是赵大姐，明天到')).toBeVisible()

  for (const p of [worker, removed, joiner]) await p.ctx.close()
})
