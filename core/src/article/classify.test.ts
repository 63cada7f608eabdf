/*
 * Checks, case by case, how a record's type, title, content and host options turn into lock flags,
 * badges and distances, and which type the edit form opens with. The last suite runs the feed
 * functions, which decide highlighting and order from the place, the keyword and the same kinds of
 * marker words. Most cases are table rows that Vitest spreads into the callback, the first value
 * serving as the test name. The suites share only constants and small builders, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { distanceBetween, wgs84ToGcj02 } from '../geo/index'
import { cardDistance, classifyArticle, resolveEditType, type ArticleFlags, type ClassifiedFields, type ClassifyOptions } from './classify'
import { decorateArticle, isStickyArticle, orderForFeed } from './feed'
import type { Article } from './types'

/**
 * The reader's position in WGS-84. By raw coordinates it lies about 1.5 km from `place`, well
 * inside the 4000 m gold-green radius.
 */
const here = { latitude: 30.27, longitude: 120.15 }
const place = JSON.stringify({ name: '仓库', address: '某路1号', latitude: 30.28, longitude: 120.16, timestamp: 1 })

/**
 * The row's fields are spread last and win over the blanks. `lock` stays absent unless a row sets
 * it, so any lock found otherwise comes from the type or the text.
 */
function rec(fields: Partial<ClassifiedFields>): ClassifiedFields {
  return { title: '', content: '', location: null, ...fields }
}

/**
 * Test name, record fields, options, expected flags. The flags are partial because a row states
 * only those its case is about.
 */
type Row = [string, Partial<ClassifiedFields>, ClassifyOptions, Partial<ArticleFlags>]

