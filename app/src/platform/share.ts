// The platform's share sheet: the system sheet where the browser has one (Web Share API), else the
// link is copied and a toast says so. The phone builds use the system's own share sheet.
import type { SharePlugin } from '@capacitor/share'
import { ui } from './ui'

export interface ShareContent {
  title: string
  text?: string
  /** an absolute address */
  url: string
}

/** 'shared' by the sheet, 'copied' to the clipboard, 'cancelled' by the user, 'failed' when neither worked */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>
}

export const COPIED_TEXT = '链接已复制，快去分享吧'
export const SHARE_FAILED_TEXT = '分享失败，请稍后再试'

export function createWebShare(nav: Navigator = navigator): ShareService {
  return {
    async share(content) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share(content)
          return 'shared'
        } catch (err) {
          if ((err as Error)?.name === 'AbortError') return 'cancelled'
          // Not allowed here (no user gesture, insecure page): fall back to copying.
        }
      }
      try {
        await nav.clipboard.writeText(content.text ? `${content.text} ${content.url}` : content.url)
        ui().toast({ title: COPIED_TEXT, icon: 'success', duration: 2000 })
        return 'copied'
      } catch {
        ui().toast({ title: SHARE_FAILED_TEXT, icon: 'none', duration: 2000 })
        return 'failed'
      }
    },
  }
}

const loadSharePlugin = async (): Promise<{ plugin: Pick<SharePlugin, 'share'> }> => ({ plugin: (await import('@capacitor/share')).Share })

/** Phones: the system's share sheet; closing it without sharing is a cancel, not a failure. */
export function createNativeShare(load = loadSharePlugin): ShareService {
  return {
    async share(content) {
      try {
        const { plugin } = await load()
        await plugin.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title })
        return 'shared'
      } catch (err) {
        if (/cancel/i.test((err as Error)?.message ?? '')) return 'cancelled'
        ui().toast({ title: SHARE_FAILED_TEXT, icon: 'none', duration: 2000 })
        return 'failed'
      }
    },
  }
}

export function createFakeShare(outcome: ShareOutcome = 'shared') {
  const fake = {
    outcome,
    shared: [] as ShareContent[],
    async share(content: ShareContent) {
      fake.shared.push(content)
      return fake.outcome
    },
  }
  return fake satisfies ShareService
}

let current: ShareService | null = null

export function share(): ShareService {
  current ??= createWebShare()
  return current
}

export function installShare(impl: ShareService): void {
  current = impl
}

/** The app's own address of a page path, for sharing. */
export function appLink(path: string): string {
  return new URL(path, window.location.origin).toString()
}

/** Copies a text to the clipboard and says whether it worked. */
export async function copyText(text: string, nav: Navigator = navigator): Promise<boolean> {
  try {
    await nav.clipboard.writeText(text)
    ui().toast({ title: '已复制', icon: 'success', duration: 1500 })
    return true
  } catch {
    ui().toast({ title: '复制失败，请长按文字手动复制', icon: 'none', duration: 2000 })
    return false
  }
}
