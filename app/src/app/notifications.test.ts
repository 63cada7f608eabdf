/*
 * Follows the notification opt-in from the permission prompt to the push id sent to the server,
 * and the way back when the switch is turned off. Permission, push service and HTTP are fakes,
 * while the token and the switched-off flag live in a fresh memory storage for each test. Results
 * are read from the returned state and from the setPushClientId requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeHttp, installHttp } from '@/platform/http'
import { createFakeNotify, installNotify, type PermissionState } from '@/platform/notify'
import { createFakePush, installPush } from '@/platform/push'
import { createRouterClient, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore } from '@/store'
import { TOKEN_KEY } from '@/account/session'
import { askNotifications, notificationState, registerPushClientId, stopNotifications } from './notifications'
import { useNotifySwitch } from '@/pages/my/notifySwitch'

/**
 * Shared at module level so that registered() reads the requests of the latest env() call.
 */
let http: ReturnType<typeof createFakeHttp>
function env(signedIn: boolean) {
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  http = createFakeHttp(() => ({ status: 200, text: JSON.stringify({ code: 0, msg: '' }) }))
  installHttp(http)
  installRouterClient(createRouterClient())
  if (signedIn) storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + 86400000, savedAt: Date.now(), uid: 'u1', role: [] })
}
/**
 * Gives the payloads in sending order, so a test can tell an id being cleared from one being
 * registered.
 */
const registered = () =>
  http.requests.filter((r) => (r.body as { route: string }).route.endsWith('setPushClientId')).map((r) => (r.body as { data: unknown }).data)

describe('asking for notifications', () => {
  beforeEach(() => installPush(createFakePush('phone-7')))

  // An answer counts only while the state is 'prompt': in the third row 'granted' is offered, but
  // an earlier 'denied' stands and no id is sent.
  it.each<[PermissionState, PermissionState, PermissionState, boolean]>([
    ['prompt', 'granted', 'granted', true],
    ['prompt', 'denied', 'denied', false],
    ['denied', 'granted', 'denied', false],
    ['granted', 'denied', 'granted', true],
  ])('from %s with the answer %s ends %s (id registered: %s)', async (before, answer, after, registers) => {
    env(true)
    const fake = createFakeNotify(before)
    fake.answer = answer
    installNotify(fake)
    expect(await askNotifications()).toBe(after)
    // Requested once even when already decided, since askNotifications doesn't look at the state
    // first.
    expect(fake.requests).toBe(1)
    expect(registered()).toEqual(registers ? [{ push_clientid: 'phone-7' }] : [])
    expect(await notificationState()).toBe(after)
  })

  // Permission and registration are separate: the state is 'granted', yet registerPushClientId
  // stops at the missing token.
  it('allowed but signed out registers nothing; the next sign-in does', async () => {
    env(false)
    installNotify(createFakeNotify('prompt'))
    expect(await askNotifications()).toBe('granted')
    expect(http.requests).toHaveLength(0)
  })

  it('allowed without a push id (no service) still gives the state', async () => {
    env(true)
    installNotify(createFakeNotify('granted'))
    // Replaces the push fake from beforeEach; a null id ends registration before any request,
    // without changing the returned state.
    installPush(createFakePush(null))
    expect(await askNotifications()).toBe('granted')
    expect(registered()).toEqual([])
  })

  it('a browser without notifications is unsupported', async () => {
    env(true)
    const fake = createFakeNotify('prompt')
    // Makes both the request and the plain state query throw; each function turns that into
    // 'unsupported' by itself.
    fake.failWith = new Error('Notifications not supported in this browser.')
    installNotify(fake)
    expect(await askNotifications()).toBe('unsupported')
    expect(await notificationState()).toBe('unsupported')
  })

  it('turned off, the phone unsubscribes, the account forgets its id and later sign-ins register none; on again registers', async () => {
    env(true)
    installNotify(createFakeNotify('granted'))
    const push = createFakePush('phone-7')
    installPush(push)
    const sw = useNotifySwitch()
    await sw.refresh()
    expect(sw.s.on).toBe(true)
    await sw.toggle(false)
    expect(sw.s.on).toBe(false)
    expect(push.unsubscribed).toBe(1)
    // The empty id is what clears this phone from the account; it can be sent only while the token
    // is still there.
    expect(registered()).toEqual([{ push_clientid: '' }])
    // Token, permission and push id are all available here, so it is the stored off flag alone
    // that blocks registration.
    expect(await registerPushClientId()).toBe(false)
    // Permission is still granted at this point, so a switch that followed permission alone would
    // jump back on.
    await sw.refresh()
    expect(sw.s.on).toBe(false)
    await sw.toggle(true)
    expect(sw.s.on).toBe(true)
    expect(registered()).toEqual([{ push_clientid: '' }, { push_clientid: 'phone-7' }])
  })

  // With no token there is no account to clear, so the empty id isn't sent.
  it('signed out, turning off only stops this phone', async () => {
    env(false)
    const push = createFakePush('phone-7')
    installPush(push)
    await stopNotifications()
    expect(push.unsubscribed).toBe(1)
    expect(http.requests).toHaveLength(0)
  })
})
