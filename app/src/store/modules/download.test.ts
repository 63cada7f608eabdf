/*
 * Drives the download module through a session store while the test plays the network. The file
 * layer is replaced by tasks whose progress, end and failure are triggered by hand, and fake
 * timers control the one-second rhythm in which progress reaches the store. The ui, nav and notify
 * fakes record toasts, events and notifications. A test dispatches a start, takes its task from
 * files.tasks, reports or ends it, and then compares the download state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFiles, installFiles, type DownloadResult, type FileDownloadOptions } from '@/platform/files'
import { HttpError } from '@/platform/http'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeNotify, installNotify } from '@/platform/notify'
import { createMemoryStorage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createSessionStore } from '@/store'
import { downloadPath } from './download'

/** Downloads the test drives by hand: progress reports, the end, the failure. */
interface Controlled {
  url: string
  path: string
  aborted: boolean
  report(loaded: number, total: number): void
  finish(result: DownloadResult): void
  fail(err: Error): void
}

/**
 * Every started download adds one task to the list, in order of starting, so tasks[0] is the first
 * start and tasks[1] the second.
 */
function controlledFiles() {
  const tasks: Controlled[] = []
  const fake = createMemoryFiles()
  fake.downloadFile = (url: string, path: string, options: FileDownloadOptions = {}) => {
    let finish!: (r: DownloadResult) => void
    let fail!: (e: Error) => void
    // The promise runs its callback at once, so finish and fail are set before the task below is
    // built from them.
    const done = new Promise<DownloadResult>((res, rej) => ((finish = res), (fail = rej)))
    const t: Controlled = { url, path, aborted: false, report: (loaded, total) => options.onProgress?.({ loaded, total }), finish, fail }
    tasks.push(t)
    // Aborting just sets a flag and does not reject done. The test can thus let the failure of an
    // aborted download arrive as late as it likes.
    return { done, abort: () => void (t.aborted = true) }
  }
  installFiles(fake)
  return { tasks, fake }
}

const URL_APK = 'https://app.example/%E5%B2%9A%E8%88%9F.apk'
const MB = 1048576

let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>
let notify: ReturnType<typeof createFakeNotify>
let files: ReturnType<typeof controlledFiles>
let store: ReturnType<typeof createSessionStore>

beforeEach(() => {
  vi.useFakeTimers()
  // The start time becomes part of the file name, hence "downloads/1000000-岚舟.apk" in the first
  // test, and is also the expected lastTime.
  vi.setSystemTime(1_000_000)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  installUi((ui = createFakeUi()))
  installNav((nav = createFakeNav()))
  installNotify((notify = createFakeNotify()))
  files = controlledFiles()
  // Its own empty memory storage keeps state saved by one test out of the next.
  store = createSessionStore(createMemoryStorage())
})
afterEach(() => vi.useRealTimers())

/**
 * Picks the fields that progress reports change, so flags and file path do not disturb the
 * comparisons.
 */
const shown = () => {
  const d = store.state.download
  return { progress: d.progress, downloadedSize: d.downloadedSize, totalSize: d.totalSize, speed: d.speed }
}

