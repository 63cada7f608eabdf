/*
 * Follows a file from its first bytes through the upload endpoint to the folder, the table and
 * back out over HTTP. The samples in `FILES` are only opening bytes plus filler, and they serve
 * the sniffer cases as well as the suites that post them. Those suites run once per engine with an
 * app of their own, and each has a local `upload` that posts one file part and returns the
 * envelope. Tests within a suite share that app and its folder, so they compare listings before
 * and after instead of expecting an empty one. The last suite replaces calls on `storeFs`, which
 * must be restored before an upload can succeed again.
 */
import { routes } from '@lanzhou/core/contract/routes'
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sniff } from '../src/files/sniff'
import { storeFs } from '../src/files/store'
import { insertArticle } from './art-fixture'
import { multipart } from './upload-fixture'
import { createTestApp, engines, expectFailure, useTestApp, type TestApp, at } from './helpers'

/**
 * Fills `head` up to `size` bytes with the value 7: an eight-byte signature and size 1001 get 993
 * bytes of filler. A head longer than `size` is kept whole, as the filler length stops at 0.
 * Strings go through latin1 so that each character up to `\xff` becomes exactly one byte; UTF-8
 * would turn `\x86` into two.
 */
const pad = (head: Buffer | string, size = 200) => {
  const h = Buffer.isBuffer(head) ? head : Buffer.from(head, 'latin1')
  return Buffer.concat([h, Buffer.alloc(Math.max(0, size - h.length), 7)])
}
/**
 * The opening box of an MP4-family file: four bytes of length, `ftyp`, then the major brand. A
 * brand has exactly four characters, which is why `qt  ` and `M4A ` are passed with their spaces.
 */