describe('classifyArticle', () => {
  // Several rows pin precedence. With "专聘" in the title and "key:1234" in the content, the paid
  // word is found but the key marker cancels it, leaving `['key']`. A withheld `lock` of "paid"
  // sits outside that chain, so it holds even with the gold-green switch on. In "日结 key: 4321 电话"
  // only the marker is cut out, so the spaces on both sides of it remain in the expected text.
  const rows: Row[] = [
    [
      'plain normal article',
      { articleType: 'normal', title: '招普工' },
      {},
      { isKeyArticle: false, isConfidential: false, isSecretContent: false, lock: null },
    ],
    [
      'key marker in a normal article locks it',
      { articleType: 'normal', content: '日结 key: 4321 电话' },
      {},
      { isKeyArticle: true, key: '4321', filteredContent: '日结  电话', lock: 'key', isKeyArticleType: false },
    ],
    ['key_article type without a marker is not locked', { articleType: 'key_article', content: '没有密码' }, {}, { isKeyArticle: false, lock: null }],
    [
      'typed confidential with 付费 is confidential only',
      { articleType: 'confidential', title: '付费招聘' },
      {},
      { isConfidential: true, isSecretContent: false, locks: ['confidential'] },
    ],
    ['untyped title with 机密 is confidential', { title: '机密 招工' }, {}, { isConfidential: true, lock: 'confidential', type: 'normal', typed: false }],
    ['typed record ignores the 机密 word', { articleType: 'normal', title: '机密 招工' }, {}, { isConfidential: false, lock: null }],
    ['paid title', { title: '特聘包装工' }, {}, { isSecretContent: true, lock: 'paid' }],
    ['paid title with 机密 is not paid', { title: '机密特聘' }, {}, { isSecretContent: false, isConfidential: true, locks: ['confidential'] }],
    ['paid title on a brand announcement', { title: '岚舟发布 付费' }, {}, { isLanzhou: true, isSecretContent: false, lock: null }],
    ['brand word in the content of an untyped record', { content: '本条岚舟发布' }, {}, { isLanzhou: true }],
    ['paid title on a key article is a key lock only', { title: '专聘', content: 'key:1234' }, {}, { isSecretContent: false, locks: ['key'] }],
    ['gold-green type is never paid', { articleType: 'gold_green', title: '付费推广' }, {}, { isGoldGreen: true, isSecretContent: false }],
    ['host gold-green switch counts for untyped records', { title: '付费推广' }, { isGoldGreen: true }, { isGoldGreen: true, isSecretContent: false }],
    [
      'host gold-green switch is ignored for typed records',
      { articleType: 'normal', title: '付费推广' },
      { isGoldGreen: true },
      { isGoldGreen: false, isSecretContent: true },
    ],
    ['record gold-green flag for untyped records', { isGoldGreen: true }, {}, { isGoldGreen: true }],
    ['private-blogger lock cancels the paid lock', { title: '付费' }, { blueLocked: true }, { isBlueArticle: true, isSecretContent: false }],
    [
      'maintenance lock turns off type locks but not the key marker',
      { articleType: 'confidential', title: '付费', content: 'key:1234' },
      { globalLocked: true },
      { isGlobalLocked: true, isConfidential: false, isSecretContent: false, isLanzhou: false, isGoldGreen: false, isKeyArticle: true },
    ],
    [
      'confidential with a key marker needs both',
      { articleType: 'confidential', content: 'key:1234' },
      {},
      { locks: ['confidential', 'key'], lock: 'confidential' },
    ],
    // Records whose content the back end withheld carry the lock kind instead.
    ['withheld key article', { articleType: 'normal', content: '', lock: 'key' }, {}, { isKeyArticle: true, key: '', filteredContent: '', lock: 'key' }],
    ['withheld confidential article', { articleType: 'confidential', content: '', lock: 'confidential' }, {}, { isConfidential: true, lock: 'confidential' }],
    ['withheld paid article', { title: '付费', content: '', lock: 'paid' }, {}, { isSecretContent: true, lock: 'paid' }],
    [
      'withheld paid article, host gold-green switch',
      { title: '付费', content: '', lock: 'paid' },
      { isGoldGreen: true },
      { isSecretContent: true, lock: 'paid' },
    ],
    ['unknown type acts as untyped badge', { articleType: 'password', title: '机密' }, {}, { type: 'password', typed: true, isConfidential: false }],
  ]
  it.each(rows)('%s', (_name, fields, options, expected) => {
    // `toMatchObject` ignores flags the row leaves out, but arrays must match in full: an extra
    // "paid" in `locks` fails a row that expects `['key']`.
    expect(classifyArticle(rec(fields), options)).toMatchObject(expected)
  })

  // The radius is inclusive, so 4000 passes and 4000.5 does not. The null row shows that null
  // counts as a distance already worked out: only undefined makes `classifyArticle` measure, and
  // measuring here would give a value inside the radius.
  it.each([
    [4000, true],
    [4000.5, false],
    [null, false],
  ])('gold-green at %s m is sticky: %s', (distance, sticky) => {
    const flags = classifyArticle(rec({ articleType: 'gold_green', location: place }), { userLocation: here, distance })
    expect(flags.isGoldGreenSticky).toBe(sticky)
  })

  // Each case passes a distance of 10 m, so nearness can't be what fails. The first lacks a place,
  // the second a reader position, and in the third the maintenance lock clears the gold-green flag
  // itself.
  it('gold-green needs both a place and a reader position to be sticky', () => {
    expect(classifyArticle(rec({ articleType: 'gold_green', location: null }), { userLocation: here, distance: 10 }).isGoldGreenSticky).toBe(false)
    expect(classifyArticle(rec({ articleType: 'gold_green', location: place }), { distance: 10 }).isGoldGreenSticky).toBe(false)
    expect(
      classifyArticle(rec({ articleType: 'gold_green', location: place }), { userLocation: here, distance: 10, globalLocked: true }).isGoldGreenSticky,
    ).toBe(false)
  })

  // The keyword is trimmed and lower-cased before the search: " TAIMIAN " becomes "taimian" and is
  // found, while two spaces become empty and narrow nothing. Gold-green keeps its badge whatever
  // the keyword is.
  it.each([
    ['no keyword', 'confidential', '', true],
    ['blank keyword', 'confidential', '  ', true],
    ['keyword absent, confidential', 'confidential', '台面', false],
    ['keyword absent, gold-green', 'gold_green', '台面', true],
    ['keyword present in any case', 'confidential', ' TAIMIAN ', true],
  ])('badge narrowing: %s', (_name, articleType, keyword, show) => {
    const flags = classifyArticle(rec({ articleType, title: '招工', content: 'taimian 师傅' }), { keyword })
    expect(flags.shouldShowBadge).toBe(show)
  })

  // Unlike badge narrowing, this match is case-sensitive and untrimmed, and it needs a key
  // article. "KEY" is therefore not found in "招key:1234".
  it.each([
    ['exact keyword in a key article', '台面', 'key:1234 台面师傅', true],
    ['case differs', 'KEY', 'key:1234', false],
    ['not a key article', '台面', '台面师傅', false],
    ['no keyword', '', 'key:1234 台面', false],
  ])('keyword match: %s', (_name, keyword, content, match) => {
    expect(classifyArticle(rec({ title: '招', content }), { keyword }).hasKeywordMatch).toBe(match)
  })
})

describe('cardDistance', () => {
  it('converts the stored GCJ-02 place before measuring', () => {
    // In China a WGS-84 point and its GCJ-02 form lie hundreds of metres apart; the reader stands on the WGS-84 point.
    const [lng, lat] = wgs84ToGcj02(here.longitude, here.latitude)
    const d = cardDistance(JSON.stringify({ latitude: lat, longitude: lng }), here)
    // Proves the two forms of the point really differ here. Without this, the check for under a
    // metre could pass with no conversion at all.
    expect(distanceBetween(here.latitude, here.longitude, lat, lng)).toBeGreaterThan(100)
    expect(d).not.toBeNull()
    // A tolerance instead of 0, because converting there and back need not return exactly the same
    // floating-point numbers.
    expect(d!).toBeLessThan(1)
  })
  // Null stands for an unknown distance, so broken JSON must not throw, and a latitude of 0 counts
  // as no usable place.
  it.each([
    ['no position', place, null],
    ['no place', null, here],
    ['place with latitude 0', JSON.stringify({ latitude: 0, longitude: 120 }), here],
    ['place that does not parse', '{oops', here],
  ])('%s gives null', (_name, location, user) => {
    expect(cardDistance(location, user)).toBeNull()
  })
})

