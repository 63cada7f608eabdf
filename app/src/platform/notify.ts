// Local notifications, the notification-permission state, the system settings pages and the
// audio player of the alert sound.
import { Capacitor } from '@capacitor/core'
import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from 'capacitor-native-settings'

export type PermissionState = 'granted' | 'denied' | 'prompt'

/** Which system settings page to open; built by the app, carried out by the native side. */
export type SettingsTarget =
  | { kind: 'ios-url'; url: string; options: Record<string, string> }
  | { kind: 'android-intent'; action: string; data?: string; extras?: Record<string, string>; withAppUid?: boolean }

export interface AudioPlayer {
  play(): Promise<void>
  stop(): void
  destroy(): void
  /** `listener` runs once the sound has played to its end. */
  onEnded(listener: () => void): void
}

export interface AudioOptions {
  loop?: boolean
  /** 0 to 1 */
  volume?: number
}

export interface LocalNotice {
  title: string
  body: string
  id?: number
  /** a further line under the body */
  summary?: string
  /** data carried with the notification */
  payload?: string
}

export interface Notify {
  /** whether the app may show notifications (Android NotificationManager / iOS settings) */
  permissionState(): Promise<PermissionState>
  /** shows the browser's or the phone's own prompt when the user has not answered yet; the state after it */
  requestPermission(): Promise<PermissionState>
  openSettings(target: SettingsTarget): Promise<void>
  show(notification: LocalNotice): Promise<void>
  createAudio(src: string, options?: AudioOptions): AudioPlayer
}

type SettingsPlugin = Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>

const loadSettingsPlugin = async (): Promise<{ plugin: SettingsPlugin }> => ({ plugin: (await import('capacitor-native-settings')).NativeSettings })

// The plugin's option values, written out: its enums hold every settings page there is and
// would land in the first screen's code.
const ANDROID_PAGES: Record<string, `${AndroidSettings}`> = {
  'android.settings.APP_NOTIFICATION_SETTINGS': 'app_notification',
  'android.settings.APPLICATION_DETAILS_SETTINGS': 'application_details',
}
const IOS_APP_PAGE: `${IOSSettings}` = 'app'

/** Opens a settings page through the settings plugin; the plugin adds the app's package and uid itself. */
export async function openNativeSettings(target: SettingsTarget, load: () => Promise<{ plugin: SettingsPlugin }> = loadSettingsPlugin): Promise<void> {
  const { plugin } = await load()
  if (target.kind === 'ios-url') {
    await plugin.openIOS({ option: IOS_APP_PAGE as IOSSettings })
    return
  }
  const option = ANDROID_PAGES[target.action]
  if (!option) throw new Error(`未知的设置页面: ${target.action}`)
  await plugin.openAndroid({ option: option as AndroidSettings })
}

/** The push channel of the app: pushes are shown with sound and high importance. */
export const DEFAULT_CHANNEL = { id: 'default', name: '新消息通知', importance: 4 as const, sound: 'default' }

export function createCapacitorNotify(): Notify {
  let channelReady: Promise<void> | null = null
  // Wrapped in a record: a plugin proxy answers every property, `then` included, so resolving a
  // promise with the plugin itself would call its missing `then`.
  const plugin = async () => {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    if (Capacitor.getPlatform() === 'android') {
      channelReady ??= LocalNotifications.createChannel({ ...DEFAULT_CHANNEL, visibility: 1 }).catch(() => {})
      await channelReady
    }
    return { notifications: LocalNotifications }
  }
  return {
    async permissionState() {
      const { display } = await (await plugin()).notifications.checkPermissions()
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'
    },
    async requestPermission() {
      const { display } = await (await plugin()).notifications.requestPermissions()
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'
    },
    async openSettings(target) {
      if (!Capacitor.isNativePlatform()) return
      await openNativeSettings(target)
    },
    async show({ title, body, id, summary, payload }) {
      const { notifications } = await plugin()
      await notifications.schedule({
        notifications: [
          {
            id: id ?? Math.floor(Math.random() * 2 ** 31),
            title,
            body,
            summaryText: summary,
            largeBody: summary ? `${body}\n${summary}` : undefined,
            extra: payload === undefined ? undefined : { payload },
            channelId: DEFAULT_CHANNEL.id,
          },
        ],
      })
    },
    createAudio(src, options = {}) {
      const audio = new Audio(src)
      audio.loop = !!options.loop
      if (options.volume !== undefined) audio.volume = options.volume
      return {
        play: () => audio.play(),
        stop() {
          audio.pause()
          audio.currentTime = 0
        },
        destroy() {
          audio.pause()
          audio.removeAttribute('src')
          audio.load()
        },
        onEnded(listener) {
          audio.addEventListener('ended', listener, { once: true })
        },
      }
    },
  }
}

/** Test double. */
export function createFakeNotify(state: PermissionState = 'granted') {
  const fake = {
    state,
    /** what the prompt turns a 'prompt' state into */
    answer: 'granted' as PermissionState,
    requests: 0,
    failWith: null as Error | null,
    showFailsWith: null as Error | null,
    /** set: every sound is refused, as a browser's autoplay rule does */
    playFailsWith: null as Error | null,
    opened: [] as SettingsTarget[],
    shown: [] as LocalNotice[],
    played: [] as string[],
    volumes: [] as (number | undefined)[],
    /** players not yet destroyed */
    live: 0,
    /** ends every sound that is playing */
    endAll() {
      for (const end of ends.splice(0)) end()
    },
    async permissionState() {
      if (fake.failWith) throw fake.failWith
      return fake.state
    },
    async requestPermission() {
      fake.requests++
      if (fake.failWith) throw fake.failWith
      if (fake.state === 'prompt') fake.state = fake.answer
      return fake.state
    },
    async openSettings(t: SettingsTarget) {
      fake.opened.push(t)
    },
    async show(n: LocalNotice) {
      if (fake.showFailsWith) throw fake.showFailsWith
      fake.shown.push({ ...n })
    },
    createAudio(src: string, options: AudioOptions = {}): AudioPlayer {
      fake.live++
      let gone = false
      return {
        play: async () => {
          if (fake.playFailsWith) throw fake.playFailsWith
          fake.played.push(src)
          fake.volumes.push(options.volume)
        },
        stop() {},
        destroy() {
          if (!gone) fake.live--
          gone = true
        },
        onEnded: (listener) => void ends.push(listener),
      }
    },
  }
  const ends: (() => void)[] = []
  return fake satisfies Notify
}

let current: Notify | null = null

export function notify(): Notify {
  current ??= createCapacitorNotify()
  return current
}

export function installNotify(impl: Notify): void {
  current = impl
}