const ftyp = (brand: string, size?: number) => pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0isom`, 'latin1')]), size)
/**
 * `tracks` lands after 80 bytes of filler, at offset 92 for `webm`, so its codec names are found
 * only by looking well past the document type.
 */
const ebml = (docType: string, tracks = '') =>
  pad(
    Buffer.concat([
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
      Buffer.from(docType, 'latin1'),
      Buffer.alloc(80, 1),
      Buffer.from(tracks, 'latin1'),
    ]),
  )

/**
 * Each key is also the extension that the stored name must end in, so it has to be `jpg` and not
 * `jpeg`.
 */
const FILES = {
  png: pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0])),
  gif: pad('GIF89a'),
  webp: pad('RIFF\x10\x00\x00\x00WEBPVP8 '),
  mp4: ftyp('isom'),
  mov: ftyp('qt  '),
  webm: ebml('webm'),
  ogg: pad('OggS\x00\x02'),
  m4a: ftyp('M4A '),
  mp3: pad('ID3\x04\x00'),
}

describe('recognising files by their first bytes', () => {
  // WebM needs three rows because its header is the same for sound and video: without codec names
  // it counts as video, with an audio codec alone as audio, and with a video codec beside it as
  // video again.
  it.each([
    ['png', FILES.png, 'image/png'],
    ['jpeg', FILES.jpg, 'image/jpeg'],
    ['gif', FILES.gif, 'image/gif'],
    ['webp', FILES.webp, 'image/webp'],
    ['mp4', FILES.mp4, 'video/mp4'],
    ['mp4 (mp42 brand)', ftyp('mp42'), 'video/mp4'],
    ['mov', FILES.mov, 'video/quicktime'],
    ['webm', FILES.webm, 'video/webm'],
    ['webm voice clip (audio tracks only)', ebml('webm', '\x86\x86A_OPUS'), 'audio/webm'],
    ['webm with a video track', ebml('webm', '\x86\x86A_OPUS\x86\x85V_VP8'), 'video/webm'],
    ['ogg', FILES.ogg, 'audio/ogg'],
    ['m4a', FILES.m4a, 'audio/mp4'],
    ['mp3 with an ID3 tag', FILES.mp3, 'audio/mpeg'],
    ['mp3 starting with a frame', pad(Buffer.from([0xff, 0xfb, 0x90, 0x64])), 'audio/mpeg'],
  ])('%s', (_n, bytes, mime) => expect(sniff(bytes)?.mime).toBe(mime))

  // Several of these come close to an accepted format: Matroska opens like WebM, HEIC has the
  // `ftyp` box of MP4, and the AAC stream starts with 0xff like an MP3 frame. The cut-off PNG has
  // three bytes in all, so the sniffer must also cope with input shorter than a signature.
  it.each([
    ['text', pad('hello, this is not a picture')],
    ['html', pad('<!doctype html><script>alert(1)</script>')],
    ['svg', pad('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['an executable', pad(Buffer.from([0x7f, 0x45, 0x4c, 0x46]))],
    ['matroska that is not webm', ebml('matroska')],
    ['a HEIC picture', ftyp('heic')],
    ['a truncated png signature', Buffer.from([0x89, 0x50, 0x4e])],
    ['a bare AAC stream', pad(Buffer.from([0xff, 0xf1, 0x50, 0x80]))],
  ])('refuses %s', (_n, bytes) => expect(sniff(bytes)).toBeNull())
})

describe.each(engines)('uploads on %s', (engine) => {
  // Three different limits, so that a refusal shows which one was applied: a picture of 1001 bytes
  // would still fit as sound or video.
  const t = useTestApp(engine, { settings: { uploadMaxImageBytes: 1000, uploadMaxVideoBytes: 5000, uploadMaxAudioBytes: 3000 } })
  let token: string
  let dir: string
  beforeAll(async () => {
    token = (await t.signUp('uploader')).token
    dir = path.join(t.settings.dataDir, 'uploads')
  })

  // The default token is read at each call, after beforeAll has set it. Passing null leaves the
  // authorization header out altogether.
  const upload = async (file: { filename: string; type: string; data: Buffer }, auth: string | null = token) => {
    const body = multipart([file])
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload: body.payload,
      headers: { ...body.headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    })
    // Holds for refusals too: the outcome is in the envelope's code, not in the HTTP status.
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  // Lists dot files as well, so a half-written `.part` left behind would break the
  // before-and-after comparisons.
  const stored = () => fs.readdirSync(dir)

  it.each(Object.entries(FILES))('stores a %s under a generated name and serves it with its type', async (ext, data) => {
    // Name and declared type say otherwise: the content decides.
    const env = await upload({ filename: '../../evil.txt', type: 'text/plain', data })
    expect(env.code).toBe(0)
    // Nothing of the sent filename survives, neither its path nor `.txt`: 24 hex digits, then the
    // extension found from the content.
    expect(env.result.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{24}\\.${ext}$`))
    expect(env.url).toBe(env.result.url)
    const res = await t.app.inject({ method: 'GET', url: env.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(sniff(data)!.mime)
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, since decoding binary content to a string would alter it.
    expect(res.rawPayload.equals(data)).toBe(true)
  })

  // 4000 bytes is over the picture limit of 1000 and the sound limit of 3000, but under the 5000
  // for video.
  it('accepts a video larger than the picture limit but within its own', async () => {
    expect((await upload({ filename: 'v.mp4', type: 'video/mp4', data: ftyp('isom', 4000) })).code).toBe(0)
  })

  // The first three limit rows are one byte over their own limit. The last is four times the
  // largest limit, and must still be named a video, so the kind has to be known however early
  // reading stops.
  it.each([
    ['text dressed as a png', { filename: 'a.png', type: 'image/png', data: pad('just text here') }, 400, '只能上传'],
    ['html', { filename: 'a.jpg', type: 'image/jpeg', data: pad('<html><script>x</script></html>') }, 400, '只能上传'],
    ['an empty file', { filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }, 400, '文件为空'],
    ['a picture over its limit', { filename: 'a.png', type: 'image/png', data: pad(FILES.png, 1001) }, 413, '图片不能超过'],
    ['a video over its limit', { filename: 'a.mp4', type: 'video/mp4', data: ftyp('isom', 5001) }, 413, '视频不能超过'],
    ['a voice clip over its limit', { filename: 'a.ogg', type: 'audio/ogg', data: pad(FILES.ogg, 3001) }, 413, '语音不能超过'],
    ['a video far over every limit', { filename: 'a.mp4', type: 'video/mp4', data: ftyp('isom', 20000) }, 413, '视频不能超过'],
  ])('refuses %s and keeps nothing', async (_n, file, code, text) => {
    const before = stored()
    const env = await upload(file)
    expectFailure(env, code)
    expect(env.msg).toContain(text)
    expect(stored()).toEqual(before)
  })

  it('needs a signed-in user', async () => {
    const before = stored()
    expectFailure(await upload({ filename: 'a.png', type: 'image/png', data: FILES.png }, null), 401)
    // A token that is sent but belongs to no session must be refused like a missing one.
    expectFailure(await upload({ filename: 'a.png', type: 'image/png', data: FILES.png }, 'x'.repeat(40)), 401)
    expect(stored()).toEqual(before)
  })

  it('answers a body that is not a file upload with an envelope', async () => {
    // An object payload goes out as JSON, not multipart. The valid token matters: without it the
    // answer could be 401 and say nothing about the body.
    const res = await t.app.inject({ method: 'POST', url: '/upload', payload: { file: 'x' }, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    expectFailure(res.json(), 400)
  })

  it.each([
    '/uploads/../secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/uploads/notes.txt',
    '/uploads/',
    '/uploads/.hidden.part',
  ])('reads nothing but stored uploads: %s', async (url) => {
    // The bait files really exist, one beside the uploads folder and two inside it under names the
    // endpoint would not generate. An error status therefore cannot come merely from there being
    // nothing to read.
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'TOPSECRET')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'TOPSECRET')
    fs.writeFileSync(path.join(dir, '.hidden.part'), 'TOPSECRET')
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('TOPSECRET')
    // Covers the `package.json` address, whose content would carry this key and not the bait text.
    expect(res.body).not.toContain('"name"')
  })
})

