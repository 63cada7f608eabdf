/*
 * Runs the web push provider against stubbed browser globals to check that a refused id is not
 * remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './push'

describe('web push', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('has no id before notifications are allowed, and subscribes once they are', async () => {
    const notification = { permission: 'default' }
    const subscribe = vi.fn(async () => ({ toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } }) }))
    const reg = { pushManager: { getSubscription: async () => null, subscribe } }
    vi.stubGlobal('Notification', notification)
    vi.stubGlobal('PushManager', function PushManager() {})
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { ready: Promise.resolve(reg) } })
    const push = createWebPush({ publicKey: () => 'BAAA' })
    expect(await push.clientId()).toBeNull()
    // The stubbed global is this same object, so the provider sees the change; the earlier null
    // cleared its cache, so clientId runs afresh.
    notification.permission = 'granted'
    expect(JSON.parse((await push.clientId())!)).toMatchObject({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' })
    // The first call returned at the permission check, before reaching the push manager.
    expect(subscribe).toHaveBeenCalledTimes(1)
  })
})
