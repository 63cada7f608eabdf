// Web Push end to end against a stand-in push service on this machine: the subscription is
// registered as a phone does it, the push arrives encrypted for that browser only (the test
// decrypts it with the browser's keys), and a subscription its service calls gone is dropped.
import { routes } from '@lanzhou/core/contract/routes'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppSettings } from '@lanzhou/core/contract/config'
import { Endpoints } from '@lanzhou/core/contract/routes'
import { clientIdOf } from '../src/push/service'
import { engines, expectFailure, useTestApp } from './helpers'
import { browserKeys, standInPushService } from './push-fixture'

describe.each(engines)('web push on %s', (engine) => {
  let service: Awaited<ReturnType<typeof standInPushService>>
  // The allowed origins start empty because the port of the push service is unknown until
  // beforeAll has started it.
  const t = useTestApp(engine, { settings: { push: { endpointOrigins: [] } } })
  let admin: string
  let worker: string
  let workerId: string

  beforeAll(async () => {
    service = await standInPushService()
    // The stand-in is the one push service this app may post to.
    t.settings.push!.endpointOrigins = [service.origin]
    admin = (await t.userWith('push_admin', { role: ['admin'] })).token
    const w = await t.userWith('push_worker')
    worker = w.token
    workerId = w.userInfo._id
  })
  afterAll(() => service.close())

  const push = async (data: Record<string, unknown>) => {
    const res = await t.app.inject({ method: 'POST', url: Endpoints.testUniPush, payload: data, headers: { authorization: `Bearer ${admin}` } })
    return res.json()
  }
  const subscribe = async (path: string, token = worker) => {
    const browser = browserKeys()
    const subscription = { endpoint: `${service.origin}${path}`, expirationTime: null, keys: browser.keys }
    const res = await t.call(routes.account.setPushClientId.path, { push_clientid: JSON.stringify(subscription) }, token)
    expect(res.code, res.msg).toBe(0)
    return { browser, clientId: clientIdOf(subscription.endpoint) }
  }

  it('a registered browser gets the push, encrypted for it and signed with our key', async () => {
    const { browser, clientId } = await subscribe('/send/first')
    const me = await t.call<{ push_clientid: string }>(routes.account.getUserInfo.path, {}, worker)
    expect(me.result?.push_clientid).toBe(clientId)

    const payload = { type: 'test_push', message: '夜班', timestamp: 1, test: true, path: '/pages/index/index' }
    const reply = await push({ push_clientid: clientId, title: '📢新版下载安装', content: '新版下载安装', push_type: 'target', payload })
    expect(reply).toEqual({ success: true, result: { code: 0, msg: '已推送 1 台设备' } })

    const got = service.received.at(-1)!
    expect(got.path).toBe('/send/first')
    expect(got.headers['content-encoding']).toBe('aes128gcm')
    const settings = await t.call<AppSettings>(routes.config.getAppSettings.path)
    expect(got.headers.authorization).toContain(`k=${settings.result!.vapidPublicKey}`)
    expect(JSON.parse(browser.decrypt(got.body))).toEqual({ title: '📢新版下载安装', content: '新版下载安装', payload })
  })

  it('a broadcast goes to every subscription; one its service calls gone (410) is dropped', async () => {
    const gone = await subscribe('/send/gone')
    const kept = await subscribe('/send/kept')
    service.status.set('/send/gone', 410)
    // The list still holds requests from earlier tests, so the broadcast's own are those after
    // this count.
    const before = service.received.length
    const reply = await push({ push_clientid: 'all', title: '📢 新信息: 普工', content: '日结', push_type: 'broadcast', payload: { type: 'new_article' } })
    expect(reply.success).toBe(true)
    expect(reply.result.code).toBe(0)
    const paths = service.received.slice(before).map((r) => r.path)
    // The order of sending is left open. The path /send/first was registered by the test before,
    // so this one relies on that having run.
    expect(paths).toEqual(expect.arrayContaining(['/send/first', '/send/gone', '/send/kept']))
    expect(kept.browser.decrypt(service.received.find((r) => r.path === '/send/kept')!.body)).toContain('📢 新信息: 普工')

    const row = (id: string) => t.db.selectFrom('push_subscriptions').select('client_id').where('client_id', '=', id).executeTakeFirst()
    expect(await row(gone.clientId)).toBeUndefined()
    expect(await row(kept.clientId)).toBeDefined()
    // An unknown device is not a failed call: success stays true and code 1 in the result reports
    // it.
    expect(await push({ push_clientid: gone.clientId, title: 'x', content: 'y', push_type: 'target', payload: {} })).toEqual({
      success: true,
      result: { code: 1, msg: '未找到该推送设备' },
    })
  })

  it('refuses a subscription whose endpoint is not at a push service', async () => {
    const subscription = { endpoint: 'http://169.254.169.254/latest', keys: browserKeys().keys }
    expectFailure(await t.call(routes.account.setPushClientId.path, { push_clientid: JSON.stringify(subscription) }, worker), 400)
    const stored = await t.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', workerId).execute()
    expect(stored.map((s) => s.endpoint)).not.toContain(subscription.endpoint)
  })
})
