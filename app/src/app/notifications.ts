// Asking for notifications: the browser's or the phone's own prompt, then this phone's push id
// registered for the signed-in user. The my page's switch and the first alert opt-in call it.
import { notify, type PermissionState } from '@/platform/notify'
import { push } from '@/platform/push'
import { hasToken, setPushClientId } from '@/account/session'
import { createLogger } from '@/utils/logger'

const log = createLogger('App')

/** 'unsupported' where the browser has no notifications at all */
export type NotificationState = PermissionState | 'unsupported'

/** Registers this phone's push id for the signed-in user; true once it is registered. */
export async function registerPushClientId(): Promise<boolean> {
  try {
    if (!hasToken()) return false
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
