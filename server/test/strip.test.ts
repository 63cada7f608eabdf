/*
 * Checks the two circle lists of the strip, the recommended ones and the paged square, on each
 * database engine. One set of rows is inserted before the tests, which only read it, so they can
 * run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FeedRoutes, type StripCircle } from '@lanzhou/core/contract/feed'
import type { TaxonomyTable } from '../src/db/schema'
import { RECOMMENDED } from '../src/taxonomy/strip'
import { createTestApp, engines, expectFailure, type TestApp } from './helpers'

const circle = (id: string, fields: Partial<TaxonomyTable> = {}): TaxonomyTable => ({
  _id: id,
  name: `圈${id}`,
  description: '',
  avatarUrl: `/pic/${id}.png`,
  backgroundUrl: '',
  parent_id: 'cat',
  location: '',
  Audit: 0,
  fans_count: 0,
  count: 0,
  user_id: null,
  sort: 0,
  _add_time: 1,
  ...fields,
})

describe.each(engines)('circle strip routes on %s', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
    // The category and the waiting circle are there to be left out; with 99 fans and sort 0 the
    // waiting one would otherwise lead. For the other twelve, c11 has the most fans (11) and the
    // lowest sort (1), so both lists start with it.
    const rows = [
      circle('cat', { parent_id: null }),
      circle('waiting', { Audit: 1, fans_count: 99 }),
      ...Array.from({ length: 12 }, (_, i) => circle(`c${String(i).padStart(2, '0')}`, { fans_count: i, sort: 12 - i })),
    ]
    await t.db.insertInto('taxonomy').values(rows).execute()
  })
  afterAll(() => t.close())

  it('recommends the most followed approved circles, never a category', async () => {
    const r = await t.call<StripCircle[]>(FeedRoutes.taxonomyGetCommend)
    // Eight ids are written out, so a `RECOMMENDED` above eight needs more of them here.
    expect(r.result!.map((c) => c._id)).toEqual(['c11', 'c10', 'c09', 'c08', 'c07', 'c06', 'c05', 'c04'].slice(0, RECOMMENDED))
  })

  it('pages the approved circles in their order', async () => {
    const one = await t.call<{ rows: StripCircle[] }>(FeedRoutes.taxonomyGetSquare, { pageSize: 5 })
    const three = await t.call<{ rows: StripCircle[] }>(FeedRoutes.taxonomyGetSquare, { pageNo: 3, pageSize: 5 })
    expect(one.result!.rows.map((c) => c._id)).toEqual(['c11', 'c10', 'c09', 'c08', 'c07'])
    // Pages count from 1: the third page of five skips ten of the twelve circles and has two left.
    expect(three.result!.rows.map((c) => c._id)).toEqual(['c01', 'c00'])
    expect(one.result!.rows[0]).toMatchObject({ name: '圈c11', avatarUrl: '/pic/c11.png' })
    // A page size this large is refused, not quietly reduced.
    expectFailure(await t.call(FeedRoutes.taxonomyGetSquare, { pageSize: 1000 }))
  })
})
