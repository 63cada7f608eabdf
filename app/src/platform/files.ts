// Files in the app's private data folder. Paths are relative to that folder ("cache_images/x.jpg");
// a saved file is shown through `displayUrl` (on a phone a local address of the web view, on the
// web a blob: address, since the web keeps files in IndexedDB).
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { http, HttpError, type DownloadProgress } from './http'

export interface DownloadResult {
  /** HTTP status of the answer. */
  statusCode: number
  /** Where the file was saved; only with status 200. */
  path?: string
  /** Bytes of the saved file, when known. */
  size?: number
}

/** A download into the data folder that reports its progress and can be stopped. */
export interface FileDownload {
  /** Settles with the answer's status (and the path with 200); fails with an HttpError, also after abort. */
  readonly done: Promise<DownloadResult>
  abort(): void
}

export interface FileDownloadOptions {
  onProgress?: (p: DownloadProgress) => void
}

export interface PictureSize {
  width: number
  height: number
}

export type PicturePriority = 'high' | 'low' | 'auto'

export interface Files {
  /** Creates a folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** Downloads an address; an answer with status 200 is saved under `path` for good. */
  download(url: string, path: string): Promise<DownloadResult>
  /** Like `download`, for large files: progress reports while it runs, and abort. */
  downloadFile(url: string, path: string, options?: FileDownloadOptions): FileDownload
  /** Saves data (a downloaded or picked file) for good under `path`; gives the path. */
  save(path: string, data: Blob): Promise<string>
  remove(path: string): Promise<void>
  /** An address that a picture element can show for a saved file. */
  displayUrl(path: string): Promise<string>
  /** Natural size of a remote picture; fails when it does not load. `priority`: high unless told. */
  pictureSize(url: string, timeout?: number, priority?: PicturePriority): Promise<PictureSize>
}

/** Paths come partly from outside (picture addresses); keep every one inside the data folder. */
export function safePath(path: string): string {
  const clean = path.replace(/^\.\/+/, '')
  const parts = clean.split('/')
  if (!clean || clean.startsWith('/') || clean.includes('\\') || parts.some((p) => p === '..' || p === '.' || p === '')) {
    throw new Error(`非法文件路径: ${path}`)
  }
  return clean
}

async function downloadInto(files: Pick<Files, 'save'>, url: string, path: string): Promise<DownloadResult> {
  const target = safePath(path)
  const { status, blob } = await http().download(url).done
  if (status !== 200) return { statusCode: status }
  return { statusCode: status, path: await files.save(target, blob) }
}

/** On the web: fetch with a streamed body, then into the data folder. */
function streamInto(files: Pick<Files, 'save'>, url: string, path: string, options: FileDownloadOptions): FileDownload {
  const target = safePath(path)
  const task = http().download(url, { onProgress: options.onProgress })
  const done = task.done.then(async ({ status, blob }): Promise<DownloadResult> => {
    if (status !== 200) return { statusCode: status }
    return { statusCode: status, path: await files.save(target, blob), size: blob.size }
  })
  return { done, abort: () => task.abort() }
}

/**
 * On a phone: the file system plugin downloads natively. It cannot be stopped, so abort settles
 * the task at once and the file that still arrives is removed.
 */
function nativeDownload(url: string, path: string, options: FileDownloadOptions): FileDownload {
  const target = safePath(path)
  let aborted = false
  let lastReported = 0
  let rejectAbort: (err: Error) => void = () => {}
  const abortion = new Promise<never>((_, reject) => (rejectAbort = reject))
  const listening = options.onProgress
    ? Filesystem.addListener('progress', (p) => {
        if (aborted || p.url !== url) return
        lastReported = p.bytes
        options.onProgress?.({ loaded: p.bytes, total: p.contentLength })
      })
    : null
  const native = Filesystem.downloadFile({ url, path: target, directory: Directory.Data, progress: !!listening, recursive: true }).finally(() =>
    listening?.then((l) => l.remove()),
  )
  native.then(
    () => {
      if (aborted) Filesystem.deleteFile({ path: target, directory: Directory.Data }).catch(() => {})
    },
    () => {},
  )
  const done = Promise.race([
    native.then(
      async (): Promise<DownloadResult> => {
        const size = await Filesystem.stat({ path: target, directory: Directory.Data }).then(
          (s) => s.size,
          () => lastReported,
        )
        return { statusCode: 200, path: target, size }
      },
      (err: unknown) => {
        throw new HttpError('network', err instanceof Error ? err.message : String(err))
      },
    ),
    abortion,
  ])
  return {
    done,
    abort() {
      aborted = true
      rejectAbort(new HttpError('aborted', '下载已取消'))
    },
  }
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }

