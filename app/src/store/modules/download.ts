// State of the one app download (the upgrade page drives it).
import { markRaw } from 'vue'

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

export const downloadActions = {
  /** Downloads the app package at `url`; the upgrade page's work fills this in. */
  async startDownload(_ctx: DownloadContext, _url: string): Promise<void> {
    throw new Error('下载功能暂未开放')
  },
}
