// The card background ("custom_bg"): a picture file kept on the phone that the cards draw behind
// ordinary cards. Set from the album, from a preset of the ad site or from a typed address (one
// outside this server and the maker's hosts is fetched by the server first); the file is this
// feature's own: a new one replaces it, clearing deletes it.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { CUSTOM_BG_EVENT } from '@/components/art-item/look'
import { device } from '@/platform/device'
import { files } from '@/platform/files'
import { http } from '@/platform/http'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
import { createLogger } from '@/utils/logger'
import { cloud, RouteFailure } from '@/cloud/call'
import { currentUserId } from '@/store/currentUser'

const log = createLogger('BACKGROUND')

export const CUSTOM_BG_KEY = 'custom_bg'
export const PRESET_COUNT = 50
export const PRESET_BATCH = 8
export const PRESET_DELAY = 300
export const BACKGROUND_FOLDER = 'custom_bg'

export interface Preset {
  n: number
  url: string
}

export function presetUrl(n: number, now = Date.now()): string {
  return `${appSettings.adSite}/${n}.png?t=${now}`
}

const EXT = /\.(png|jpe?g|gif|webp)(?:$|\?)/i
const TYPE_EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** Where a new background file goes: a fresh name, so the old file can go after the new one is there. */
export function backgroundPath(blob: Blob, source = '', now = Date.now()): string {
  const ext = TYPE_EXT[blob.type] ?? EXT.exec(source)?.[1]?.toLowerCase().replace('jpeg', 'jpg') ?? 'jpg'
  return `${BACKGROUND_FOLDER}/bg_${now}.${ext}`
}

const SITES = ['adSite', 'refSite', 'appSite', 'filmSite', 'carouselSite', 'frameSite', 'emptySite', 'picSite', 'mainSite'] as const
const PICTURE_UNAVAILABLE = '无法获取该图片，请检查地址'

/**
 * Whether the page may load the address itself: this server and the maker's hosts are all its
 * security policy lets it connect to. Any other picture is fetched by the server first.
 */
export function loadsDirectly(address: string, origin = window.location.origin): boolean {
  const base = origin && origin !== 'null' ? origin : 'http://app.invalid'
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return false
  }
  if (url.origin === new URL(base).origin) return true
  return SITES.some((key) => {
    try {
      return new URL(appSettings[key], base).origin === url.origin
    } catch {
      return false
    }
  })
}

function readStored(): string {
  const v = storage().get(CUSTOM_BG_KEY)
  return typeof v === 'string' ? v : ''
}