function mimeOf(path: string): string {
  return MIME[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

function base64ToBlob(data: string, type: string): Blob {
  const raw = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return new Blob([bytes], { type })
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(blob)
  })
}

function loadPictureSize(url: string, timeout = 15000, priority: PicturePriority = 'high'): Promise<PictureSize> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // A picture outside the page would wait behind everything else; its size is wanted now
    // (a caller may rank its own sizes lower).
    img.fetchPriority = priority
    const timer = setTimeout(() => {
      img.src = ''
      reject(new Error(`图片加载超时: ${url}`))
    }, timeout)
    img.onload = () => {
      clearTimeout(timer)
      resolve({ width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(new Error(`图片加载失败: ${url}`))
    }
    img.src = url
  })
}

export function createCapacitorFiles(): Files {
  const directory = Directory.Data
  const native = Capacitor.isNativePlatform()
  // One blob: address per saved file for the life of the page, so a picture is read once.
  const blobUrls = new Map<string, string>()

  const files: Files = {
    async mkdir(path) {
      const p = safePath(path)
      if (await files.exists(p)) return
      try {
        await Filesystem.mkdir({ path: p, directory, recursive: true })
      } catch (err) {
        // Two callers may create the same folder at once.
        if (!(await files.exists(p))) throw err
      }
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path: safePath(path), directory })
        return true
      } catch {
        return false
      }
    },
    download(url, path) {
      return downloadInto(files, url, path)
    },
    downloadFile(url, path, options = {}) {
      return native ? nativeDownload(url, path, options) : streamInto(files, url, path, options)
    },
    async save(path, data) {
      const p = safePath(path)
      await Filesystem.writeFile({ path: p, directory, recursive: true, data: native ? await blobToBase64(data) : data })
      const old = blobUrls.get(p)
      if (old) {
        URL.revokeObjectURL(old)
        blobUrls.delete(p)
      }
      return p
    },
    async remove(path) {
      const p = safePath(path)
      await Filesystem.deleteFile({ path: p, directory })
      const old = blobUrls.get(p)
      if (old) URL.revokeObjectURL(old)
      blobUrls.delete(p)
    },
    async displayUrl(path) {
      const p = safePath(path)
      if (native) {
        const { uri } = await Filesystem.getUri({ path: p, directory })
        return Capacitor.convertFileSrc(uri)
      }
      const known = blobUrls.get(p)
      if (known) return known
      const { data } = await Filesystem.readFile({ path: p, directory })
      const blob = data instanceof Blob ? data : base64ToBlob(data, mimeOf(p))
      const url = URL.createObjectURL(blob)
      blobUrls.set(p, url)
      return url
    },
    pictureSize: loadPictureSize,
  }
  return files
}

/** In-memory files for tests; `data` and `folders` are exposed so tests can look inside. */
export function createMemoryFiles(options: { sizes?: Record<string, PictureSize> } = {}) {
  const data = new Map<string, Blob>()
  const folders = new Set<string>()
  const fake = {
    data,
    folders,
    sizes: { ...options.sizes } as Record<string, PictureSize>,
    async mkdir(path: string) {
      const parts = safePath(path).split('/')
      for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join('/'))
    },
    async exists(path: string) {
      const p = safePath(path)
      return data.has(p) || folders.has(p)
    },
    download(url: string, path: string) {
      return downloadInto(fake, url, path)
    },
    downloadFile(url: string, path: string, options: FileDownloadOptions = {}) {
      return streamInto(fake, url, path, options)
    },
    async save(path: string, blob: Blob) {
      const p = safePath(path)
      data.set(p, blob)
      return p
    },
    async remove(path: string) {
      const p = safePath(path)
      if (!data.delete(p)) throw new Error(`文件不存在: ${p}`)
    },
    async displayUrl(path: string) {
      const p = safePath(path)
      if (!data.has(p)) throw new Error(`文件不存在: ${p}`)
      return `memory://${p}`
    },
    async pictureSize(url: string) {
      const size = fake.sizes[url]
      if (!size) throw new Error(`图片加载失败: ${url}`)
      return size
    },
  }
  return fake satisfies Files
}

let current: Files | null = null

/** The active files module; the Capacitor one unless a test installed another. */
export function files(): Files {
  current ??= createCapacitorFiles()
  return current
}

export function installFiles(impl: Files): void {
  current = impl
}

/** An address that shows a picked file before it is saved or uploaded (the page keeps it for its life). */
export function pickedFileUrl(file: Blob): string {
  return URL.createObjectURL(file)
}

/** Hands a made file (a statement's CSV or picture) to the browser to keep, under `name`. */
export function offerDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
