/*
 * Tests fetching a picture from an address a user typed, first the fetch by itself, then as a
 * stored upload under the daily quota, then through the route. Name lookup and the address rule
 * are passed in as options, so redirects, size, type and timeout are tried against a loopback
 * server. Cases refused before any connection use the strict options, and those that need an
 * answer use local. The port is known only once beforeAll has run, so addresses are put together
 * inside the cases.
 */
import { routes } from '@lanzhou/core/contract/routes'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveToken } from '../src/account/tokens'
import { isPictureOf } from '../src/files/ownUpload'
import {
  fetchPicture,
  isPublicAddress,
  PICTURE_HTTPS_ONLY,
  PICTURE_NOT_IMAGE,
  PICTURE_PRIVATE,
  PICTURE_TIMEOUT,
  PICTURE_TOO_MANY_REDIRECTS,
  PICTURE_UNAVAILABLE,
  PICTURE_BAD_ADDRESS,
  type PictureFetchOptions,
} from '../src/user/pictureFetch'
import { fetchPictureUpload } from '../src/user/pictureUpload'
import { engines, expectFailure, useTestApp } from './helpers'

// Nothing here leaves the machine: names resolve through the test's own table, and the only
// server ever connected to is the loopback one below (let through by the test's address rule).

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

const NAMES: Record<string, string[]> = {
  'pics.test': ['127.0.0.1'],
  'intra.test': ['192.168.1.5'],
  // One public address does not make up for a private one beside it.
  'mixed.test': ['93.184.216.34', '10.0.0.8'],
  'six.test': ['fd00::1'],
}

let server: http.Server
let port = 0
/**
 * Records each name resolved. It is shared by the whole file, so a case that counts lookups
 * empties it first.
 */
let lookups: string[] = []

const resolve = async (host: string) => {
  lookups.push(host)
  const found = NAMES[host]
  // Rejects like a DNS lookup of an unknown name; fetchPicture has to turn this into
  // PICTURE_UNAVAILABLE.
  if (!found) throw new Error(`ENOTFOUND ${host}`)
  return found
}

/** The rules as they stand, with the test's names: for the refusals, which connect nowhere. */
const strict: Partial<PictureFetchOptions> = { resolve, maxBytes: 1024 }
/** The test's loopback server let through, over plain http. */
const local: Partial<PictureFetchOptions> = { ...strict, allowHttp: true, allowAddress: (ip) => ip === '127.0.0.1' || isPublicAddress(ip) }

const at = (p: string) => `http://pics.test:${port}${p}`

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? ''
    if (url === '/a.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG)
    // 72 bytes of PNG plus 2048 make 2120, over the maxBytes of 1024. The body starts with a true
    // PNG signature, so size is the only ground for refusal.
    if (url === '/big.png') return res.writeHead(200).end(Buffer.concat([PNG, Buffer.alloc(2048)]))
    // The header claims a PNG while the body is HTML, so the refusal has to come from the bytes.
    if (url === '/page.html') return res.writeHead(200, { 'content-type': 'image/png' }).end('<html>不是图片</html>')
    if (url === '/hang') return // never answers
    // The four characters of "/to?" are cut off and the rest is the target, which the case encodes
    // so that its own slashes and colons arrive intact.
    if (url.startsWith('/to?')) return res.writeHead(302, { location: decodeURIComponent(url.slice(4)) }).end()
    if (url === '/loop') return res.writeHead(302, { location: '/loop' }).end()
    res.writeHead(404).end()
  })
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  port = (server.address() as AddressInfo).port
})

afterAll(async () => {
  // A server's close waits for connections still open, and /hang leaves its request unanswered, so
  // they are cut first.
  server.closeAllConnections()
  await new Promise((done) => server.close(done))
})