describe('the download of a new version', () => {
  it('starts afresh: downloading, zero progress and the texts of nothing yet', () => {
    // Leaves a value behind as an earlier download would, to show that a start clears it.
    store.state.download.progress = 55
    void store.dispatch('download/startDownload', URL_APK)
    expect(store.state.download).toMatchObject({
      isDownloading: true,
      globalDownloading: true,
      progress: 0,
      globalProgress: 0,
      speed: '0 KB/s',
      downloadedSize: '0 MB',
      totalSize: '0 MB',
      lastTime: 1_000_000,
      lastLoaded: 0,
    })
    expect(files.tasks[0].path).toBe('downloads/1000000-岚舟.apk')
    expect(store.state.download.downloadTask).not.toBeNull()
  })

  it('reports every 100 ms reach the store once a second, each time with the report that opened that second', () => {
    void store.dispatch('download/startDownload', URL_APK)
    const [task] = files.tasks
    const changes: number[] = []
    let last = JSON.stringify(shown())
    // The clock moves before each report. At step 11 (1100 ms) the wait opened by report 1 ends
    // and that report is applied; report 11 then opens the next wait, which ends at step 21.
    for (let i = 1; i <= 30; i++) {
      vi.advanceTimersByTime(100)
      task.report(i * 1536, 20 * MB)
      const now = JSON.stringify(shown())
      if (now !== last) changes.push(i)
      last = now
    }
    // the first report (at 100 ms) is applied at 1100 ms, the one of 1100 ms at 2100 ms
    expect(changes).toEqual([11, 21])
    // Moves from 3000 to 4000 ms, past the end of the wait that report 21 opened at 2100 ms. That
    // report stands for 21 × 1536 = 32256 bytes, or 31.5 KB. The one applied before it had 16896
    // bytes, so 15360 bytes in one second give 15.00 KB/s.
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual({ progress: 0, downloadedSize: '31.5 KB', totalSize: '20 MB', speed: '15.00 KB/s' })
  })

  it('shows the size texts of the bytes and the per cent of the total', () => {
    void store.dispatch('download/startDownload', URL_APK)
    // 1536 of 4608 bytes is 33.3 %, shown as 33. Counted from zero, 1536 bytes in the first second
    // are 1.50 KB/s.
    files.tasks[0].report(1536, 3 * 1536)
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual({ progress: 33, downloadedSize: '1.5 KB', totalSize: '4.5 KB', speed: '1.50 KB/s' })
    files.tasks[0].report(MB, 2 * MB)
    vi.advanceTimersByTime(1000)
    expect(shown()).toMatchObject({ progress: 50, downloadedSize: '1 MB', totalSize: '2 MB' })
  })

  it('with no total known, leaves the total at "0 MB" and the per cent at 0', () => {
    void store.dispatch('download/startDownload', URL_APK)
    // A total of 0 stands for an unknown size; no per cent can be worked out from it, so progress
    // stays at 0.
    files.tasks[0].report(2 * MB, 0)
    vi.advanceTimersByTime(1000)
    expect(shown()).toMatchObject({ progress: 0, downloadedSize: '2 MB', totalSize: '0 MB' })
  })

  it('when finished: the file, 100 %, "download-complete", the notification; no late progress overwrites it', async () => {
    const completed = vi.fn()
    nav.$on('download-complete', completed)
    const running = store.dispatch('download/startDownload', URL_APK)
    const [task] = files.tasks
    // This report is still waiting for its second to pass when the download finishes. Applied
    // late, it would set progress back to 10.
    task.report(10, 100)
    task.finish({ statusCode: 200, path: task.path })
    await running
    // Runs well past the one-second wait, so a leftover timer would have fired before the state is
    // compared.
    vi.advanceTimersByTime(5000)
    expect(store.state.download).toMatchObject({ filePath: task.path, progress: 100, isDownloading: false, globalDownloading: false, downloadTask: null })
    expect(completed).toHaveBeenCalledTimes(1)
    expect(notify.shown).toEqual([{ title: '岚舟临时工', body: '新版本下载完成', summary: '点击安装更新', payload: '点击安装' }])
  })

  it('a package that arrives at once (kept by the browser) reads its own size, not "0 MB"', async () => {
    const running = store.dispatch('download/startDownload', URL_APK)
    const [task] = files.tasks
    task.report(3 * MB, 3 * MB)
    // The only progress report has not been applied yet, so the size texts have to come from the
    // size in the result.
    task.finish({ statusCode: 200, path: task.path, size: 3 * MB })
    await running
    expect(shown()).toMatchObject({ progress: 100, downloadedSize: '3 MB', totalSize: '3 MB' })
  })

  it('a 404 says "下载失败: 404" and sets no file path', async () => {
    const running = store.dispatch('download/startDownload', URL_APK)
    files.tasks[0].finish({ statusCode: 404 })
    await running
    expect(ui.toasts).toEqual([{ title: '下载失败: 404', icon: 'none', duration: 2000 }])
    expect(store.state.download).toMatchObject({ filePath: '', isDownloading: false })
    expect(notify.shown).toEqual([])
  })

  it('a failure says why and keeps the file of an earlier download', async () => {
    // Stands in for a package downloaded earlier; a failed new download must leave it available.
    store.commit('download/SET_FILE_PATH', 'downloads/1-岚舟.apk')
    const running = store.dispatch('download/startDownload', URL_APK)
    files.tasks[0].fail(new HttpError('network', 'Failed to fetch'))
    await running
    expect(ui.toasts.map((t) => t.title)).toEqual(['下载失败: Failed to fetch'])
    expect(store.state.download).toMatchObject({ filePath: 'downloads/1-岚舟.apk', isDownloading: false })
  })

  it('a second start aborts the first; the late failure and progress of the first leave the new one alone', async () => {
    const first = store.dispatch('download/startDownload', URL_APK)
    files.tasks[0].report(50, 100)
    // Half of the first report's wait has passed when the second download starts, so its timer is
    // still pending.
    vi.advanceTimersByTime(500)
    // Sets the clock without firing timers. The second file name then begins with another time,
    // and the two downloads do not share a path.
    vi.setSystemTime(2_000_000)
    const second = store.dispatch('download/startDownload', URL_APK)
    const [old, fresh] = files.tasks
    expect(old.aborted).toBe(true)
    expect(fresh.path).not.toBe(old.path)
    // the wait the first report opened is gone with it
    vi.advanceTimersByTime(1000)
    // The first report would have been due 500 ms into this second and would have shown 50.
    expect(shown().progress).toBe(0)

    // The old task reports and fails after it was replaced. No toast may appear for it, and the
    // new download must still read as running at 0.
    old.report(90, 100)
    old.fail(new HttpError('aborted', '下载已取消'))
    await first
    vi.advanceTimersByTime(1000)
    expect(ui.toasts).toEqual([])
    expect(store.state.download).toMatchObject({ isDownloading: true, progress: 0 })

    // The new download has to go on reporting normally after the noise of the old one.
    fresh.report(40, 100)
    vi.advanceTimersByTime(1000)
    expect(shown().progress).toBe(40)
    fresh.finish({ statusCode: 200, path: fresh.path })
    await second
    expect(store.state.download).toMatchObject({ isDownloading: false, filePath: fresh.path, progress: 100 })
  })

  it('a finished download of an aborted start changes nothing either', async () => {
    const first = store.dispatch('download/startDownload', URL_APK)
    void store.dispatch('download/startDownload', URL_APK)
    // Here the old task succeeds instead of failing. Its file must not be recorded, and the second
    // download, still open, must not be marked as finished.
    files.tasks[0].finish({ statusCode: 200, path: files.tasks[0].path })
    await first
    expect(store.state.download).toMatchObject({ isDownloading: true, filePath: '' })
  })

  // The name is the decoded last part of the address without its query, prefixed with the time
  // passed in, here 7. An address ending in "/" has no last part and becomes package.apk. So does
  // "%2E%2E%2Fx", which decodes to "../x" and would otherwise lead out of the downloads folder.
  it.each([
    ['https://app.example/%E5%B2%9A%E8%88%9F.apk', 'downloads/7-岚舟.apk'],
    ['/sites/app/lanzhou-1.2.apk?x=1', 'downloads/7-lanzhou-1.2.apk'],
    ['https://app.example/download/', 'downloads/7-package.apk'],
    ['https://app.example/%2E%2E%2Fx', 'downloads/7-package.apk'],
  ])('%s is saved as %s', (url, path) => expect(downloadPath(url, 7)).toBe(path))
})
