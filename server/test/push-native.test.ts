// Pushes to phones against stand-ins of Google's and Apple's push services on this machine: the
// phone's token is registered as the app does it, the credentials sign what the services check,
// a token the service calls gone is dropped, and without credentials the answer says so.
import { routes, Endpoints } from '@lanzhou/core/contract/routes'
import { generateKeyPairSync, verify } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import { createServer as createH2Server, type IncomingHttpHeaders as H2Headers } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nativeClientId, nativePushNotice, parseNativeId, signJwt } from '../src/push/native'
import { loadSettings } from '../src/settings'
import { engines, useTestApp } from './helpers'

interface Got {
  path: string
  headers: IncomingHttpHeaders | H2Headers
  body: string
}

const listen = async (server: { listen(port: number, host: string, cb: () => void): unknown; address(): unknown }) => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** Google: the OAuth token end point and FCM's send, answering each token's status (200 by default). */
async function standInGoogle() {
  const got: Got[] = []
  const status = new Map<string, number>()
  const issued: string[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c))
    req.on('end', () => {
      got.push({ path: req.url ?? '', headers: req.headers, body })
      res.setHeader('content-type', 'application/json')
      if (req.url === '/token') {
        issued.push(`at-${issued.length + 1}`)
        res.end(JSON.stringify({ access_token: issued.at(-1), expires_in: 3599 }))
        return
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token
      res.statusCode = status.get(token) ?? 200
      res.end(res.statusCode === 404 ? JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }) : '{"name":"m/1"}')
    })
  })
  const origin = await listen(server)
  return { origin, got, status, issued, close: () => new Promise<void>((r) => server.close(() => r())) }
}

/** Apple: HTTP/2 (cleartext here), 200 or the status set for a device token. */
async function standInApple() {
  const got: Got[] = []
  const status = new Map<string, number>()
  const server = createH2Server((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c))
    req.on('end', () => {
      got.push({ path: req.url, headers: req.headers, body })
      const code = status.get(req.url.split('/').pop()!) ?? 200
      res.statusCode = code
      res.end(code === 410 ? JSON.stringify({ reason: 'Unregistered' }) : '')
    })
  })
  const origin = await listen(server)
  return { origin, got, status, close: () => new Promise<void>((r) => server.close(() => r())) }
}

const google = await standInGoogle()
const apple = await standInApple()
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
const pemOf = (k: { export(o: { type: 'pkcs8'; format: 'pem' }): string | Buffer }) => k.export({ type: 'pkcs8', format: 'pem' }).toString()

const FCM_TOKEN = 'dGVzdC1mY20tdG9rZW4:APA91bH-phone-one'
const APNS_TOKEN = 'a'.repeat(64)

/** The JWT's claims once its signature checks out with `publicKey`. */
function verified(jwt: string, publicKey: unknown, alg: 'RS256' | 'ES256') {
  const [h, c, s] = jwt.split('.')
  const header = JSON.parse(Buffer.from(h!, 'base64url').toString())
  expect(header.alg).toBe(alg)
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    alg === 'ES256' ? { key: publicKey as never, dsaEncoding: 'ieee-p1363' } : (publicKey as never),
    Buffer.from(s!, 'base64url'),
  )
  expect(ok).toBe(true)
  return { header, claims: JSON.parse(Buffer.from(c!, 'base64url').toString()) }
}

afterAll(async () => {
  await google.close()
  await apple.close()
})

