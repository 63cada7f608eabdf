// "后台提醒": the feed's job alert kept on the server as well, so that a matching post reaches the
// worker by push while the app is closed. Off until the worker turns it on (which asks for
// notification permission); the server then holds the keyword, distance, quiet hours and the
// position rounded to about 100 m, sent again at most every 15 minutes while the app runs.
import { reactive } from 'vue'
import { routes } from '@lanzhou/core/contract/routes'
import type { JobAlertState } from '@lanzhou/core/contract/jobAlert'
import { JOB_ALERT_REFRESH_MS, QUIET_END_DEFAULT, QUIET_START_DEFAULT, roundAlertPosition } from '@lanzhou/core/contract/jobAlertNames'
import type { Position } from '@lanzhou/core/geo/index'
import { setPushClientId } from '@/account/session'
import { cloud } from '@/cloud/call'
import { askNotifications } from '@/app/notifications'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { isSignedIn, userKeySuffix } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import type { AlertSetting } from './alerts'

const log = createLogger('ALERT')

/** The system's prompt (the same as the my page's switch), then this phone's push id. */
async function allowNotifications(): Promise<string | null> {
  return (await askNotifications()) === 'granted' ? push().clientId() : null
}

/** Per user: whether the alert is kept on the server, and the worker's quiet hours. */
export const BACKGROUND_ALERT_KEY = 'background_alert_'

export interface BackgroundAlertRecord {
  on: boolean
  /** minutes of the day */
  quietStart: number
  quietEnd: number
}

const key = () => BACKGROUND_ALERT_KEY + userKeySuffix()

export function readBackgroundAlert(): BackgroundAlertRecord {
  const raw = storage().get(key()) as Partial<BackgroundAlertRecord> | null | undefined
  const minute = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1440 ? v : fallback)
  return {
    on: raw?.on === true,
    quietStart: minute(raw?.quietStart, QUIET_START_DEFAULT),
    quietEnd: minute(raw?.quietEnd, QUIET_END_DEFAULT),
  }
}

/** "22:00" for 1320. */
export const minuteText = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

export interface BackgroundAlertDeps {
  setting(): AlertSetting
  position(): Position | null
  /** articles the server pushed: they must not sound again in the feed */
  takePushed(ids: readonly string[]): void
  now?: () => number
  /** asks for notification permission and answers the push id; the browser's prompt by default */
  allowNotifications?: () => Promise<string | null>
}

export function createBackgroundAlert(deps: BackgroundAlertDeps) {
  const now = deps.now ?? Date.now
  const state = reactive({ ...readBackgroundAlert(), busy: false })
  let sentAt = 0

  const write = () => storage().set(key(), { on: state.on, quietStart: state.quietStart, quietEnd: state.quietEnd })

  let refresh: ReturnType<typeof setInterval> | null = null

  /** Sends the alert with the position rounded; `force` for a changed setting, else at most every 15 minutes. */
  async function sync(force = false, position = deps.position()): Promise<boolean> {
    if (!state.on || !position || !isSignedIn()) return false
    if (!force && sentAt > 0 && now() - sentAt < JOB_ALERT_REFRESH_MS) return false
    const setting = deps.setting()
    sentAt = now()
    try {
      await cloud.call(routes.jobAlert.set, {
        keyword: setting.keyword,
        distance: setting.distance,
        latitude: roundAlertPosition(position.latitude),
        longitude: roundAlertPosition(position.longitude),
        quiet_start: state.quietStart,
        quiet_end: state.quietEnd,
        utc_offset: -new Date(now()).getTimezoneOffset(),
      })
      return true
    } catch (err) {
      sentAt = 0
      log.warn('后台提醒同步失败', err)
      return false
    }
  }

  return {
    state,

    /** At page load: what the server pushed joins the alerted ids; a server without the alert turns it off here too. */
    async load(): Promise<void> {
      if (!state.on || !isSignedIn()) return
      try {
        const got: JobAlertState = await cloud.call(routes.jobAlert.get)
        deps.takePushed(got.pushed)
        if (!got.alert) {
          // Removed elsewhere (signed out, or another phone turned it off): shown as it is.
          state.on = false
          write()
        }
      } catch (err) {
        log.warn('读取后台提醒失败', err)
      }
    },

    /** The switch: on asks for notification permission and stores the alert; off deletes it. */
    async toggle(on: boolean): Promise<void> {
      if (state.busy || on === state.on) return
      if (!isSignedIn()) {
        ui().toast({ title: '请先登录后再开启后台提醒', icon: 'none' })
        return
      }
      state.busy = true
      try {
        if (on) {
          const pushId = await (deps.allowNotifications ?? allowNotifications)()
          if (!pushId) {
            ui().toast({ title: '未获得通知权限，无法开启后台提醒', icon: 'none', duration: 3000 })
            return
          }
          await setPushClientId(pushId)
          if (!deps.position()) {
            ui().toast({ title: '正在获取位置，获取后开启后台提醒', icon: 'none' })
          }
          state.on = true
          write()
          if (deps.position() && !(await sync(true))) {
            state.on = false
            write()
            ui().toast({ title: '后台提醒开启失败，请稍后重试', icon: 'none' })
            return
          }
          ui().toast({ title: '后台提醒已开启', icon: 'none' })
        } else {
          await cloud.call(routes.jobAlert.del)
          state.on = false
          write()
          ui().toast({ title: '后台提醒已关闭', icon: 'none' })
        }
      } catch (err) {
        log.warn('后台提醒切换失败', err)
        ui().toast({ title: on ? '后台提醒开启失败，请稍后重试' : '后台提醒关闭失败，请稍后重试', icon: 'none' })
      } finally {
        state.busy = false
      }
    },

    /** New quiet hours: kept, and sent when the alert is on. */
    setQuiet(start: number, end: number): void {
      state.quietStart = start
      state.quietEnd = end
      write()
      void sync(true)
    },

    /** The alert setting changed: sent at once. */
    settingChanged: () => void sync(true),
    /** A position arrived: sent when the last one is 15 minutes old. */
    positionArrived: () => void sync(false),
    sync,

    /** While the app runs, a fresh position goes to the server every 15 minutes. */
    start(locate: () => Promise<Position>): void {
      if (refresh) return
      refresh = setInterval(() => {
        if (!state.on) return
        locate().then(
          (p) => sync(false, p),
          (err: unknown) => log.warn('后台提醒定位失败', err),
        )
      }, JOB_ALERT_REFRESH_MS)
    },
    stop(): void {
      if (refresh) clearInterval(refresh)
      refresh = null
    },
  }
}

export type BackgroundAlert = ReturnType<typeof createBackgroundAlert>
