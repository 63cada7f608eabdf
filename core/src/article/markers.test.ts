/*
 * Pins the exact output of the string helpers that pull keys, title words, phone numbers and
 * salaries out of article text. Each table row feeds one input through the assertion below it, and
 * no row shares state with another. The article classifier locks on what parseKeyMarker and
 * hasPaidMarker return, so changing an expectation for those two also changes which articles are
 * locked.
 */
import { describe, expect, it } from 'vitest'
import { extractContact, filterTitle, hasPaidMarker, matchPhone, parseKeyMarker, segmentContent, withoutKeyMarkers } from './markers'
import { parsePositionSalaries, salaryLines, salaryText } from './salary'

describe('key marker', () => {
  // Only the marker itself is cut and the spaces around it stay: two before and one after leave
  // three in the first row.
  it.each([
    ['one space after the colon', '招工  key: 1234 内容 中间', { key: '1234', filteredContent: '招工   内容 中间' }],
    ['upper case', 'KEY:5678 打包工', { key: '5678', filteredContent: '打包工' }],
    ['only the first marker goes', 'a key:1111 b key:2222', { key: '1111', filteredContent: 'a  b key:2222' }],
    ['three digits do not lock', '内容 key:123', null],
    ['no marker', '普通内容', null],
    ['empty content', '', null],
  ])('%s', (_name, content, expected) => {
    expect(parseKeyMarker(content)).toEqual(expected)
  })

  // Unlike parseKeyMarker, this pattern also takes the whitespace before each marker and accepts
  // the full-width colon, so the gaps close up.
  it.each([
    ['at the end', '木工日结，联系 13957112345 key:5829', '木工日结，联系 13957112345'],
    ['every one, any case, full-width colon', 'KEY: 1111 打包 key：2222 装车 key:3333', '打包 装车'],
    ['three digits are no marker', '内容 key:123', '内容 key:123'],
    ['nothing', undefined, ''],
  ])('without markers: %s', (_name, content, shown) => {
    expect(withoutKeyMarkers(content)).toBe(shown)
  })
})

describe('title markers', () => {
  // A bracket pair goes only when it holds marker words and nothing else. "急招·" keeps its pair,
  // and an empty "【】" stays because the pattern needs at least one word.
  it.each([
    ['[机密]岚舟发布 特聘普工', '普工'],
    ['【机密】招聘包装工', '招聘包装工'],
    ['【 岚舟发布 机密 】日结', '日结'],
    ['【急招·机密】普工', '【急招·】普工'],
    ['招工【】', '招工【】'],
    ['  付费专聘包装工  ', '包装工'],
    ['普通标题', '普通标题'],
  ])('%s is shown as %j', (title, shown) => {
    expect(filterTitle(title)).toBe(shown)
  })

  it.each([
    ['专聘司机', true],
    ['特聘厨师', true],
    ['付费信息', true],
    ['机密付费信息', false],
    ['普通招聘', false],
  ])('%s asks for payment: %s', (title, paid) => {
    expect(hasPaidMarker(title)).toBe(paid)
  })
})

describe('phone numbers', () => {
  // A match is 6 to 11 digits long and may start inside a longer run: "9138123456789" skips the 9,
  // takes eleven digits and drops the last.
  it.each([
    ['mobile followed by a landline', '电话13812345678 座机0571-88886666', '13812345678'],
    ['three-digit amount is no phone', '日薪130元', null],
    ['eight digits starting with 15', '联系15012345', '15012345'],
    ['longest run, no boundary test', '编号9138123456789', '13812345678'],
    ['empty', '', null],
  ])('%s', (_name, text, phone) => {
    expect(matchPhone(text)).toBe(phone)
    expect(extractContact(text)).toBe(phone)
  })

  it('segments a content into plain and phone parts in order', () => {
    expect(segmentContent('找张三13812345678或李四15912345678谢谢')).toEqual([
      { type: 'text', text: '找张三' },
      { type: 'phone', text: '13812345678' },
      { type: 'text', text: '或李四' },
      { type: 'phone', text: '15912345678' },
      { type: 'text', text: '谢谢' },
    ])
    expect(segmentContent('')).toEqual([{ type: 'text', text: '' }])
  })
})

describe('salary text', () => {
  // Piecework has value 0, so the amount is tested against null and undefined, not for truthiness.
  it.each([
    ['piecework', { value: 0, unit: 'piecework' }, '计件'],
    ['plain number means per day', 180, '180元/天'],
    ['unit not in the table', { value: 12, unit: 'week' }, '12元/天'],
    ['unit named like a built-in', { value: 12, unit: 'constructor' }, '12元/天'],
    ['month', { value: 6000, unit: 'month' }, '6000元/月'],
    ['hour', { value: 25, unit: 'hour' }, '25元/小时'],
    ['record without value', { unit: 'month' }, ''],
    ['missing', undefined, ''],
  ])('%s', (_name, salary, text) => {
    expect(salaryText(salary)).toBe(text)
  })

  // Order follows the positions list, not the salary object's keys. Unreadable salaries cost only
  // the amounts; unreadable positions leave no lines.
  it.each([
    ['two positions', '["普工","包装"]', '{"普工":{"value":200,"unit":"day"},"包装":150}', ['普工 200元/天', '包装 150元/天']],
    ['position without salary: the name alone', '["分拣","普工"]', '{"普工":200,"分拣":{"unit":"day"}}', ['分拣', '普工 200元/天']],
    ['positions not JSON', '普工,包装', '{}', []],
    ['salaries not JSON', '["普工"]', '{oops', ['普工']],
    ['no positions', undefined, undefined, []],
  ])('salary lines: %s', (_name, positions, positionSalaries, lines) => {
    expect(salaryLines({ positions, positionSalaries })).toEqual(lines)
  })

  it('salaries that are not a JSON object count as none', () => {
    // An array also has typeof "object", so it needs its own check.
    expect(parsePositionSalaries('[1,2]')).toEqual({})
    expect(parsePositionSalaries('not json')).toEqual({})
  })
})