describe.each(engines)('upload volume on %s', (engine) => {
  // Room for two pictures of 1000 bytes; a third would bring the day's total to 3000.
  const t = useTestApp(engine, { settings: { uploadMaxImageBytes: 1000, uploadMaxVideoBytes: 5000, uploadDailyQuotaBytes: 2500 } })
  // Done here and not at the end of the test, so that a failed expectation cannot leave the clock
  // faked for the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  const upload = async (token: string, data: Buffer = pad(FILES.png, 1000)) => {
    const body = multipart([{ filename: 'a.png', type: 'image/png', data }])
    const res = await t.app.inject({ method: 'POST', url: '/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
    return res.json() as { code: number; msg: string; url: string }
  }
  const files = () => fs.readdirSync(path.join(t.settings.dataDir, 'uploads'))

  it('a user uploads up to the daily quota; then nothing more is kept until a day has passed', async () => {
    // Fakes Date alone. With the timers faked as well, anything in the server that waits on one
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    const heavy = await t.signUp('heavy_uploader')
    expect((await upload(heavy.token)).code).toBe(0)
    expect((await upload(heavy.token)).code).toBe(0)
    const before = files()
    const refused = await upload(heavy.token)
    expectFailure(refused, 429)
    // 2500 / 1024 = 2.44, so the message gives the limit itself, not what is left of it.
    expect(refused.msg).toBe('上传已达每日上限（2.44 KB），请稍后再试')
    expect(files()).toEqual(before)
    // Others are not held up; a day later the user may upload again.
    expect((await upload((await t.signUp('light_uploader')).token)).code).toBe(0)
    // A millisecond past the full day, which puts both earlier uploads outside the window.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 + 1)
    expect((await upload(heavy.token)).code).toBe(0)
  })

  it('a user deletes an own upload that no record uses; not one in use, and not another user’s', async () => {
    const owner = await t.signUp('upload_owner')
    const stranger = await t.signUp('upload_stranger')
    const spare = (await upload(owner.token)).url
    const used = (await upload(owner.token)).url
    await insertArticle(t, { user_id: owner.userInfo._id, coverImg: JSON.stringify([used]) })

    // A stranger gets the same 404 as for a file that does not exist, so the answer does not
    // reveal that it does.
    expectFailure(await t.call(routes.upload.delFile.path, { url: spare }, stranger.token), 404)
    const inUse = await t.call(routes.upload.delFile.path, { url: used }, owner.token)
    expectFailure(inUse, 409)
    expect(inUse.msg).toBe('文件正在使用，不能删除')
    // The refused deletion must not have touched the file.
    expect((await t.app.inject({ method: 'GET', url: used })).statusCode).toBe(200)

    expect((await t.call(routes.upload.delFile.path, { url: spare }, owner.token)).code).toBe(0)
    expect((await t.app.inject({ method: 'GET', url: spare })).statusCode).toBe(404)
    // A repeated deletion is not a silent success: once deleted, the upload is unknown even to its
    // owner.
    expectFailure(await t.call(routes.upload.delFile.path, { url: spare }, owner.token), 404)
    expectFailure(await t.call(routes.upload.delFile.path, { url: '/uploads/../lanzhou.db' }, owner.token), 404)
    expectFailure(await t.call(routes.upload.delFile.path, { url: spare }), 401)
  })
})

describe.each(engines)('a failing store on %s', (engine) => {
  const t = useTestApp(engine)
  let user: SignInResult
  beforeAll(async () => {
    user = await t.signUp('store_victim')
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  const dir = (app: TestApp = t) => path.join(app.settings.dataDir, 'uploads')
  const upload = async (app: TestApp = t, who: SignInResult = user) => {
    const body = multipart([{ filename: 'a.png', type: 'image/png', data: pad(FILES.png, 6000) }])
    const res = await app.app.inject({
      method: 'POST',
      url: '/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${who.token}` },
    })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number; msg: string; url?: string }
  }
  const rows = (app: TestApp = t) => app.db.selectFrom('uploads').select('name').execute()
  // Shaped like Node's own system errors. The `code` is what sets the cases apart, as a full disk
  // and an unwritable folder get different messages.
  const errno = (code: string, syscall: string) => Object.assign(new Error(`${code}: ${syscall}`), { code, syscall })
  /** The real file calls, with `step` failing with `code`. */
  const failing = (step: 'open' | 'write' | 'sync' | 'rename', code: string) => {
    if (step === 'open') return vi.spyOn(storeFs, 'open').mockRejectedValue(errno(code, 'open'))
    if (step === 'rename') return vi.spyOn(storeFs, 'rename').mockRejectedValue(errno(code, 'rename'))
    // Taken before the spy is installed; read afterwards, `storeFs.open` would be the mock, and
    // the mock would call itself without end.
    const real = storeFs.open
    // Writing and syncing are methods of the opened handle, not of `storeFs`, so the file is
    // really opened and only its handle is wrapped. A partial file is therefore on disk when the
    // step fails, and the store has to remove it.
    return vi.spyOn(storeFs, 'open').mockImplementation(async (file, flags) => {
      const handle = await real(file, flags)
      return new Proxy(handle, {
        get: (target, prop) => {
          if (prop === step) return () => Promise.reject(errno(code, step))
          const value = Reflect.get(target, prop) as unknown
          // Bound to the real handle, so that the built-in methods run with it as `this` and not
          // with the proxy.
          return typeof value === 'function' ? value.bind(target) : value
        },
      })
    })
  }

  it.each([
    ['the folder refuses the file', 'open', 'EACCES', '存储暂不可用，请稍后再试'],
    ['the folder is read-only', 'open', 'EROFS', '存储暂不可用，请稍后再试'],
    ['the disk fills while writing', 'write', 'ENOSPC', '存储空间不足，请稍后再试'],
    ['the quota of the disk is used up', 'write', 'EDQUOT', '存储空间不足，请稍后再试'],
    ['the disk fills at the flush', 'sync', 'ENOSPC', '存储空间不足，请稍后再试'],
    ['the file cannot be named', 'rename', 'EROFS', '存储暂不可用，请稍后再试'],
  ] as const)('%s: says so, records nothing and leaves no file', async (_n, step, code, msg) => {
    const before = fs.readdirSync(dir())
    failing(step, code)
    const env = await upload()
    expect(env).toMatchObject({ code: 503, msg })
    // Can expect no rows at all because each case deletes its own at the end.
    expect(await rows()).toEqual([])
    expect(fs.readdirSync(dir())).toEqual(before)
    // afterEach would come too late, as the next upload in this same test needs the real calls.
    vi.restoreAllMocks()
    // The store back, uploads work again.
    const ok = await upload()
    expect(ok.code, ok.msg).toBe(0)
    // Only the row goes; the file stays in the folder, which is why each case takes its `before`
    // listing anew.
    await t.db.deleteFrom('uploads').execute()
  })

  it('an upload folder that is no folder (unwritable even for root) answers clearly, with one short log line', async () => {
    const lines: string[] = []
    // Collects what the app logs, so that the lines can be counted below.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // A separate app, since its uploads folder is destroyed for good.
    const own = await createTestApp(engine, { logger: { level: 'error', stream } })
    const who = await own.signUp('store_victim_2')
    fs.rmSync(dir(own), { recursive: true, force: true })
    fs.writeFileSync(dir(own), 'not a folder')
    // Two failures, one after the other: a single one could not show that the log line is written
    // only once.
    const answers = [await upload(own, who), await upload(own, who)]
    expect(answers.map((a) => [a.code, a.msg])).toEqual([
      [503, '存储暂不可用，请稍后再试'],
      [503, '存储暂不可用，请稍后再试'],
    ])
    expect(await rows(own)).toEqual([])
    // The store must not clear away what stands in the folder's place in order to make its own.
    expect(fs.readFileSync(dir(own), 'utf8')).toBe('not a folder')
    // Once, without a stack, however often it fails.
    const logged = lines.filter((l) => l.includes('upload store'))
    expect(logged).toHaveLength(1)
    expect(JSON.parse(at(logged))).toMatchObject({ msg: 'upload store unwritable', code: 'ENOTDIR' })
    expect(at(logged)).not.toContain('stack')
  })
})
