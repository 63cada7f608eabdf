// State of the one app download (the upgrade page drives it) and its action: the package into
// the data folder in the background, progress applied at most once a second.
import { markRaw } from 'vue'
import { formatSize, formatSpeed } from '@lanzhou/core/text/index'
import { files } from '@/platform/files'
import type { DownloadProgress } from '@/platform/http'
import { nav } from '@/platform/nav'
import { notify } from '@/platform/notify'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('DOWNLOAD')

/** Progress reaches the store at most this often. */
export const PROGRESS_INTERVAL = 1000
export const DOWNLOAD_COMPLETE = 'download-complete'
export const DOWNLOAD_FOLDER = 'downloads'

export interface DownloadTaskHandle {
  abort(): void
}

export interface DownloadState {
  isDownloading: boolean
  progress: number
  speed: string
  downloadedSize: string
  totalSize: string
  filePath: string
  downloadTask: DownloadTaskHandle | null
  globalDownloading: boolean
  globalProgress: number
  lastTime: number
  lastLoaded: number
}

export function initialDownloadState(): DownloadState {
  return {
    isDownloading: false,
    progress: 0,
    speed: '0 KB/s',
    downloadedSize: '0 MB',
    totalSize: '0 MB',
    filePath: '',
    downloadTask: null,
    globalDownloading: false,
    globalProgress: 0,
    lastTime: 0,
    lastLoaded: 0,
  }
}

export const downloadMutations = {
  SET_DOWNLOADING(s: DownloadState, v: boolean) {
    s.isDownloading = v
    s.globalDownloading = v
  },
  SET_PROGRESS(s: DownloadState, v: number) {
    s.progress = v
    s.globalProgress = v
  },
  SET_SPEED(s: DownloadState, v: string) {
    s.speed = v
  },
  SET_DOWNLOADED_SIZE(s: DownloadState, v: string) {
    s.downloadedSize = v
  },
  SET_TOTAL_SIZE(s: DownloadState, v: string) {
    s.totalSize = v
  },
  SET_FILE_PATH(s: DownloadState, v: string) {
    s.filePath = v
  },
  SET_DOWNLOAD_TASK(s: DownloadState, v: DownloadTaskHandle | null) {
    // the task is a live handle, not state to observe
    s.downloadTask = v ? markRaw(v) : null
  },
  SET_LAST_TIME(s: DownloadState, v: number) {
    s.lastTime = v
  },
  SET_LAST_LOADED(s: DownloadState, v: number) {
    s.lastLoaded = v
  },
} as const

export type DownloadMutation = keyof typeof downloadMutations

export interface DownloadContext {
  state: DownloadState
  commit<K extends DownloadMutation>(type: K, payload: Parameters<(typeof downloadMutations)[K]>[1]): void
}

/** Where a download goes: its own file per start, named after the address. */
export function downloadPath(url: string, now = Date.now()): string {
  let name: string
  try {
    const path = new URL(url, 'http://x').pathname
    name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
  } catch {
    name = ''
  }
  if (!/^[\p{L}\p{N}._-]+$/u.test(name) || name.startsWith('.')) name = 'package.apk'
  return `${DOWNLOAD_FOLDER}/${now}-${name}`
}

/**
 * What one store keeps beside its state: the number of the current download and its pending
 * progress wait. Every report of a download carries the number it was started with, so the late
 * end of an aborted download (it fails as aborted, maybe after the next one began) changes nothing.
 */
interface Runtime {
  generation: number
  wait: ReturnType<typeof setTimeout> | null
}
const runtimes = new WeakMap<DownloadState, Runtime>()

function runtimeOf(state: DownloadState): Runtime {
  let rt = runtimes.get(state)
  if (!rt) runtimes.set(state, (rt = { generation: 0, wait: null }))
  return rt
}

function cancelWait(rt: Runtime): void {
  if (rt.wait) clearTimeout(rt.wait)
  rt.wait = null
}

function applyProgress({ state, commit }: DownloadContext, p: DownloadProgress): void {
  commit('SET_PROGRESS', p.total > 0 ? Math.min(100, Math.floor((p.loaded / p.total) * 100)) : 0)
  if (p.total > 0) commit('SET_TOTAL_SIZE', formatSize(p.total))
  commit('SET_DOWNLOADED_SIZE', formatSize(p.loaded))
  const now = Date.now()
  const elapsed = now - state.lastTime
  if (elapsed > 0) {
    const speed = ((p.loaded - state.lastLoaded) / elapsed) * 1000
    if (speed > 0) commit('SET_SPEED', formatSpeed(speed))
  }
  commit('SET_LAST_TIME', now)
  commit('SET_LAST_LOADED', p.loaded)
}

function announceFinished(): void {
  nav().$emit(DOWNLOAD_COMPLETE)
  notify()
    .show({ title: '岚舟临时工', body: '新版本下载完成', summary: '点击安装更新', payload: '点击安装' })
    .catch((err: unknown) => log.warn('下载完成通知失败', err))
}

const failToast = (what: unknown) => ui().toast({ title: `下载失败: ${what}`, icon: 'none', duration: 2000 })

export const downloadActions = {
  /** Downloads `url` in the background; a running download is aborted first. Settles when it ends. */
  async startDownload(ctx: DownloadContext, url: string): Promise<void> {
    const { state, commit } = ctx
    const rt = runtimeOf(state)
    if (state.isDownloading && state.downloadTask) {
      state.downloadTask.abort()
      cancelWait(rt)
    }
    const generation = ++rt.generation
    const current = () => generation === rt.generation

    commit('SET_DOWNLOADING', true)
    commit('SET_PROGRESS', 0)
    commit('SET_SPEED', '0 KB/s')
    commit('SET_DOWNLOADED_SIZE', '0 MB')
    commit('SET_TOTAL_SIZE', '0 MB')
    commit('SET_LAST_TIME', Date.now())
    commit('SET_LAST_LOADED', 0)

    const onProgress = (p: DownloadProgress) => {
      if (!current() || rt.wait) return
      const report = { ...p }
      rt.wait = setTimeout(() => {
        rt.wait = null
        if (current()) applyProgress(ctx, report)
      }, PROGRESS_INTERVAL)
    }

    let task
    try {
      task = files().downloadFile(url, downloadPath(url), { onProgress })
    } catch (err) {
      log.warn('下载失败:', err)
      failToast(err instanceof Error ? err.message : String(err))
      commit('SET_DOWNLOADING', false)
      return
    }
    commit('SET_DOWNLOAD_TASK', task)

    try {
      const result = await task.done
      if (!current()) return
      log.debug('下载成功:', result)
      cancelWait(rt)
      if (result.statusCode === 200 && result.path) {
        const previous = state.filePath
        commit('SET_FILE_PATH', result.path)
        commit('SET_PROGRESS', 100)
        // A package the browser had kept arrives at once, before any progress reached the store.
        if (result.size && result.size > 0) {
          commit('SET_TOTAL_SIZE', formatSize(result.size))
          commit('SET_DOWNLOADED_SIZE', formatSize(result.size))
        }
        if (previous && previous !== result.path)
          files()
            .remove(previous)
            .catch(() => {})
        announceFinished()
      } else {
        failToast(result.statusCode)
      }
    } catch (err) {
      if (!current()) return
      log.warn('下载失败:', err)
      cancelWait(rt)
      failToast(err instanceof Error ? err.message : String(err))
    }
    commit('SET_DOWNLOADING', false)
    commit('SET_DOWNLOAD_TASK', null)
  },
}
