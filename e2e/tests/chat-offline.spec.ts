// What a worker types with the network gone is kept on the phone, survives a reload, and reaches
// the employer once, in order, when the network is back.
import type { ChatMessage, MessagePage } from '@lanzhou/core/contract/chat'
import { routes } from '@lanzhou/core/contract/routes'
import type { ConversationSummary } from '@lanzhou/core/contract/chat'
import { allowConsole, callRouter, expect, openApp, putSessionIntoStorage, registerAccount, test } from './fixtures'

// The reload further down happens with the network off, so the page has to come from a service
// worker; this setting lets the page register one.
test.use({ serviceWorkers: 'allow' })

test('three messages typed offline survive a reload and arrive once each after reconnecting', async ({ page, context, account: worker, request }) => {
  test.setTimeout(90_000)
  const employer = await registerAccount(request)
  // Opened through the API with the worker's token so the test holds the conversation's id, which
  // it needs at the end to read the stored messages back.
  const opened = await callRouter<ConversationSummary>(request, routes.chat.open.path, { user_id: employer.userInfo._id }, worker.token)
  const conversation = opened.result!._id

  await putSessionIntoStorage(page, worker)
  await openApp(page)
  // `ready` resolves once a worker is active. Going offline earlier could leave the reload with
  // nothing to answer it. The `then` keeps the registration object from being the value sent back
  // to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.goto(`/pages/chat/chat?user_id=${employer.userInfo._id}`)
  const thread = page.locator('.ion-page:not(.ion-page-hidden) .mi')
  const field = page.getByRole('textbox', { name: '输入消息' })
  const send = async (text: string) => {
    await field.fill(text)
    await page.getByRole('button', { name: '发送', exact: true }).click()
  }
  await send('你好，明天还要人吗')
  await expect(thread.and(page.locator('[data-status="sent"]'))).toHaveCount(1)
  // The phone has kept the conversation for opening offline.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('chat.kept:')))

  allowConsole(/ERR_INTERNET_DISCONNECTED|WebSocket connection to .* failed/, 'the test takes the network away')
  await context.setOffline(true)
  await expect(page.getByText('连接中…')).toBeVisible()
  // Each send is awaited before the next, so the typing order is fixed and can be compared with
  // the stored order later.
  for (const text of ['我到了', '在门口', '穿蓝衣服']) await send(text)
  await expect(thread.and(page.locator('[data-status="sending"]'))).toHaveCount(3)

  await page.reload()
  await expect(page.getByText('连接中…')).toBeVisible()
  // One message sent before the cut plus three still waiting; with no network, all four must come
  // from what the phone kept.
  await expect(thread).toHaveCount(4)
  await expect(thread.and(page.locator('[data-status="sending"]'))).toHaveCount(3)
  await expect(thread.and(page.locator('[data-status="failed"]'))).toHaveCount(0)

  await context.setOffline(false)
  await expect(thread.and(page.locator('[data-status="sent"]'))).toHaveCount(4, { timeout: 20_000 })
  await expect(page.getByText('连接中…')).toBeHidden()

  const got = await callRouter<MessagePage>(request, routes.chat.getMessages.path, { conversation_id: conversation }, employer.token)
  // Read with the employer's token, so this checks the server's copy. The whole list is compared:
  // a message stored twice would give five rows and a swapped pair would differ.
  expect(got.result!.rows.map((m: ChatMessage) => (m.body as { text: string }).text)).toEqual(['你好，明天还要人吗', '我到了', '在门口', '穿蓝衣服'])
  // The outbox is empty once the server has stored everything.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chat.outbox:')))).toEqual([])
})
