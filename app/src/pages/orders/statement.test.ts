/*
 * Checks the CSV side of the statement: how single fields are escaped, and how a small record
 * comes out as lines of text. The expected strings pin the exact format, so a change to columns or
 * rounding shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { WorkRecord } from '@lanzhou/core/contract/work'
import { csvField, statementCsv } from './statement'

describe('the statement as CSV', () => {
  it.each([
    ['plain', '搬运', '搬运'],
    ['a comma', '上午,下午', '"上午,下午"'],
    ['a quote', '说"好"', '"说""好"""'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a minus', '-1', "'-1"],
  ])('%s', (_name, value, field) => {
    expect(csvField(value)).toBe(field)
  })

  it('lists each day and the totals', () => {
    // Holds only the fields statementCsv reads; the cast stands in for the rest of the type.
    const record = {
      order_id: 'o1',
      terms: { title: '搬家工', employer_name: '老周', employer_phone: '13800000000' },
      worker: { nickname: '小李' },
      unit: 'day',
      entries: [{ work_date: '2025-01-15', unit: 'day', quantity: 1, wage: 200, amount: 200, state: 'confirmed', paid: true, note: '', employer_note: '' }],
      totals: { days: 1, earned: 200, paid: 200, owed: 0, unconfirmed: 0 },
    } as unknown as WorkRecord
    const lines = statementCsv(record).split('\r\n')
    expect(lines[1]).toBe('2025-01-15,1天,200.00,200.00,已确认,是,,')
    expect(lines).toContain('未付（元）,0.00')
  })
})
