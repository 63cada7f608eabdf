/*
 * Drives uploads and downloads over HTTP against an app whose storage settings come from
 * `useS3StandIn`, and checks both the answers and what the bucket then holds. Each suite starts
 * its own store and app; a test uploads bytes, takes the stored name from the returned address,
 * and asks the bucket, the data folder or the database about it. The second suite stops its store
 * midway, so whatever needs a working store has to come before that.
 */
import fs from 'node:fs'
import path from 'node:path'
import { routes } from '@lanzhou/core/contract/routes'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertArticle } from './art-fixture'
import { expectFailure, useTestApp, type TestApp } from './helpers'
import { useS3StandIn } from './s3-standin'
import { multipart } from './upload-fixture'

/**
 * The eight signature bytes and 300 of filling: 308 bytes, under the image limit of 1000 set
 * below.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 7)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\0\0isom', 'latin1'), Buffer.alloc(2000, 3)])

/**
 * The name and type sent say nothing of the content, so the extension and type the tests expect
 * can only come from the bytes. The JSON envelope is returned whatever the outcome; callers must
 * look at `code`.
 */
async function upload(t: TestApp, token: string, data: Buffer): Promise<{ code: number; msg: string; url: string }> {
  const body = multipart([{ filename: 'x.bin', type: 'application/octet-stream', data }])
  const res = await t.app.inject({ method: 'POST', url: '/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
  return res.json()
}

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)

/** Upload files and part files left in the data folder. */
const uploadFilesIn = (dataDir: string): string[] =>
  ['uploads', 'uploads-incoming'].flatMap((dir) => (fs.existsSync(path.join(dataDir, dir)) ? fs.readdirSync(path.join(dataDir, dir)) : []))

describe('uploads in S3-compatible storage', () => {
  const s3 = useS3StandIn()
  // The settings are read once the store runs: a getter, so the suite's app is built after it.
  const t = useTestApp('sqlite', {
    get settings() {
      // The limit is for images: the MP4 sample has 4 + 16 + 2000 = 2020 bytes and is still
      // accepted.
      return { storage: s3.storage, uploadMaxImageBytes: 1000 }
    },
  })
  let token: string
  beforeAll(async () => {
    token = (await t.signUp('bucket_user')).token
  })

  it.each([
    ['png', PNG, 'image/png'],
    ['mp4', MP4, 'video/mp4'],
  ])('a %s goes into the bucket, none of it stays on the disk, and it is served with its type and nosniff', async (ext, data, mime) => {
    const env = await upload(t, token, data)
    expect(env.code).toBe(0)
    expect(env.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{24}\\.${ext}$`))
    expect(await s3.holds(nameOf(env.url))).toBe(true)
    expect(uploadFilesIn(t.settings.dataDir)).toEqual([])

    const res = await t.app.inject({ method: 'GET', url: env.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'content-type': mime, 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' })
    expect(res.rawPayload.equals(data)).toBe(true)

    const again = await t.app.inject({ method: 'GET', url: env.url, headers: { 'if-none-match': res.headers.etag as string } })
    expect(again.statusCode).toBe(304)

    // A video is played in pieces.
    const part = await t.app.inject({ method: 'GET', url: env.url, headers: { range: 'bytes=4-11' } })
    // Both ends of an HTTP range count, so 4-11 is eight bytes, while `subarray` leaves its end
    // out, hence 12.
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${data.length}`)
    expect(part.rawPayload.equals(data.subarray(4, 12))).toBe(true)
  })

  it('a refused file never reaches the bucket; made-up and missing names are not found', async () => {
    // 308 + 2000 = 2308 bytes, still a PNG by its first bytes, so it is the size that refuses it.
    const big = Buffer.concat([PNG, Buffer.alloc(2000)])
    expectFailure(await upload(t, token, big), 413)
    expectFailure(await upload(t, token, Buffer.from('just some text, no picture at all')), 400)
    // A well-formed name that was never stored, an encoded slash leading out of the uploads, and a
    // name of the wrong form all get the same answer.
    for (const url of ['/uploads/0123456789abcdef01234567.png', '/uploads/..%2Flanzhou.db', '/uploads/x.txt']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('a record may use its own upload from the bucket; deleting an unused upload removes the object', async () => {
    const me = await t.signUp('bucket_owner')
    const avatar = (await upload(t, me.token, PNG)).url
    expect((await t.call(routes.user.updateProfile.path, { avatar }, me.token)).code).toBe(0)
    // The profile now uses this picture, so even its owner cannot delete it.
    expectFailure(await t.call(routes.upload.delFile.path, { url: avatar }, me.token), 409)

    const spare = (await upload(t, me.token, PNG)).url
    await insertArticle(t, { user_id: me.userInfo._id })
    expect((await t.call(routes.upload.delFile.path, { url: spare }, me.token)).code).toBe(0)
    expect(await s3.holds(nameOf(spare))).toBe(false)
    expect((await t.app.inject({ method: 'GET', url: spare })).statusCode).toBe(404)
    expect(await s3.holds(nameOf(avatar))).toBe(true)
  })
})

describe('a store out of reach', () => {
  const s3 = useS3StandIn()
  const t = useTestApp('sqlite', {
    get settings() {
      return { storage: s3.storage }
    },
  })

  it('answers an upload and a download as unavailable, and keeps no row', async () => {
    const { token } = await t.signUp('bucket_gone')
    const url = (await upload(t, token, PNG)).url
    await s3.stop()
    const env = await upload(t, token, PNG)
    expect(env).toMatchObject({ code: 503, msg: '存储暂不可用，请稍后再试' })
    // The one row belongs to the upload made before the stop; the failed one must not leave a
    // second.
    expect(await t.db.selectFrom('uploads').select('name').execute()).toHaveLength(1)
    const res = await t.app.inject({ method: 'GET', url })
    // The row still exists, so this is 503 and not 404: the picture is out of reach, not gone.
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ msg: '存储暂不可用，请稍后再试' })
  })
})
