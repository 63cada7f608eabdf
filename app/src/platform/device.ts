// Device services: system information, vibration, phone calls, the app's own version, package
// install and restart, a picture viewer and file pickers.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { AppPlugin } from '@capacitor/app'
import type { HapticsPlugin } from '@capacitor/haptics'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { CameraPlugin, MediaResult } from '@capacitor/camera'
import { ui } from './ui'
import { APP_VERSION } from '@/settings/framework'
import { files } from './files'
import { createLogger } from '@/utils/logger'

const log = createLogger('DEVICE')

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** the system's version as it reports it, e.g. "13" or "17.2"; "" when unknown */
  osVersion: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export type InstallOutcome = 'installed' | 'offered'

export interface Device {
  systemInfo(): SystemInfo
  vibrateShort(): void
  makePhoneCall(phoneNumber: string): void
  /** the installed app's version, three numbers joined by dots */
  appVersion(): Promise<string>
  /**
   * Installs a package from the data folder. On Android the system installer opens it
   * ("installed" once it reports success); elsewhere the file is handed to the user ("offered").
   */
  installPackage(path: string): Promise<InstallOutcome>
  restart(): void
  /** leave the app (the back action on a tab page); does nothing in a browser */
  exitApp(): void
  previewImage(urls: string[], current?: number): void
  /** `record`: a video may be filmed on the spot too (phones offer it beside the gallery). */
  chooseFiles(options: { accept: 'image' | 'video'; multiple?: boolean; record?: boolean }): Promise<File[]>
}

/** The native plugins the device needs, loaded on first use (each in a record: a plugin proxy answers `then`). */
export interface DevicePlugins {
  app(): Promise<{ plugin: Pick<AppPlugin, 'exitApp' | 'getInfo' | 'addListener'> }>
  haptics(): Promise<{ plugin: Pick<HapticsPlugin, 'vibrate'> }>
  opener(): Promise<{ plugin: Pick<FileOpenerPlugin, 'open'> }>
  camera(): Promise<{ plugin: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'recordVideo'> }>
}

export const capacitorPlugins: DevicePlugins = {
  app: async () => ({ plugin: (await import('@capacitor/app')).App }),
  haptics: async () => ({ plugin: (await import('@capacitor/haptics')).Haptics }),
  opener: async () => ({ plugin: (await import('@capacitor-community/file-opener')).FileOpener }),
  camera: async () => ({ plugin: (await import('@capacitor/camera')).Camera }),
}

// MediaTypeSelection of the camera plugin, written out so the first screen does not load it.
const PHOTO = 0
const VIDEO = 1
export const CAMERA_SHEET = ['拍照', '从相册选择']
export const VIDEO_SHEET = ['拍摄', '从相册选择']
export const CAMERA_FAILED = '无法打开相机或相册，请在系统设置中允许访问'

/** A picked or taken picture or video as a File, read through the web view's own address for it. */
async function mediaFile(m: MediaResult, index: number): Promise<File> {
  const blob = await (await fetch(m.webPath!)).blob()
  const type = blob.type || (m.type === VIDEO ? 'video/mp4' : 'image/jpeg')
  return new File([blob], `${Date.now()}-${index}.${type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'}`, { type })
}

/** Phones: the camera or the gallery through the camera plugin; a cancel is no files, like the web's. */
async function chooseNative(plugins: DevicePlugins, accept: 'image' | 'video', multiple: boolean, record: boolean): Promise<File[]> {
  let source: number | null = 1
  if (accept === 'image') source = await ui().actionSheet({ items: CAMERA_SHEET })
  else if (record) source = await ui().actionSheet({ items: VIDEO_SHEET })
  if (source === null) return []
  try {
    const { plugin } = await plugins.camera()
    const picked =
      source === 0
        ? [accept === 'image' ? await plugin.takePhoto({ quality: 85 }) : await plugin.recordVideo({ saveToGallery: false })]
        : (await plugin.chooseFromGallery({ mediaType: accept === 'image' ? PHOTO : VIDEO, allowMultipleSelection: multiple, limit: multiple ? 9 : 1 })).results
    return await Promise.all(picked.filter((m) => m.webPath).map(mediaFile))
  } catch (err) {
    if (/cancel/i.test((err as Error)?.message ?? '')) return []
    log.warn('camera', err)
    ui().toast({ title: CAMERA_FAILED, icon: 'none', duration: 2000 })
    return []
  }
}

export const APK_TYPE = 'application/vnd.android.package-archive'

