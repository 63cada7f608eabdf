/*
 * Drives the paged list with hand-made fetchers, then through the my-articles page over a faked
 * router. The first group checks paging, overlapping reloads and a failed page by reading the
 * list's state. The last test also reads the recorded calls, so it proves which page and Audit
 * value were sent.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { describe, expect, it } from 'vitest'
import { ok, pageEnv } from '@/utils/testEnv'
import { createMyArticles } from '@/pages/my/myArticles'
import { createPagedList } from './pagedList'

const rows = (...ids: string[]) => ids.map((_id) => ({ _id }))

describe('a paged list', () => {
  it('adds pages, drops repeats, ends at a short page and starts again on reload', async () => {
    const pages: Record<number, { _id: string }[]> = { 1: rows('a', 'b'), 2: rows('b', 'c'), 3: rows('d') }
    const list = createPagedList(async (pageNo) => pages[pageNo] ?? [], 2)
    await list.reload()
    await list.nextPage()
    // Page 2 adds only 'c', but its two raw rows fill the page size of 2, so the list goes on.
    expect(list.state.noMore).toBe(false)
    await list.nextPage()
    expect(list.state.list.map((r) => r._id)).toEqual(['a', 'b', 'c', 'd'])
    expect(list.state.noMore).toBe(true)
    await list.nextPage()
    expect(list.state.pageNo).toBe(3)
    await list.reload()
    expect(list.state.list.map((r) => r._id)).toEqual(['a', 'b'])
  })

  it('an answer of an earlier reload never lands in the list', async () => {
    const gates: ((v: { _id: string }[]) => void)[] = []
    const list = createPagedList(() => new Promise<{ _id: string }[]>((resolve) => gates.push(resolve)), 10)
    const first = list.reload({ clear: true })
    const second = list.reload({ clear: true })
    // The newer request answers first; the older one then finds its ticket 1 behind generation 2
    // and returns before touching the state.
    gates[1](rows('new'))
    gates[0](rows('old'))
    await Promise.all([first, second])
    expect(list.state.list.map((r) => r._id)).toEqual(['new'])
    expect(list.state.loading).toBe(false)
  })

  it('a failed page keeps what is shown and says so', async () => {
    let fail = false
    const list = createPagedList(async () => (fail ? null : rows('a')), 1)
    await list.reload()
    fail = true
    // Without `clear` the old row stays, since a null answer returns before page 1 empties the
    // list.
    await list.reload()
    expect(list.state).toMatchObject({ failed: true, list: [{ _id: 'a' }] })
  })
})

describe('my articles', () => {
  it('switching from "已发布" to "未通过" asks again from page 1 with Audit 2, showing only those', async () => {
    const e = pageEnv({
      // Ten rows count as a full page 1, so nextPage still asks for page 2, which brings the
      // eleventh.
      [routes.article.getOwnList.path]: (d) => ok(d.Audit === 2 ? rows('rejected') : Number(d.pageNo) === 1 ? rows(...'abcdefghij') : rows('k')),
    })
    const mine = createMyArticles()
    await mine.select(0)
    await mine.list.nextPage()
    expect(mine.list.state.list).toHaveLength(11)
    await mine.select(2)
    expect(mine.list.state.list.map((a) => a._id)).toEqual(['rejected'])
    expect(e.calls.map((c) => [c.data.pageNo, c.data.Audit])).toEqual([
      [1, 0],
      [2, 0],
      [1, 2],
    ])
  })
})
