// A crew's group chat: a worker films or picks a video and sends it with its still and length; the
// employer opens it in the player. A member reports the group, and a moderator finds it in 举报管理
// by name, size, reporter and reason.
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { routes } from '@lanzhou/core/contract/routes'
import {
  callRouter,
  expect,
  expectToast,
  putSessionIntoStorage,
  registerAccount,
  screenTitled,
  signInAccount,
  test,
  anotherPhone,
  namedAccount,
} from './fixtures'

/**
 * Without CHAT_SHOTS no folder is made and `shot` returns at once, so the tests run the same but
 * leave no pictures. `recursive` also accepts a folder that already exists.
 */
const shots = process.env.CHAT_SHOTS
if (shots) mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  // A fixed pause, so that a screen still moving into place is not pictured halfway.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * Sets the group up through the API, since these tests are about what happens inside it. The
 * creator is not in `member_ids` yet counts as a member: two ids plus 王经理 make the three people
 * the report test expects. The third account is there for the size and is not returned.
 */
async function crew(request: Parameters<typeof registerAccount>[0]) {
  const boss = await namedAccount(request, '王经理')
  const worker = await namedAccount(request, '李师傅')
  const other = await namedAccount(request, '张小工')
  const made = await callRouter<{ _id: string }>(
    request,
    routes.group.create.path,
    { member_ids: [worker.userInfo._id, other.userInfo._id], name: '九堡分拣班' },
    boss.token,
  )
  // The server's own message is passed along, so a refused creation explains itself in the test
  // output.
  expect(made.code, made.msg).toBe(0)
  return { boss, worker, groupId: made.result!._id }
}

/** A short clip as this browser records one (WebM, VP8, no length in its header), drawn on a canvas. */
function recordClip(page: Page): Promise<number[]> {
  // The function runs inside the browser, so it can't use variables of this file, and its result
  // has to be plain data to travel back.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 360
    canvas.height = 640
    const g = canvas.getContext('2d')!
    const stream = canvas.captureStream(25)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' })
    const chunks: Blob[] = []
    // `start()` gets no time slice, so the recorder holds its data until it is stopped. The data
    // event comes before the stop event, which is why awaiting `stopped` is enough for `chunks` to
    // be full.
    recorder.ondataavailable = (e) => chunks.push(e.data)
    const stopped = new Promise((r) => (recorder.onstop = r))
    recorder.start()
    let frame = 0
    await new Promise<void>((resolve) => {
      const draw = () => {
        // The colour moves six degrees of hue a frame, from 0 at frame 0 to 240 at frame 40. A
        // repainted canvas gives the captured stream new frames to record.
        g.fillStyle = `hsl(${(frame * 6) % 360} 60% 45%)`
        g.fillRect(0, 0, 360, 640)
        g.fillStyle = '#fff'
        g.font = '40px sans-serif'
        g.fillText('分拣线 A 区', 70, 320)
        // Counted after painting: the 41st drawing raises `frame` to 41 and ends the loop. At 60
        // frames a second that is about 0.7 seconds of video.
        if (++frame > 40) return resolve()
        requestAnimationFrame(draw)
      }
      draw()
    })
    recorder.stop()
    await stopped
    // Spread into an ordinary array of numbers for the way back to the test, where `Buffer.from`
    // turns it into bytes again.
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())]
  })
}

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