/** Hands a saved file to the browser as a download under its own name. */
async function offerFile(path: string): Promise<void> {
  const link = document.createElement('a')
  link.href = await files().displayUrl(path)
  link.download = path.slice(path.lastIndexOf('/') + 1).replace(/^\d+-/, '')
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

function osVersionFromAgent(ua: string): string {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  if (android) return android[1]
  const ios = /OS\s+(\d+)[_.](\d+)/.exec(ua)
  if (ios && /iPhone|iPad|iPod/.test(ua)) return `${ios[1]}.${ios[2]}`
  return ''
}

let statusBarProbe: number | null = null
function measureStatusBar(): number {
  if (statusBarProbe !== null) return statusBarProbe
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  statusBarProbe = probe.getBoundingClientRect().height || 0
  probe.remove()
  return statusBarProbe
}

function showViewer(urls: string[], start: number): void {
  let index = Math.min(Math.max(start, 0), urls.length - 1)
  const layer = document.createElement('div')
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '图片预览')
  layer.style.cssText =
    'position:fixed;inset:0;z-index:20000;background:var(--lz-color-media-backdrop);display:flex;align-items:center;justify-content:center;touch-action:pan-y'
  const img = document.createElement('img')
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
  const counter = document.createElement('div')
  counter.style.cssText =
    'position:absolute;bottom:calc(24px + env(safe-area-inset-bottom,0px));left:0;right:0;text-align:center;color:var(--lz-color-on-media);font-size:14px'
  const show = () => {
    img.src = urls[index]
    counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  let startX = 0
  layer.addEventListener('touchstart', (e) => (startX = e.touches[0].clientX), { passive: true })
  layer.addEventListener('touchend', (e) => {
    const dx = e.changedTouches[0].clientX - startX
    if (Math.abs(dx) > 40 && urls.length > 1) {
      index = (index + (dx < 0 ? 1 : urls.length - 1)) % urls.length
      show()
      e.preventDefault()
    }
  })
  layer.addEventListener('click', () => layer.remove())
  layer.append(img, counter)
  show()
  document.body.appendChild(layer)
}

/** The browser's device, and on phones the native one behind the same calls (`plugins` for tests). */
export function createWebDevice(plugins: DevicePlugins = capacitorPlugins): Device {
  const native = () => Capacitor.isNativePlatform()
  return {
    systemInfo() {
      const platform = Capacitor.getPlatform() as PlatformName
      return {
        platform: platform === 'android' || platform === 'ios' ? platform : 'web',
        osVersion: osVersionFromAgent(navigator.userAgent),
        statusBarHeight: measureStatusBar(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    vibrateShort() {
      if (native())
        void plugins
          .haptics()
          .then(({ plugin }) => plugin.vibrate({ duration: 15 }))
          .catch((err) => log.warn('vibrate', err))
      else navigator.vibrate?.(15)
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    async appVersion() {
      if (!native()) return APP_VERSION
      const { plugin } = await plugins.app()
      return (await plugin.getInfo()).version
    },
    async installPackage(path) {
      if (Capacitor.getPlatform() === 'android') {
        // the system installer takes it from here (and asks to allow installs from this app once)
        const { uri } = await Filesystem.getUri({ path, directory: Directory.Data })
        const { plugin } = await plugins.opener()
        await plugin.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true })
        return 'installed'
      }
      await offerFile(path)
      return 'offered'
    },
    restart() {
      window.location.replace('/')
    },
    exitApp() {
      if (!native()) return
      void plugins
        .app()
        .then(({ plugin }) => plugin.exitApp())
        .catch((err) => log.warn('exitApp', err))
    },
    previewImage(urls, current = 0) {
      if (urls.length) showViewer(urls, current)
    },
    chooseFiles({ accept, multiple = false, record = false }) {
      if (native()) return chooseNative(plugins, accept, multiple, record)
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = accept === 'image' ? 'image/*' : 'video/*'
        input.multiple = multiple
        input.style.display = 'none'
        input.addEventListener('change', () => {
          resolve(input.files ? [...input.files] : [])
          input.remove()
        })
        input.addEventListener('cancel', () => {
          resolve([])
          input.remove()
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** Test double with settable system information; records what the app asked for. */
export function createFakeDevice(info: Partial<SystemInfo> = {}) {
  const fake = {
    info: { platform: 'web', osVersion: '', statusBarHeight: 20, windowWidth: 390, windowHeight: 844, ...info } as SystemInfo,
    version: APP_VERSION,
    vibrations: 0,
    calls: [] as string[],
    previews: [] as { urls: string[]; current: number }[],
    files: [] as File[],
    exited: 0,
    restarted: 0,
    installed: [] as string[],
    installOutcome: 'installed' as InstallOutcome | Error,
    systemInfo: () => ({ ...fake.info }),
    vibrateShort: () => void fake.vibrations++,
    makePhoneCall: (n: string) => void fake.calls.push(n),
    appVersion: async () => fake.version,
    async installPackage(p: string): Promise<InstallOutcome> {
      fake.installed.push(p)
      if (fake.installOutcome instanceof Error) throw fake.installOutcome
      return fake.installOutcome
    },
    restart: () => void fake.restarted++,
    exitApp: () => void fake.exited++,
    previewImage: (urls: string[], current = 0) => void fake.previews.push({ urls, current }),
    chooseFiles: async () => [...fake.files],
  }
  return fake satisfies Device
}

let current: Device | null = null

export function device(): Device {
  current ??= createWebDevice()
  return current
}

export function installDevice(impl: Device): void {
  current = impl
}
