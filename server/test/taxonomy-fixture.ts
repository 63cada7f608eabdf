// Circles for the circle and console tests: a category with circles in each review state, and
// pictures that our own upload endpoint would have stored.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Db } from '../src/db/index'
import type { TaxonomyTable } from '../src/db/schema'
import type { TestApp } from './helpers'

let seq = 0

export async function insertSquare(db: Db, fields: Partial<TaxonomyTable> & { _id: string }): Promise<TaxonomyTable> {
  seq += 1
  const row: TaxonomyTable = {
    name: `圈子${seq}`,
    description: '',
    avatarUrl: '/pic/a.png',
    backgroundUrl: '/pic/b.png',
    parent_id: null,
    location: '',
    Audit: 0,
    fans_count: 0,
    count: 0,
    user_id: null,
    sort: seq,
    _add_time: Date.UTC(2025, 0, 1) + seq * 60_000,
    ...fields,
  }
  await db.insertInto('taxonomy').values(row).execute()
  return row
}

/** A picture file as the upload endpoint stores it; answers its address (a path, as without PUBLIC_URL). */
export function storedPicture(t: TestApp, ext = 'png'): string {
  const name = `${randomBytes(12).toString('hex')}.${ext}`
  const dir = path.join(t.settings.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return `/uploads/${name}`
}

export const fansOf = async (db: Db, id: string) =>
  (await db.selectFrom('taxonomy').select('fans_count').where('_id', '=', id).executeTakeFirstOrThrow()).fans_count