test('a worker sends a video into the crew; the employer plays it', async ({ page, request, browser }) => {
  test.setTimeout(120_000)
  const { boss, worker, groupId } = await crew(request)
  await putSessionIntoStorage(page, worker)
  await page.goto(`/pages/chat/chat?conversation_id=${groupId}`)
  // The system line naming the employer shows that the group's thread has loaded before the worker
  // sends into it.
  await expect(shown(page).locator('.cw-system').filter({ hasText: '王经理' })).toBeVisible()
  const clip = Buffer.from(await recordClip(page))

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: '拍摄或选择视频，并发送' }).click()
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
  const mine = shown(page).locator('.mi[data-status="sent"] button.mi-video')
  // Any length under ten seconds passes, because the machine's frame rate decides how long the 41
  // drawings take.
  await expect(mine).toHaveAccessibleName(/^视频 0:0\d，点击播放$/)
  // A single WebM file was picked, so a .jpg address here means a still was made from it and
  // uploaded as well.
  await expect(mine.locator('img')).toHaveAttribute('src', /\/uploads\/.+\.jpg$/)

  const employer = await anotherPhone(browser, boss)
  await employer.page.goto(`/pages/chat/chat?conversation_id=${groupId}`)
  const theirs = shown(employer.page).getByRole('button', { name: /^视频 0:0\d，点击播放$/ })
  await expect(theirs).toBeVisible()
  await expect(theirs.locator('img')).toBeVisible()
  await shot(employer.page, 'video-bubble')
  await theirs.click()
  const player = employer.page.locator('video.vp-video')
  await expect(player).toHaveAttribute('src', /\/uploads\/.+\.webm$/)
  await expect(player).toHaveAttribute('poster', /\/uploads\/.+\.jpg$/)
  // State 2 means the frame at the current position is decoded, so the file can be shown and not
  // just addressed. It is polled because loading goes on after the player appears.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
  await shot(employer.page, 'video-player')
  await employer.ctx.close()
})

test('a member reports the group from 群信息; 举报管理 names it with its size', async ({ page, request, browser }) => {
  const { worker, groupId } = await crew(request)
  await putSessionIntoStorage(page, worker)
  // Offered in 聊天设置 as in a two-person chat, and in 群信息 itself.
  await page.goto(`/pages/chat/chat-set?id=${groupId}`)
  await expect(screenTitled(page, '聊天设置').getByRole('button', { name: '举报' })).toBeVisible()
  await shot(page, 'group-chat-set')
  await page.goto(`/pages/chat/group-info?id=${groupId}`)
  const info = screenTitled(page, '群信息')
  await expect(info.getByRole('button', { name: /群聊名称/ })).toContainText('九堡分拣班')
  await shot(page, 'group-info')
  await info.getByRole('button', { name: '举报' }).click()
  const prompt = page.locator('ion-modal .rp').filter({ visible: true })
  await expect(prompt).toContainText('举报该群聊')
  // The ending sets this report apart from those of other runs, as the moderator's row is looked
  // up by this text. Five base-36 digits of milliseconds repeat after 36^5 ms, about 16.8 hours.
  const detail = `群里要求先交押金${Date.now().toString(36).slice(-5)}`
  await prompt.getByRole('radio', { name: '收取费用' }).click()
  await prompt.getByRole('textbox', { name: '说明' }).fill(detail)
  await shot(page, 'group-report-prompt')
  await prompt.getByRole('button', { name: '提交举报' }).click()
  await expectToast(page, '举报成功，我们会尽快处理')

  // The moderator's name and password come from the environment, and both must be set for this
  // step. The sign-in gets a browser context of its own, leaving the worker's session alone.
  const mod = await anotherPhone(browser, await signInAccount(request, process.env.E2E_ADMIN_USERNAME!, process.env.E2E_ADMIN_PASSWORD!))
  await mod.page.goto('/pages/Admin/Admin')
  await mod.page.getByRole('button', { name: '举报管理' }).click()
  const row = screenTitled(mod.page, '举报管理').locator('[data-report-id]').filter({ hasText: detail })
  // The name given in `crew` with its three members: the employer, the reporter and the third
  // account.
  await expect(row).toContainText('九堡分拣班（3人）')
  await expect(row).toContainText('群聊')
  await expect(row).toContainText('收取费用')
  await expect(row).toContainText('李师傅')
  // Moderators are no members: nothing to open.
  await expect(row.locator('.rp-target')).toBeDisabled()
  await shot(mod.page, 'group-report-admin')
  await mod.ctx.close()
})
