// Files as our upload endpoint leaves them: the file in the folder and its row naming who uploaded it.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { TestApp } from './helpers'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** An upload of `ownerId` (of a name of one's choice, or a new one); answers its address (a path, as without PUBLIC_URL). */
export async function uploadOf(
  t: Pick<TestApp, 'db' | 'settings'>,
  ownerId: string,
  ext = 'png',
  { at = Date.now(), stem = randomBytes(12).toString('hex') }: { at?: number; stem?: string } = {},
): Promise<string> {
  const name = `${stem}.${ext}`
  const dir = path.join(t.settings.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), PNG)
  await t.db.insertInto('uploads').values({ name, user_id: ownerId, bytes: PNG.length, _add_time: at, deleted_at: null }).execute()
  return `/uploads/${name}`
}

/** A multipart/form-data body of these file parts. */
export function multipart(parts: { name?: string; filename: string; type: string; data: Buffer }[]) {
  const boundary = '----lzboundary7MA4YWxk'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name ?? 'file'}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`),
    )
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
