// Circles for the circle and console tests: a category with circles in each review state, and
// pictures that our own upload endpoint would have stored for their uploader.
import type { Db } from '../src/db/index'
import type { TaxonomyTable } from '../src/db/schema'
import type { TestApp } from './helpers'
import { uploadOf } from './upload-fixture'

let seq = 0

export async function insertCircle(db: Db, fields: Partial<TaxonomyTable> & { _id: string }): Promise<TaxonomyTable> {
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

/** A picture `ownerId` uploaded; answers its address (a path, as without PUBLIC_URL). */
export const storedPicture = (t: TestApp, ownerId: string, ext = 'png') => uploadOf(t, ownerId, ext)

export const fansOf = async (db: Db, id: string) =>
  (await db.selectFrom('taxonomy').select('fans_count').where('_id', '=', id).executeTakeFirstOrThrow()).fans_count
