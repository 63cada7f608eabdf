/*
 * Checks the words that the worker and the employer read for an order's state, and the
 * line-by-line comparison of old and new terms, by passing plain objects to functions that need no
 * installed platform.
 */
import { describe, expect, it } from 'vitest'
import type { FrozenTerms } from '@lanzhou/core/contract/hiring'
import { stateText, takerStateText, termRows } from './hiring'

const terms = (over: Partial<FrozenTerms> = {}): FrozenTerms => ({
  title: '仓库分拣',
  salary_text: '分拣 200元/天',
  salary_amount: 200,
  salary_unit: 'day',
  place: { name: '下沙仓', address: '杭州', latitude: 30.3, longitude: 120.3 },
  content: '日结',
  employer_name: '老王',
  employer_phone: '13812345678',
  taken_at: 1,
  ...over,
})

describe('the order page’s words', () => {
  it.each([
    [{ state: 'waiting', closed_why: '' }, '等待雇主确认'],
    [{ state: 'hired', closed_why: '' }, '已录用'],
    [{ state: 'declined', closed_why: '' }, '未录用'],
    [{ state: 'declined', closed_why: 'full' }, '未录用（已招满）'],
    [{ state: 'closed', closed_why: 'withdrawn' }, '雇主已撤下岗位'],
    [{ state: 'closed', closed_why: 'change_declined' }, '您拒绝了新的条件'],
  ] as const)('%o reads %s', (order, text) => {
    expect(stateText(order)).toBe(text)
  })

  // The same reason reads differently on each side: change_declined tells the worker "you" and the
  // employer "the worker".
  it.each([
    [{ state: 'waiting', closed_why: '' }, '待答复'],
    [{ state: 'declined', closed_why: '' }, '已婉拒'],
    [{ state: 'closed', closed_why: 'cancelled' }, '工人已取消'],
    [{ state: 'closed', closed_why: 'change_declined' }, '工人拒绝了新条件'],
  ] as const)('the employer reads %o as %s', (order, text) => {
    expect(takerStateText(order)).toBe(text)
  })

  it('a change shows old and new line by line, marking only what changed', () => {
    // Only the displayed text is compared. The salary amount stays 200 while its text changes, and
    // the place row shows names, so the new address and coordinates add no rows.
    const rows = termRows(terms(), terms({ salary_text: '分拣 150元/天', place: { name: '九堡仓', address: '', latitude: 30.31, longitude: 120.26 } }))
    expect(rows.filter((r) => r.changed).map((r) => [r.label, r.old, r.next])).toEqual([
      ['工资', '分拣 200元/天', '分拣 150元/天'],
      ['地点', '下沙仓', '九堡仓'],
    ])
    // Without a second argument each row's next equals its old, and empty content shows the
    // placeholder.
    expect(termRows(terms({ content: '', employer_phone: '' })).map((r) => r.old)).toContain('（内容未解锁）')
  })
})
