/*
 * Pins down the chat rules as input and expected-output tables: salary input, recruitment checks,
 * calendar dates and message previews. The recruitment cases share one valid notice and override
 * parts of it, so the expected message comes from the overridden field. Clock-dependent cases pass
 * in a fixed day or instant, which keeps results independent of the day they run.
 */
import { describe, expect, it } from 'vitest'
import { salaryFromInput } from '../article/salary'
import { checkRecruitment, isCalendarDate, messagePreview, todayUtc8, type RecruitmentBody } from './index'

/**
 * Must pass every check itself, since checkRecruitment returns only the first failure and a fault
 * here would mask the later rows.
 */
const notice: RecruitmentBody = {
  title: '普工',
  positions: [{ name: '普工', salary: { value: 200, unit: 'day' } }],
  people: 3,
  date: '2030-05-01',
  place: '滨江',
  contact: '13800000000',
}

describe('the salary dialog rule', () => {
  it.each([
    ['180', 'day', { value: 180, unit: 'day' }],
    [' 12.5 ', 'hour', { value: 12.5, unit: 'hour' }],
    ['', 'piecework', { value: 0, unit: 'piecework' }],
    ['abc', 'piecework', { value: 0, unit: 'piecework' }],
    ['0', 'month', null],
    ['-5', 'day', null],
    ['abc', 'day', null],
    ['', 'set', null],
  ] as const)('%j %s → %j', (amount, unit, out) => expect(salaryFromInput(amount, unit)).toEqual(out))
})

describe('recruitment notices', () => {
  // The spread is shallow, so a row giving `positions` replaces the whole list. Names are trimmed
  // before comparison, which makes ' 普工 ' a duplicate of '普工'.
  it.each([
    ['a complete notice', {}, null],
    ['no title', { title: '  ' }, '请填写招聘岗位'],
    ['no positions', { positions: [] }, '请至少添加一个职位'],
    ['a position twice', { positions: [notice.positions[0], { name: ' 普工 ', salary: { value: 1, unit: 'day' } }] }, '职位「普工」重复了'],
    ['piecework with an amount', { positions: [{ name: '包装', salary: { value: 5, unit: 'piecework' } }] }, '包装：请输入有效金额'],
    ['an unknown unit', { positions: [{ name: '包装', salary: { value: 5, unit: 'week' } }] }, '薪资单位无效'],
    ['no people', { people: 0 }, '招聘人数应为1到9999之间的整数'],
    ['half a person', { people: 1.5 }, '招聘人数应为1到9999之间的整数'],
    ['a day that does not exist', { date: '2030-02-29' }, '请选择到岗日期'],
    ['no place', { place: '' }, '请填写工作地点'],
    ['a place too long', { place: '地'.repeat(101) }, '工作地点不能超过100字'],
  ])('%s', (_n, change, msg) => expect(checkRecruitment({ ...notice, ...change } as RecruitmentBody)).toBe(msg))

  it('refuses a start day before today only when told what today is', () => {
    // Dates compare as strings, which matches calendar order because isCalendarDate has already
    // required zero-padded YYYY-MM-DD.
    expect(checkRecruitment({ ...notice, date: '2030-04-30' }, '2030-05-01')).toBe('到岗日期不能早于今天')
    expect(checkRecruitment({ ...notice, date: '2030-05-01' }, '2030-05-01')).toBeNull()
    expect(checkRecruitment({ ...notice, date: '2030-04-30' })).toBeNull()
  })

  it('knows calendar days and China’s today', () => {
    // Date.UTC rolls 2029-02-29 over to 1 March, so the month no longer matches; '2029-1-2'
    // already fails the two-digit pattern.
    expect([isCalendarDate('2028-02-29'), isCalendarDate('2029-02-29'), isCalendarDate('2029-1-2')]).toEqual([true, false, false])
    // 16:30 UTC is already the next day in China.
    expect(todayUtc8(Date.UTC(2030, 0, 1, 16, 30))).toBe('2030-01-02')
  })
})

// An unknown kind gets the generic label instead of throwing.
it.each([
  ['text', { text: '  你好\n  世界 ' }, '你好 世界'],
  ['image', { url: '/uploads/x.png' }, '[图片]'],
  ['voice', { url: '/uploads/x.webm', duration: 3 }, '[语音]'],
  ['video', { url: '/uploads/x.mp4', duration: 12 }, '[视频]'],
  ['recruitment', notice, '[招聘] 普工'],
  ['place', { name: '西湖', address: '', latitude: 1, longitude: 1 }, '[位置] 西湖'],
  ['something newer', {}, '[新消息]'],
])('the preview of a %s message', (kind, body, text) => expect(messagePreview(kind, body)).toBe(text))
