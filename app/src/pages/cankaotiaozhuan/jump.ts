// The jump page: the reference site's page of one number, in a web view.
import { reactive } from 'vue'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
import { stamped } from '@/pages/cankao/referenceSite'

/** The number asked for: a missing `page` is 1; one that is no whole number of at least 1 is 1 with a complaint. */
export function readPageNumber(page: unknown): { number: number; invalid: boolean } {
  if (page === undefined || page === null) return { number: 1, invalid: false }
  const n = Number.parseInt(String(page), 10)
  if (!Number.isFinite(n) || n < 1) return { number: 1, invalid: true }
  return { number: n, invalid: false }
}

export function createJumpPage() {
  const state = reactive({ number: 0, url: '', failed: false })

  function open(query: Record<string, unknown>): void {
    const { number, invalid } = readPageNumber(query.page)
    if (invalid) ui().toast({ title: '参数错误，显示默认页面', icon: 'none', duration: 2000 })
    state.number = number
    state.url = stamped(`${appSettings.refSite}/${number}.html`, Date.now())
  }

  const heading = () => (state.number ? `参考图 ${state.number}` : '加载中...')

  function loaded(): void {
    ui().hideLoading()
    ui().toast({ title: '网页加载成功', icon: 'success', duration: 1500 })
  }

  function failed(): void {
    state.failed = true
    ui().hideLoading()
    ui().toast({ title: '网页加载失败，请检查网络或配置', icon: 'none', duration: 3000 })
  }

  const back = () => nav().navigateBack()

  return { state, open, heading, loaded, failed, back }
}
