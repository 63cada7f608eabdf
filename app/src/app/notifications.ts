// Asking for notifications: the browser's or the phone's own prompt, then this phone's push id
// registered for the signed-in user. The my page's switch and the first alert opt-in call it.
import { notify, type PermissionState } from '@/platform/notify'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { hasToken, setPushClientId } from '@/account/session'
import { createLogger } from '@/utils/logger'

const log = createLogger('App')

/** 'unsupported' where the browser has no notifications at all */
export type NotificationState = PermissionState | 'unsupported'

/** Set when the user turned the my page's switch off: this phone then registers no push id. */
export const NOTIFICATIONS_OFF_KEY = 'notifications_off'

export function notificationsTurnedOff(): boolean {
  return storage().get(NOTIFICATIONS_OFF_KEY) === true
}

/** Registers this phone's push id for the signed-in user; true once it is registered. */
export async function registerPushClientId(): Promise<boolean> {
  try {
    if (!hasToken() || notificationsTurnedOff()) return false
    const id = await push().clientId()
    if (!id) return false
    await setPushClientId(id)
    return true
  } catch (err) {
    log.warn('推送标识登记失败', err)
    return false
  }
}

/** Whether notifications are allowed now, without asking. */
export async function notificationState(): Promise<NotificationState> {
  try {
    return await notify().permissionState()
  } catch {
    return 'unsupported'
  }
}

/**
 * Asks for notifications (the system prompt shows only while the user has not answered) and, when
 * they are allowed, subscribes and registers the push id. Gives the state after asking.
 */
export async function askNotifications(): Promise<NotificationState> {
  storage().remove(NOTIFICATIONS_OFF_KEY)
  let state: NotificationState
  try {
    state = await notify().requestPermission()
  } catch (err) {
    log.warn('通知权限请求失败', err)
    return 'unsupported'
  }
  if (state === 'granted') await registerPushClientId()
  return state
}

/** The switch turned off: no pushes to this phone until notifications are asked for again. */
export async function stopNotifications(): Promise<void> {
  storage().set(NOTIFICATIONS_OFF_KEY, true)
  try {
    await push().unsubscribe()
    if (hasToken()) await setPushClientId('')
  } catch (err) {
    log.warn('关闭推送失败', err)
  }
}