export function createCardBackground() {
  const state = reactive({
    /** the saved file's path, "" for none */
    current: '',
    /** an address the preview can show */
    preview: '',
    /** the address being downloaded; one download at a time */
    fetching: '',
    urlInput: '',
    presetsShown: false,
    left: [] as Preset[],
    right: [] as Preset[],
    loadedCount: 0,
    batchLoading: false,
    allLoaded: false,
  })
  let previewTicket = 0

  async function showPreview(path: string): Promise<void> {
    const ticket = ++previewTicket
    let url = ''
    if (path) {
      try {
        url = await files().displayUrl(path)
      } catch (err) {
        log.warn('读取背景图失败', err)
      }
    }
    if (ticket === previewTicket) state.preview = url
  }

  function reread(): void {
    state.current = readStored()
    globalData.customBackgroundImage = state.current
    void showPreview(state.current)
  }

  /** Stores a picked or downloaded picture as the background; the previous file goes after. */
  async function storeFile(blob: Blob, source = ''): Promise<boolean> {
    ui().showLoading({ title: '处理中...', mask: true })
    try {
      const path = await files().save(backgroundPath(blob, source), blob)
      const old = state.current
      if (old && old !== path)
        await files()
          .remove(old)
          .catch((err: unknown) => log.warn('删除旧背景文件失败（可能不存在）', err))
      globalData.customBackgroundImage = path
      storage().set(CUSTOM_BG_KEY, path)
      state.current = path
      await showPreview(path)
      ui().hideLoading()
      ui().toast({ title: '背景设置成功', icon: 'success' })
      nav().$emit(CUSTOM_BG_EVENT)
      return true
    } catch (err) {
      ui().hideLoading()
      ui().toast({ title: '保存失败', icon: 'error' })
      log.error('设置背景失败', err)
      return false
    }
  }

  async function fromAlbum(): Promise<void> {
    const [file] = await device().chooseFiles({ accept: 'image' })
    if (file) await storeFile(file, file.name)
  }

  /** The server's copy of an outside picture, or null once the failure was said. */
  async function serverCopy(url: string): Promise<string | null> {
    if (!currentUserId()) {
      ui().toast({ title: '请先登录后再从网址设置背景', icon: 'none', duration: 2000 })
      return null
    }
    ui().showLoading({ title: '获取图片中...', mask: true })
    try {
      const copy = (await cloud.call(routes.user.fetchPicture, { url }))?.url
      if (copy) return copy
      ui().hideLoading()
      ui().toast({ title: PICTURE_UNAVAILABLE, icon: 'error', duration: 2000 })
    } catch (err) {
      ui().hideLoading()
      if (err instanceof RouteFailure) {
        ui().toast({ title: err.textOr(PICTURE_UNAVAILABLE), icon: 'error', duration: 2000 })
        return null
      }
      ui().toast({ title: '下载失败，请检查URL或网络', icon: 'error' })
      log.warn('获取背景图失败', err)
    }
    return null
  }

  async function fromUrl(url: string): Promise<void> {
    if (!url) return ui().toast({ title: '请输入图片URL', icon: 'none' })
    if (state.fetching) return
    state.fetching = url
    state.urlInput = url
    try {
      const source = loadsDirectly(url) ? url : await serverCopy(url)
      if (!source) return
      ui().showLoading({ title: '下载中...', mask: true })
      const { status, blob } = await http().download(source).done
      if (status !== 200) {
        ui().hideLoading()
        ui().toast({ title: '下载失败', icon: 'error' })
        return
      }
      ui().hideLoading()
      await storeFile(blob, url)
    } catch (err) {
      ui().hideLoading()
      ui().toast({ title: '下载失败，请检查URL或网络', icon: 'error' })
      log.warn('下载背景失败', err)
    } finally {
      state.fetching = ''
    }
  }

  async function clear(): Promise<void> {
    const old = state.current
    if (old)
      await files()
        .remove(old)
        .catch((err: unknown) => log.warn('删除背景文件失败', err))
    globalData.customBackgroundImage = ''
    storage().remove(CUSTOM_BG_KEY)
    state.current = ''
    ++previewTicket
    state.preview = ''
    nav().$emit(CUSTOM_BG_EVENT)
    ui().toast({ title: '背景已清除', icon: 'success' })
  }

  /** The next eight presets, 300 ms later; alternating columns over the whole grid. */
  function loadBatch(): Promise<void> {
    if (state.batchLoading || state.allLoaded) return Promise.resolve()
    if (state.loadedCount + 1 > PRESET_COUNT) {
      state.allLoaded = true
      return Promise.resolve()
    }
    state.batchLoading = true
    return new Promise((resolve) =>
      setTimeout(() => {
        const first = state.loadedCount + 1
        const last = Math.min(state.loadedCount + PRESET_BATCH, PRESET_COUNT)
        const before = state.left.length + state.right.length
        const now = Date.now()
        for (let n = first; n <= last; n++) (((before + n - first) % 2 === 0 ? state.left : state.right) as Preset[]).push({ n, url: presetUrl(n, now) })
        state.loadedCount = last
        if (last >= PRESET_COUNT) state.allLoaded = true
        state.batchLoading = false
        resolve()
      }, PRESET_DELAY),
    )
  }

  function showPresets(): Promise<void> {
    state.presetsShown = true
    return state.loadedCount === 0 ? loadBatch() : Promise.resolve()
  }

  return {
    state,
    start: () => (reread(), nav().$on(CUSTOM_BG_EVENT, reread)),
    stop: () => nav().$off(CUSTOM_BG_EVENT, reread),
    fromAlbum,
    fromUrl,
    clear,
    loadBatch,
    showPresets,
  }
}