describe.each(engines)('phone pushes on %s', (engine) => {
  const t = useTestApp(engine, {
    settings: {
      push: {
        fcm: {
          projectId: 'lanzhou-demo',
          clientEmail: 'push@lanzhou-demo.iam.example',
          privateKey: pemOf(rsa.privateKey),
          tokenUri: `${google.origin}/token`,
          apiUrl: google.origin,
        },
        apns: { key: pemOf(ec.privateKey), keyId: 'KEY0000001', teamId: 'TEAM000001', topic: 'com.lanzhou.linshigong', sandbox: false, apiUrl: apple.origin },
      },
    },
  })
  let admin: string
  let worker: string

  beforeAll(async () => {
    admin = (await t.userWith('native_admin', { role: ['admin'] })).token
    worker = (await t.userWith('native_worker')).token
  })

  const register = async (id: string) => {
    const res = await t.call(routes.account.setPushClientId.path, { push_clientid: id }, worker)
    expect(res.code, res.msg).toBe(0)
    return (await t.call<{ push_clientid: string }>(routes.account.getUserInfo.path, {}, worker)).result!.push_clientid
  }
  const push = async (data: Record<string, unknown>) =>
    (await t.app.inject({ method: 'POST', url: Endpoints.testUniPush, payload: data, headers: { authorization: `Bearer ${admin}` } })).json()

  it('an Android token gets the push through FCM, with the service account’s signed assertion', async () => {
    const clientId = await register(`fcm:${FCM_TOKEN}`)
    expect(clientId).toBe(nativeClientId('fcm', FCM_TOKEN))
    const payload = { type: 'test_push', path: '/pages/art/art?id=a1' }
    const before = google.got.length
    expect(await push({ push_clientid: clientId, title: '新工作', content: '普工 日结', push_type: 'target', payload })).toEqual({
      success: true,
      result: { code: 0, msg: '已推送 1 台设备' },
    })
    const [tokenReq, send] = google.got.slice(before)
    const assertion = new URLSearchParams(tokenReq!.body).get('assertion')!
    expect(verified(assertion, rsa.publicKey, 'RS256').claims).toMatchObject({
      iss: 'push@lanzhou-demo.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${google.origin}/token`,
    })
    expect(send!.path).toBe('/v1/projects/lanzhou-demo/messages:send')
    expect(send!.headers.authorization).toBe(`Bearer ${google.issued.at(-1)}`)
    expect(JSON.parse(send!.body).message).toEqual({
      token: FCM_TOKEN,
      notification: { title: '新工作', body: '普工 日结' },
      data: { path: '/pages/art/art?id=a1', payload: JSON.stringify(payload) },
      android: { priority: 'HIGH', notification: { channel_id: 'default', sound: 'default' } },
    })
    // the access token is kept for the next push
    await push({ push_clientid: clientId, title: 'x', content: 'y', push_type: 'target', payload: {} })
    expect(google.got.slice(before).map((g) => g.path)).toEqual(['/token', send!.path, send!.path])
  })

  it('an iPhone token gets the push through APNs, with a provider token signed by the team key', async () => {
    const clientId = await register(`apns:${APNS_TOKEN}`)
    const before = apple.got.length
    const reply = await push({ push_clientid: clientId, title: '新工作', content: '普工', push_type: 'target', payload: { path: 'https://elsewhere/x' } })
    expect(reply.result).toEqual({ code: 0, msg: '已推送 1 台设备' })
    const got = apple.got[before]!
    expect(got.path).toBe(`/3/device/${APNS_TOKEN}`)
    expect(got.headers).toMatchObject({ 'apns-topic': 'com.lanzhou.linshigong', 'apns-push-type': 'alert', 'apns-priority': '10' })
    const jwt = String(got.headers.authorization).replace(/^bearer /, '')
    const { header, claims } = verified(jwt, ec.publicKey, 'ES256')
    expect(header.kid).toBe('KEY0000001')
    expect(claims.iss).toBe('TEAM000001')
    // only the app's own pages are opened by a tap
    expect(JSON.parse(got.body)).toEqual({
      aps: { alert: { title: '新工作', body: '普工' }, sound: 'default' },
      path: '',
      payload: { path: 'https://elsewhere/x' },
    })
  })

  it.each([
    ['fcm', `fcm:${FCM_TOKEN}-gone`, () => google.status.set(`${FCM_TOKEN}-gone`, 404)],
    ['apns', `apns:${'b'.repeat(64)}`, () => apple.status.set('b'.repeat(64), 410)],
  ])('a %s token its service calls gone is dropped', async (_provider, id, gone) => {
    const clientId = await register(id)
    gone()
    expect((await push({ push_clientid: clientId, title: 'x', content: 'y', push_type: 'target', payload: {} })).result).toEqual({
      code: 1,
      msg: '推送服务未接收',
    })
    const row = await t.db.selectFrom('push_subscriptions').select('client_id').where('client_id', '=', clientId).executeTakeFirst()
    expect(row).toBeUndefined()
  })
})

