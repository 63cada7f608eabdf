/*
 * Checks the arithmetic of list pages with no server or database. The validator built from
 * PageFields refuses numbers out of bounds, pageOf turns a request into offset and limit, and
 * readWithMore tells whether rows follow. The bounds and a list's own cap are separate limits: a
 * pageSize of 1000 passes the validator and is then cut to 50 by LIST.
 */
import { Type } from '@sinclair/typebox'
import { PageFields } from '@lanzhou/core/contract/common'
import { describe, expect, it } from 'vitest'
import { pageOf, readWithMore, type Page, type PageRule } from '../src/db/page'
import { compileValidator } from '../src/router/validate'

const LIST: PageRule = { size: 20, max: 50 }
const FIXED: PageRule = { size: 10 }

describe('a page as offset and limit', () => {
  // Offsets are counted in the size served, not the size asked: page 100000 at 1000 a page is
  // served at 50, so the offset is 99999 * 50 = 4999950.
  it.each<[string, { pageNo?: number; pageSize?: number }, PageRule, Page]>([
    ['nothing asked: the first page of the default size', {}, LIST, { offset: 0, limit: 20 }],
    ['the first page of a size asked', { pageNo: 1, pageSize: 5 }, LIST, { offset: 0, limit: 5 }],
    ['a later page', { pageNo: 3, pageSize: 5 }, LIST, { offset: 10, limit: 5 }],
    ['the last page there may be', { pageNo: 100000, pageSize: 1000 }, LIST, { offset: 4999950, limit: 50 }],
    ['a size above the cap: served at the cap, offsets by it', { pageNo: 2, pageSize: 1000 }, LIST, { offset: 50, limit: 50 }],
    ['a list of one size takes no other', { pageNo: 2, pageSize: 30 }, FIXED, { offset: 10, limit: 10 }],
  ])('%s', (_label, request, rule, page) => expect(pageOf(request, rule)).toEqual(page))
})

describe('whether more follow, from one extra row', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i)

  it.each([
    ['one row past the page: more, and the extra row is not shown', 6, [0, 1, 2, 3, 4], true],
    ['exactly a page: no more', 5, [0, 1, 2, 3, 4], false],
    ['a short last page: no more', 2, [0, 1], false],
    ['nothing', 0, [], false],
  ])('%s', async (_label, stored, shown, more) => {
    const asked: Page[] = []
    const answer = await readWithMore({ offset: 10, limit: 5 }, async (page) => {
      asked.push(page)
      // Respects the limit as a query would. With 6 rows stored, all 6 come back for a page of 5,
      // which means more follow and the sixth is dropped.
      return rows(stored).slice(0, page.limit)
    })
    expect(asked).toEqual([{ offset: 10, limit: 6 }])
    expect(answer).toEqual({ rows: shown, more })
  })
})

describe('the bounds of a page request', () => {
  const check = compileValidator(Type.Object(PageFields))

  it.each([
    [{ pageNo: 0 }, '请求数据格式错误：pageNo 不能小于 1'],
    [{ pageNo: 100001 }, '请求数据格式错误：pageNo 不能大于 100000'],
    [{ pageSize: 0 }, '请求数据格式错误：pageSize 不能小于 1'],
    [{ pageSize: 1001 }, '请求数据格式错误：pageSize 不能大于 1000'],
    [{ pageSize: 2.5 }, '请求数据格式错误：pageSize 应为整数'],
    [{ pageNo: '2' }, '请求数据格式错误：pageNo 应为整数'],
  ])('%j is refused: %s', (data, msg) => expect(check(data)).toBe(msg))

  // Both fields may be left out, and the upper bounds themselves are still allowed.
  it.each([{}, { pageNo: 1 }, { pageNo: 100000, pageSize: 1000 }])('%j is taken', (data) => expect(check(data)).toBeNull())
})