describe('resolveEditType', () => {
  // The order of checks decides: a set type, the brand word, 机密, "key:", the gold-green flag, then
  // "normal". The typed row thus keeps "key:1234" in its content. The form wants the digits right
  // after the colon, so "key: 5678" still gives a key article, but with an empty password and its
  // content untouched.
  it.each([
    [
      'typed record keeps its type',
      { articleType: 'gold_green', title: '机密', content: 'key:1234', articlePassword: '' },
      { articleType: 'gold_green', content: 'key:1234' },
    ],
    ['brand word in title', { title: '岚舟发布 机密' }, { articleType: 'lanzhou' }],
    ['机密 in title', { title: '机密招工' }, { articleType: 'confidential' }],
    ['key marker moves to the password', { content: '内容 key:5678 ' }, { articleType: 'key_article', articlePassword: '5678', content: '内容' }],
    ['"key:" without four digits', { content: '内容 key: 5678' }, { articleType: 'key_article', articlePassword: '', content: '内容 key: 5678' }],
    ['upper-case marker is not seen by the form', { content: 'KEY:5678' }, { articleType: 'normal' }],
    ['gold-green flag', { isGoldGreen: true }, { articleType: 'gold_green' }],
    ['nothing else', { title: '招工' }, { articleType: 'normal' }],
  ])('%s', (_name, fields, expected) => {
    expect(resolveEditType({ title: '', content: '', ...fields })).toMatchObject(expected)
  })
})

describe('feed highlight', () => {
  const ctx = { position: { latitude: 30, longitude: 120 }, keyword: '台面', alertDistanceKm: 3 }
  // One metre of latitude on the 6371000 m sphere.
  const metre = 180 / (Math.PI * 6371000)
  // Places a point due north of the reader, where degrees of latitude turn into metres by one
  // constant factor, whatever the longitude.
  const at = (metres: number) => JSON.stringify({ latitude: 30 + metres * metre, longitude: 120 })
  // No time is set here, so tests about order must supply `_add_time` or `createdAt` themselves.
  const art = (fields: Partial<Article>): Article =>
    ({ _id: 'a', title: '', content: '', user_id: 'u', taxonmoy_id: 't', coverImg: [], coverVideo: '', location: null, Audit: 0, ...fields }) as Article

  // The alert distance is in kilometres and the article's in metres: 3 km admits 3000 and rejects
  // 3001.
  it.each([
    [3000, true],
    [3001, false],
  ])('keyword at %s m is highlighted: %s', (distance, sticky) => {
    expect(isStickyArticle({ ...art({ content: '台面师傅', location: at(distance) }), distance }, ctx)).toBe(sticky)
  })

  // These rows give no distance, so it has to come from the place; 10 m on either side of the
  // limit leaves room for rounding. 机密 and the brand type highlight without a keyword match, and
  // 机密 does so even with no position.
  it.each([
    ['keyword near by', { content: '台面师傅', location: at(2990) }, ctx, true],
    ['keyword far away', { content: '台面师傅', location: at(3010) }, ctx, false],
    ['机密 without a position', { title: '机密' }, { ...ctx, position: null }, true],
    ['keyword without a position', { content: '台面', location: at(10) }, { ...ctx, position: null }, false],
    ['brand type', { articleType: 'lanzhou' }, ctx, true],
    ['empty keyword never matches', { content: '台面', location: at(10) }, { ...ctx, keyword: '' }, false],
  ])('%s', (_name, fields, context, sticky) => {
    expect(decorateArticle(art(fields), context).isSticky).toBe(sticky)
  })

  // A bad place must not throw, since one broken record would otherwise stop the decorating. The
  // error goes to the callback exactly once.
  it('a place that does not parse leaves the distance null and is reported', () => {
    const errors: unknown[] = []
    const out = decorateArticle(art({ location: '{bad' }), ctx, (e) => errors.push(e))
    expect(out.distance).toBeNull()
    expect(errors).toHaveLength(1)
  })

  it('puts highlighted articles first, newest first within each group', () => {
    // "new" has the latest time, 30, yet follows both highlighted articles. "new-hl" has only
    // `createdAt`, which must count as its time to put 20 ahead of 1. The two articles with time 5
    // keep their input order.
    const list = [
      { ...art({ _id: 'old-hl', _add_time: 1 }), isSticky: true },
      { ...art({ _id: 'new', _add_time: 30 }), isSticky: false },
      { ...art({ _id: 'new-hl', createdAt: 20 }), isSticky: true },
      { ...art({ _id: 'same-1', _add_time: 5 }), isSticky: false },
      { ...art({ _id: 'same-2', _add_time: 5 }), isSticky: false },
    ]
    expect(orderForFeed(list).map((a) => a._id)).toEqual(['new-hl', 'old-hl', 'new', 'same-1', 'same-2'])
    // The keyword matches here, but an unknown distance must not pass as a near one.
    expect(isStickyArticle({ ...art({ content: '台面' }), distance: null }, ctx)).toBe(false)
  })
})