describe.each(engines)('phone pushes without credentials on %s', (engine) => {
  const t = useTestApp(engine, { settings: { push: { fcm: null, apns: null } } })

  it('keep the device and say which service is not set up', async () => {
    const admin = (await t.userWith('bare_admin', { role: ['admin'] })).token
    const phone = await t.userWith('bare_phone')
    await t.call(routes.account.setPushClientId.path, { push_clientid: `fcm:${FCM_TOKEN}` }, phone.token)
    const clientId = nativeClientId('fcm', FCM_TOKEN)
    const res = await t.app.inject({
      method: 'POST',
      url: Endpoints.testUniPush,
      payload: { push_clientid: clientId, title: 'x', content: 'y', push_type: 'target', payload: {} },
      headers: { authorization: `Bearer ${admin}` },
    })
    expect(res.json()).toEqual({ success: true, result: { code: 1, msg: '推送服务未配置：FCM（安卓）' } })
    const row = await t.db.selectFrom('push_subscriptions').select('endpoint').where('client_id', '=', clientId).executeTakeFirst()
    expect(row?.endpoint).toBe(`fcm:${FCM_TOKEN}`)
  })
})

describe('native ids and settings', () => {
  it.each([
    [`fcm:${FCM_TOKEN}`, { provider: 'fcm', token: FCM_TOKEN }],
    [`apns:${APNS_TOKEN}`, { provider: 'apns', token: APNS_TOKEN }],
    ['apns:not-hex-at-all-but-long-enough-to-pass-a-length-check-0000000', null],
    ['fcm:short', null],
    ['fcm:../../etc/passwd/and/more/to/be/long', null],
    ['wp_abc', null],
  ])('%s is read as %j', (text, expected) => {
    expect(parseNativeId(text)).toEqual(expected)
  })

  const account = (over: Record<string, unknown> = {}) =>
    JSON.stringify({ project_id: 'p', client_email: 'e@x', private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n', ...over })

  it.each([
    [{ FCM_SERVICE_ACCOUNT: '{not json' }, 'FCM_SERVICE_ACCOUNT'],
    [{ FCM_SERVICE_ACCOUNT: account({ private_key: '' }) }, 'FCM_SERVICE_ACCOUNT'],
    [{ FCM_SERVICE_ACCOUNT: account({ token_uri: 'http://evil.example/token' }) }, 'FCM_SERVICE_ACCOUNT'],
    [{ APNS_KEY_ID: 'KEY0000001' }, 'APNS_KEY'],
    [{ APNS_KEY: '-----BEGIN PRIVATE KEY-----\\nx\\n-----END PRIVATE KEY-----', APNS_KEY_ID: 'short', APNS_TEAM_ID: 'TEAM000001' }, 'APNS_KEY'],
  ])('%j is refused, naming %s and not repeating the key', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name)
    try {
      loadSettings(env)
    } catch (err) {
      expect(String(err)).not.toContain('PRIVATE KEY-----\nx')
    }
  })

  it('reads both services’ credentials, the key given with \\n escapes', () => {
    const s = loadSettings({
      FCM_SERVICE_ACCOUNT: account(),
      APNS_KEY: '-----BEGIN PRIVATE KEY-----\\nx\\n-----END PRIVATE KEY-----',
      APNS_KEY_ID: 'KEY0000001',
      APNS_TEAM_ID: 'TEAM000001',
      APNS_SANDBOX: 'on',
    }).push
    expect(s.fcm).toMatchObject({ projectId: 'p', clientEmail: 'e@x', tokenUri: 'https://oauth2.googleapis.com/token', apiUrl: 'https://fcm.googleapis.com' })
    expect(s.apns).toMatchObject({
      key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----',
      topic: 'com.lanzhou.linshigong',
      sandbox: true,
      apiUrl: '',
    })
    expect(nativePushNotice(s)).toBeNull()
  })

  it('start-up names what is missing', () => {
    expect(nativePushNotice({ fcm: null, apns: null })).toBe(
      '手机推送未配置，这些手机收不到推送（网页推送不受影响）——FCM（安卓）：FCM_SERVICE_ACCOUNT；APNs（iOS）：APNS_KEY、APNS_KEY_ID、APNS_TEAM_ID',
    )
    expect(nativePushNotice({ fcm: {}, apns: null })).toMatch(/^手机推送未配置.*APNs（iOS）/)
  })

  it('signs a JWT that verifies with the key pair', () => {
    const jwt = signJwt({ alg: 'ES256', kid: 'K' }, { iss: 'T', iat: 1 }, pemOf(ec.privateKey))
    expect(verified(jwt, ec.publicKey, 'ES256').claims).toEqual({ iss: 'T', iat: 1 })
  })
})
