// 软件升级: the versions and the site's notice, the background download with its progress, the
// finished banner and the offered package, and the pages of the four links.
import { allowConsole, expect, expectToast, pageTitle, test } from './fixtures'

test.describe('the upgrade page', () => {
  test('downloads the package with visible progress and offers it when done', async ({ page }) => {
    await page.goto('/pages/upgrade/upgrade')
    await expect(pageTitle(page, '升级')).toBeVisible()
    await expect(page.locator('[data-version="installed"]')).toHaveText('v1.0.0')
    await expect(page.locator('[data-version="newest"]')).toHaveText('1.0.1')
    await expect(page.locator('.up-notice')).toContainText('岚舟临时工 v1.0.1 版本发布')
    await expect(page.locator('img.up-picture')).toHaveAttribute('src', /\/sites\/app\/sjbj\.png\?t=\d+$/)

    await page.getByRole('button', { name: '立即更新' }).click()
    await expect(page.getByRole('button', { name: '下载中...' })).toBeVisible()
    const progress = page.locator('[data-field="progress"]')
    await expect(page.locator('.up-progress')).toContainText('切换到其他页面下载将继续')
    // the package comes at a phone's pace: the shown values move once a second
    await expect(progress).not.toHaveText('0%')
    const first = parseInt((await progress.textContent()) ?? '0', 10)
    await expect.poll(async () => parseInt((await progress.textContent()) ?? '0', 10)).toBeGreaterThan(first)
    await expect(page.locator('[data-field="total"]')).toHaveText('3 MB')
    await expect(page.locator('[data-field="speed"]')).toHaveText(/^\d+\.\d\d (KB|MB)\/s$/)

    const banner = page.locator('.up-finished')
    await expect(banner).toContainText('新版本下载完成 (3 MB)')
    await expect(page.locator('.up-progress')).toHaveCount(0)
    await expect(page.locator('.up-button')).toHaveText('立即安装')

    // in a browser the package is handed over as a file, with a word on what to do with it
    const download = page.waitForEvent('download')
    await banner.getByRole('button', { name: '立即安装' }).click()
    expect((await download).suggestedFilename()).toBe('岚舟.apk')
    await expect(page.locator('ion-alert')).toContainText('请在安卓手机上打开它完成安装')
    await page.locator('ion-alert').getByRole('button', { name: '知道了' }).click()

    await banner.getByRole('button', { name: '关闭' }).click()
    await expect(banner).toHaveCount(0)
    // With the banner closed the main button still says a package waits.
    await expect(page.locator('.up-button')).toHaveText('立即安装')

    // At the next start the browser has the package already: it comes at once, with its size.
    await page.reload()
    await page.getByRole('button', { name: '立即更新' }).click()
    await expect(banner).toContainText('新版本下载完成 (3 MB)', { timeout: 15_000 })
    await expect(page.locator('.up-button')).toHaveText('立即安装')
  })

  test('a download goes on while the user is elsewhere, and the banner shows on coming back', async ({ page }) => {
    await page.goto('/pages/upgrade/upgrade')
    await page.getByRole('button', { name: '立即更新' }).click()
    await expect(page.getByRole('button', { name: '下载中...' })).toBeVisible()
    await page.getByText('常见问题').click()
    await expect(pageTitle(page, '常见问题')).toBeVisible()
    await page.getByText('为什么一天只能接一单？').click()
    await expect(page.getByText('每天限接一单')).toBeVisible()
    await page.waitForTimeout(5_000)
    await page.locator('ion-back-button').filter({ visible: true }).click()
    await expect(page.locator('.up-finished')).toContainText('新版本下载完成')
  })

  test('a package the site does not have says "下载失败: 404"', async ({ page }) => {
    allowConsole(/^Failed to load resource: .*404.* @ \S+\/sites\/app\/\S+\.apk$/, 'the test answers the package with 404')
    await page.route('**/sites/app/*.apk', (route) => route.fulfill({ status: 404, body: '未找到' }))
    await page.goto('/pages/upgrade/upgrade')
    await page.getByRole('button', { name: '立即更新' }).click()
    await expectToast(page, '下载失败: 404')
    await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible()
    await expect(page.locator('.up-finished')).toHaveCount(0)
  })

  test('"用户协议" opens the user agreement', async ({ page }) => {
    await page.goto('/pages/upgrade/upgrade')
    await page.getByText('用户协议').click()
    await expect(pageTitle(page, '用户协议')).toBeVisible()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('岚舟临时工用户协议')
    await expect(page.getByRole('heading', { level: 2 })).toHaveCount(8)
  })
})
