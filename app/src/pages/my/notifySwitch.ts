// The my page's "接收通知" switch: on while notifications are allowed and not turned off here;
// turning it on asks (the system's own prompt), off stops this phone's pushes.
import { reactive } from 'vue'
import { askNotifications, notificationState, notificationsTurnedOff, stopNotifications, type NotificationState } from '@/app/notifications'
import { openSystemSettings } from '@/app/permission'
import { device } from '@/platform/device'

export interface NotifySwitchState {
  state: NotificationState | 'unknown'
  on: boolean
  busy: boolean
}

/** The line under the switch, when there is something to say. */
export function notifyNote(state: NotifySwitchState['state'], phone: boolean): string {
  if (state === 'denied') return phone ? '通知已被拒绝，可在系统设置中开启' : '通知已被浏览器拒绝，请在浏览器的网站设置中允许通知'
  if (state === 'unsupported') return '当前浏览器不支持通知'
  return ''
}

export function useNotifySwitch() {
  const s = reactive<NotifySwitchState>({ state: 'unknown', on: false, busy: false })
  const phone = device().systemInfo().platform !== 'web'
  const show = (state: NotificationState) => {
    s.state = state
    s.on = state === 'granted' && !notificationsTurnedOff()
  }
  return {
    s,
    phone,
    /** reads the state again (on opening, and when the app comes back from the settings) */
    async refresh() {
      show(await notificationState())
    },
    async toggle(on: boolean) {
      if (s.busy || on === s.on) return
      s.busy = true
      try {
        if (on) show(await askNotifications())
        else {
          await stopNotifications()
          show(s.state === 'unknown' ? await notificationState() : s.state)
        }
      } finally {
        s.busy = false
      }
    },
    openSettings: () => openSystemSettings(),
  }
}