describe('fetching a picture from a typed address', () => {
  // The URL parser reads 2130706433 as 127 * 16777216 + 1, which is 127.0.0.1. The row with a user
  // name points at mixed.test, which has a private address, yet expects PICTURE_BAD_ADDRESS: the
  // form of the address is judged before its name is resolved.
  it.each([
    ['loopback', 'https://127.0.0.1/a.png', PICTURE_PRIVATE],
    ['a private network', 'https://10.1.2.3/a.png', PICTURE_PRIVATE],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data', PICTURE_PRIVATE],
    ['IPv6 loopback', 'https://[::1]/a.png', PICTURE_PRIVATE],
    ['a private address inside IPv6', 'https://[::ffff:10.0.0.1]/a.png', PICTURE_PRIVATE],
    ['loopback written as one number', 'https://2130706433/a.png', PICTURE_PRIVATE],
    ['the unspecified address', 'https://0.0.0.0/a.png', PICTURE_PRIVATE],
    ['a name resolving to a private address', 'https://intra.test/a.png', PICTURE_PRIVATE],
    ['a name with a private address among public ones', 'https://mixed.test/a.png', PICTURE_PRIVATE],
    ['a name resolving to a unique-local IPv6 address', 'https://six.test/a.png', PICTURE_PRIVATE],
    ['a name that does not resolve', 'https://nowhere.test/a.png', PICTURE_UNAVAILABLE],
    ['plain http', 'http://93.184.216.34/a.png', PICTURE_HTTPS_ONLY],
    ['another scheme', 'file:///etc/passwd', PICTURE_HTTPS_ONLY],
    ['a user name in the address', 'https://user:pw@mixed.test/a.png', PICTURE_BAD_ADDRESS],
    ['no address at all', '图片', PICTURE_BAD_ADDRESS],
  ])('refuses %s', async (_name, address, msg) => {
    await expect(fetchPicture(address, strict as PictureFetchOptions)).rejects.toThrow(msg)
  })

  it('resolves the name once and connects to the address it checked', async () => {
    lookups = []
    const got = await fetchPicture(at('/a.png'), local as PictureFetchOptions)
    expect(got.type.ext).toBe('png')
    expect(got.bytes.equals(PNG)).toBe(true)
    // Exactly one lookup: a second one before connecting could return a different address from the
    // one that was checked.
    expect(lookups).toEqual(['pics.test'])
  })

  it.each([
    ['a private address', 'http://169.254.169.254/latest/meta-data', PICTURE_PRIVATE],
    ['a name resolving to one', 'http://intra.test/a.png', PICTURE_PRIVATE],
    ['itself, again and again', '/loop', PICTURE_TOO_MANY_REDIRECTS],
  ])('refuses a redirect to %s', async (_name, target, msg) => {
    // The local options allow plain http, so the two http targets are refused for where they lead
    // and not for their scheme.
    const address = target === '/loop' ? at('/loop') : at(`/to?${encodeURIComponent(target)}`)
    await expect(fetchPicture(address, local as PictureFetchOptions)).rejects.toThrow(msg)
  })

  it('follows a redirect to a picture, checking it like the first address', async () => {
    lookups = []
    const got = await fetchPicture(at(`/to?${encodeURIComponent('/a.png')}`), local as PictureFetchOptions)
    expect(got.type.ext).toBe('png')
    // The target "/a.png" is relative and stays on pics.test, yet the name is looked up again, so
    // each hop passes the address check anew.
    expect(lookups).toEqual(['pics.test', 'pics.test'])
  })

  it.each([
    ['a body over the size limit', '/big.png', '图片不能超过'],
    ['a page that is no picture, whatever its type header says', '/page.html', PICTURE_NOT_IMAGE],
    ['a missing file', '/gone.png', PICTURE_UNAVAILABLE],
  ])('refuses %s', async (_name, p, msg) => {
    await expect(fetchPicture(at(p), local as PictureFetchOptions)).rejects.toThrow(msg)
  })

  it('gives up on a server that does not answer', async () => {
    // The short limit of 300 ms keeps the case quick, since /hang never sends a response.
    await expect(fetchPicture(at('/hang'), { ...local, timeoutMs: 300 } as PictureFetchOptions)).rejects.toThrow(PICTURE_TIMEOUT)
  })
})

describe.each(engines)('the fetched picture as an upload on %s', (engine) => {
  const t = useTestApp(engine, { settings: { uploadDailyQuotaBytes: 4096 } })
  let me: SignInResult

  beforeAll(async () => {
    me = await t.userWith('fetcher')
  })

  it('is stored among the user’s uploads, counted into the day’s quota, and usable as a profile picture', async () => {
    const user = (await resolveToken(t.app.lanzhou, `Bearer ${me.token}`))!
    const { url } = await fetchPictureUpload(t.app.lanzhou, user, at('/a.png'), local)
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{24}\.png$/)
    expect(fs.readFileSync(path.join(t.settings.dataDir, 'uploads', url.split('/').pop()!)).equals(PNG)).toBe(true)
    // Ties the stored file to the account that fetched it; the profile update at the end then
    // accepts the same url as a background.
    expect(await isPictureOf(t.app.lanzhou, me.userInfo._id, url)).toBe(true)
    const row = await t.db.selectFrom('uploads').selectAll().where('user_id', '=', me.userInfo._id).executeTakeFirstOrThrow()
    expect(Number(row.bytes)).toBe(PNG.length)
    expect((await t.call(routes.user.updateProfile.path, { background: url }, me.token)).code).toBe(0)
  })

  it('is refused once it would pass the day’s upload quota', async () => {
    const other = await t.userWith('fetcher_full')
    // Starts the account at 4090 of its 4096 bytes. The picture's 72 would make 4162, so the fetch
    // is refused although the file itself is within the size limit.
    await t.db
      .insertInto('uploads')
      .values({ name: 'f'.repeat(24) + '.png', user_id: other.userInfo._id, bytes: 4090, _add_time: Date.now(), deleted_at: null })
      .execute()
    const user = (await resolveToken(t.app.lanzhou, `Bearer ${other.token}`))!
    await expect(fetchPictureUpload(t.app.lanzhou, user, at('/a.png'), local)).rejects.toMatchObject({
      code: 429,
      message: expect.stringContaining('上传已达每日上限'),
    })
  })

  it('the route refuses a guest, and says why an address cannot be had', async () => {
    // The route runs with its own options and not the test's. A literal link-local address needs
    // no lookup and is refused without connecting, so nothing leaves the machine. The guest gets
    // 401 for the same address that gives a signed-in user 400.
    expectFailure(await t.call(routes.user.fetchPicture.path, { url: 'https://169.254.169.254/x.png' }), 401)
    const env = await t.call(routes.user.fetchPicture.path, { url: 'https://169.254.169.254/x.png' }, me.token)
    expectFailure(env, 400)
    expect(env.msg).toBe(PICTURE_PRIVATE)
    expect((await t.call(routes.user.fetchPicture.path, { url: 'http://example.com/a.png' }, me.token)).msg).toBe(PICTURE_HTTPS_ONLY)
  })
})
