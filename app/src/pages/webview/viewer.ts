// The web page viewer: any address in a web view; in ad mode it goes back to the feed after
// three seconds, and a page can close it with a message { type: "close" }.
import { nextTick, reactive } from 'vue'
import { nav } from '@/platform/nav'
import { HOME_PATH } from '@/settings/framework'
import { createLogger } from '@/utils/logger'

const log = createLogger('WEBVIEW')

export const AD_SECONDS = 3
export const DEFAULT_TITLE = '广告'

/**
 * A query value as it stands in the address, still encoded ("" when absent). The router hands
 * pages decoded values; the viewer decodes its address itself, exactly once.
 */
export function rawQueryValue(fullPath: string, name: string): string {
  const q = fullPath.indexOf('?')
  if (q < 0) return ''
  const query = fullPath.slice(q + 1).split('#')[0]
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key === name) return eq < 0 ? '' : part.slice(eq + 1)
  }
  return ''
}

export function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** Whether a message of the page asks to close the viewer (alone or among a list of messages). */
export function isCloseMessage(data: unknown): boolean {
  if (Array.isArray(data)) return data.some(isCloseMessage)
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === 'close'
}

export function createViewer() {
  const state = reactive({
    url: '',
    loading: true,
    error: false,
    pageTitle: '',
    isAdMode: false,
    countdown: 0,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function close(): void {
    stopTimer()
    void nav().switchTab(HOME_PATH)
  }

  /** `rawUrl` as it stands in the address (still encoded); `isAd` as the router gives it. */
  function open(rawUrl: string, isAd: unknown): void {
    state.url = decodeOnce(rawUrl)
    if (!state.url) {
      state.loading = false
      state.error = true
      return
    }
    if (isAd === 'true') {
      state.isAdMode = true
      state.countdown = AD_SECONDS
      stopTimer()
      timer = setInterval(() => {
        state.countdown -= 1
        if (state.countdown <= 0) close()
      }, 1000)
    }
  }

  function loaded(): void {
    state.loading = false
    state.error = false
  }

  function failed(err?: unknown): void {
    log.warn('网页加载失败', err)
    state.loading = false
    state.error = true
    // a failed ad page stays open
    stopTimer()
  }

  function titled(title: string): void {
    state.pageTitle = title
  }

  function message(data: unknown): void {
    log.debug('收到网页消息:', data)
    if (isCloseMessage(data)) close()
  }

  async function reload(): Promise<void> {
    const url = state.url
    // without an address there is nothing to load again
    if (!url) return
    state.error = false
    state.loading = true
    state.url = ''
    await nextTick()
    state.url = url
  }

  const title = () => state.pageTitle || DEFAULT_TITLE

  return { state, open, loaded, failed, titled, message, reload, close, leave: stopTimer, title }
}
