/*
 * Checks the card's lock rules as pure functions, with no component mounted. Each case builds a
 * record with `rec` and sends it through `viewOf`, which classifies it, settles which unlocks
 * count and derives the view from both results. The flags and access that come back are then
 * handed to `tapAction` and `avatarAction`, so taps are judged on the same state as the view.
 * Cases share only constants and helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { Article } from '@lanzhou/core/article/types'
import {
  avatarAction,
  cardView,
  classifyCard,
  effectiveAccess,
  NO_ACCESS,
  NOTICE_CONFIDENTIAL,
  NOTICE_KEY,
  NOTICE_PAID,
  tapAction,
  type AccessFlags,
  type ClassifyInput,
} from './locks'
import { formatDistance } from './screen'

/**
 * This point and `PLACE` are roughly 15 km apart, beyond both the 4000 m and the 10000 m limits
 * tested below. Cases about those limits therefore pass their own `distance`.
 */
const HERE = { latitude: 30.27, longitude: 120.15 }
const PLACE = JSON.stringify({ name: '下沙', address: '杭州', latitude: 30.3, longitude: 120.3, timestamp: 1 })

/**
 * An open article by default: no lock, no marker word, type normal. Overrides are spread last, so
 * even an explicit `undefined` replaces a default; the untyped row of the tap table relies on
 * that.
 */
function rec(over: Partial<Article> = {}): Article {
  return {
    _id: 'a1',
    title: '普工',
    content: '电子厂招普工 13812345678',
    user_id: 'u1',
    taxonmoy_id: 'c1',
    articleType: 'normal',
    coverImg: ['/p/1.png'],
    coverVideo: [],
    location: PLACE,
    Audit: 0,
    ...over,
  }
}

/**
 * The returned `access` can be narrower than the one passed in, because `effectiveAccess` also
 * weighs the record's `lock`. Pass the returned one on to the tap functions, not the case's own
 * flags.
 */
function viewOf(r: Article, input: ClassifyInput = {}, access: Partial<AccessFlags> = {}, extra: { isSticky?: boolean } = {}) {
  const flags = classifyCard(r, { userLocation: HERE, ...input })
  const a = effectiveAccess({ ...NO_ACCESS, ...access }, r.lock)
  return {
    flags,
    access: a,
    view: cardView({
      flags,
      access: a,
      record: r,
      isSticky: !!extra.isSticky,
      isNew: false,
      hasUserLocation: true,
      globalLockMessage: '系统维护中，所有内容暂时锁定',
      globalUnlockTime: '',
      customBackground: '',
      distanceText: formatDistance(flags.calculatedDistance),
    }),
  }
}

const kinds = (v: ReturnType<typeof viewOf>['view']) => v.badges.map((b) => b.kind)

describe('classification and what the card shows', () => {
  // The type stays normal here, so the marker in the content alone closes the card. The space
  // after the colon is not part of the key: "key: 2468" gives "2468".
  it('a normal article with a key marker is key-locked: "密码保护", its pictures, the key notice and field; a tap does nothing', () => {
    const { flags, access, view } = viewOf(rec({ content: '西溪保洁 13811112222 key: 2468' }))
    expect(flags.isKeyArticle).toBe(true)
    expect(flags.key).toBe('2468')
    expect(kinds(view)).toContain('key')
    expect(view.badges.find((b) => b.kind === 'key')?.text).toBe('密码保护')
    expect(view.showMedia).toBe(true)
    expect(view.content).toEqual({ kind: 'notice', text: NOTICE_KEY })
    expect(view.controls).toEqual(['key'])
    expect(view.showPhoneIcon).toBe(false)
    expect(tapAction(flags, access).action).toBe('none')
  })

  // Taking "key:2468" out leaves spaces at both ends, which go, while the double space between the
  // two words stays.
  it('after the key the content shows without its marker, trimmed at the ends only', () => {
    const { view } = viewOf(rec({ content: '  西溪  保洁 key:2468 ' }), {}, { hasKeyAccess: true })
    expect(view.content).toEqual({ kind: 'text', text: '西溪  保洁' })
    expect(view.controls).toEqual([])
    expect(kinds(view)).not.toContain('key')
  })

  it('"confidential" with "付费" in its title is confidential only: its field, no pay button, no media', () => {
    const { flags, view } = viewOf(rec({ articleType: 'confidential', title: '付费 机密岗位' }))
    expect(flags.isConfidential).toBe(true)
    expect(flags.isSecretContent).toBe(false)
    expect(view.controls).toEqual(['confidential'])
    expect(view.content).toEqual({ kind: 'notice', text: NOTICE_CONFIDENTIAL })
    expect(view.showMedia).toBe(false)
  })

  // The limit is inclusive and compared unrounded: 4000 is still sticky, while 4000.5, which
  // rounding down would let through, is not.
  it.each([
    [4000, true],
    [4000.5, false],
  ])('gold-green at %s m: sticky %s (badge and green background go with it)', (distance, sticky) => {
    const { flags, view } = viewOf(rec({ articleType: 'gold_green' }), { distance })
    expect(flags.isGoldGreenSticky).toBe(sticky)
    expect(kinds(view).includes('goldGreen')).toBe(sticky)
    expect(view.background.kind === 'goldGreen').toBe(sticky)
  })

  // The distances lie on both sides of the 4000 m limit, so losing the sticky place must not turn
  // the article into a paid one.
  it.each([100, 4000.5, 90000])('gold-green with "付费" is never paid: a tap opens the article at %s m', (distance) => {
    const { flags, access, view } = viewOf(rec({ articleType: 'gold_green', title: '付费 推广' }), { distance })
    expect(flags.isSecretContent).toBe(false)
    expect(view.controls).toEqual([])
    expect(tapAction(flags, access).action).toBe('art')
  })

  // A missed keyword hides the type badge of a confidential article but not that of a promoted
  // one. The separate `confidential` badge remains, so the lock is still marked.
  it.each([
    ['confidential', '机密信息', false],
    ['gold_green', '推广顶置', true],
  ])('a keyword the article lacks: %s shows its type badge %s: %s', (articleType, text, typeBadge) => {
    const { view } = viewOf(rec({ articleType, content: '仓库理货' }), { keyword: '焊工' })
    expect(view.showTypeBadge).toBe(typeBadge)
    expect(view.badges.some((b) => b.kind === 'type' && b.text === text)).toBe(typeBadge)
    if (articleType === 'confidential') expect(kinds(view)).toContain('confidential')
  })

  it('a keyword matches title and content case-insensitively after trimming', () => {
    const { view } = viewOf(rec({ articleType: 'key_article', title: 'Welder 急招', content: 'key:1234' }), { keyword: '  welder ' })
    expect(view.showTypeBadge).toBe(true)
  })

  // `rec` supplies a picture, so `showMedia` is false because of the paid class and not for want
  // of media, even after payment.
  it('a paid title locks behind the pay button; after paying: text and phone icon, still no pictures', () => {
    const before = viewOf(rec({ title: '特聘 焊工' }))
    expect(before.flags.isSecretContent).toBe(true)
    expect(before.view.controls).toEqual(['pay'])
    expect(before.view.content).toEqual({ kind: 'notice', text: NOTICE_PAID })
    expect(tapAction(before.flags, before.access).action).toBe('pay')
    const after = viewOf(rec({ title: '特聘 焊工' }), {}, { hasPaid: true })
    expect(after.view.content.kind).toBe('text')
    expect(after.view.showPhoneIcon).toBe(true)
    expect(after.view.showMedia).toBe(false)
    expect(tapAction(after.flags, after.access).action).toBe('art')
  })

  // With empty content and a plain title there is no marker to find, so `lock` alone must decide.
  // The key row keeps its picture because that lock still shows media.
  it.each([
    ['key', 'isKeyArticle', 'key', true],
    ['confidential', 'isConfidential', 'confidential', false],
    ['paid', 'isSecretContent', 'pay', false],
  ] as const)('a record the back end withheld (lock "%s") classifies from `lock`', (lock, flag, control, media) => {
    const r = rec({ content: '', coverImg: lock === 'key' ? ['/p/1.png'] : [], lock })
    const { flags, view } = viewOf(r)
    expect(flags[flag]).toBe(true)
    expect(view.controls).toEqual([control])
    expect(view.showMedia).toBe(media)
  })

  // Without this rule the card would drop the key field and show an empty text. Compare the
  // unlocked case above, whose record has no `lock` and keeps its `hasKeyAccess`.
  it('a stored unlock does not open a lock whose content was withheld', () => {
    const r = rec({ content: '', lock: 'key' })
    const { access, view } = viewOf(r, {}, { hasKeyAccess: true })
    expect(access.hasKeyAccess).toBe(false)
    expect(view.content).toEqual({ kind: 'notice', text: NOTICE_KEY })
    expect(view.controls).toEqual(['key'])
  })

  // Here `isSticky` is the host's pin, passed as the fourth argument of `viewOf`; it removes the
  // tag even at 500 m, well within the limit.
  it.each([
    ['至多 10000 m: tag', 10000, {}, true],
    ['one metre more: none', 10001, {}, false],
    ['pinned by the host: none', 500, { isSticky: true }, false],
  ])('"附近兼职" — %s', (_name, distance, extra, tag) => {
    const { view } = viewOf(rec({ content: '招日结临时工' }), { distance }, {}, extra)
    expect(view.showJobTag).toBe(tag)
  })

  // In the third row "特聘" goes together with its space, and the rest already ends in "专属", so
  // nothing is appended.
  it.each([
    ['a promoted title gets its word', { articleType: 'gold_green', title: '驾校招生' }, '驾校招生 推广'],
    ['once, when the title already ends with it', { articleType: 'gold_green', title: '驾校招生推广' }, '驾校招生推广'],
    ['after the marker words are taken out', { articleType: 'key_article', title: '特聘 保洁专属' }, '保洁专属'],
    ['a normal title has none', { title: '普工 推广' }, '普工 推广'],
  ])('the title line: %s', (_name, over, text) => {
    expect(viewOf(rec(over)).view.titleText).toBe(text)
  })

  // Both badges carry the same text, so they are picked by kind.
  it('brand announcements are open, with the pinned bell and brand badge', () => {
    const { view } = viewOf(rec({ articleType: 'lanzhou', title: '岚舟发布 须知' }))
    expect(view.content.kind).toBe('text')
    expect(view.badges.filter((b) => b.kind === 'pinned' || b.kind === 'brand').map((b) => b.text)).toEqual(['岚舟发布', '岚舟发布'])
    expect(view.titleWord).toBe('岚舟')
  })

  // The badge list is compared whole, so one extra badge beside `maintenance` fails the case. The
  // `||` chain is false only when salary, place and circle are all hidden.
  it("the maintenance lock closes everything and blocks taps and the author's page", () => {
    const { flags, access, view } = viewOf(rec(), { globalLocked: true })
    expect(view.content.kind).toBe('maintenance')
    expect(view.controls).toEqual(['global'])
    expect(kinds(view)).toEqual(['maintenance'])
    expect(view.background.kind).toBe('maintenance')
    expect(view.showSalary || view.showPlace || view.showCircle).toBe(false)
    expect(tapAction(flags, access).action).toBe('none')
    expect(avatarAction(flags, access)).toBe('maintenance')
  })
})

describe('tap rules', () => {
  it.each([
    ['open article', rec(), {}, 'art'],
    ['paid, not paid', rec({ title: '专聘 主管' }), {}, 'pay'],
    ['paid, paid', rec({ title: '专聘 主管' }), { hasPaid: true }, 'art'],
    ['key closed', rec({ content: 'key:1111' }), {}, 'none'],
    ['key open', rec({ content: 'key:1111' }), { hasKeyAccess: true }, 'art'],
    ['confidential closed', rec({ articleType: 'confidential' }), {}, 'none'],
    ['confidential open', rec({ articleType: 'confidential' }), { hasAccess: true }, 'art'],
    ['untyped "机密" title closed', rec({ articleType: undefined, title: '【机密】回访' }), {}, 'none'],
  ] as const)('%s → %s', (_name, r, access, action) => {
    const { flags, access: a } = viewOf(r, {}, access)
    expect(tapAction(flags, a).action).toBe(action)
  })

  // One result carries both effects: the caller has to open the lock and still follow `action`, or
  // the reader would need a second tap.
  it('the private-blogger lock opens on the first tap, which then goes on to the article', () => {
    const { flags, access } = viewOf(rec(), { blueLocked: true })
    expect(tapAction(flags, access)).toEqual({ opensBlue: true, action: 'art' })
  })

  // In the header, "open" leads to the author's page and "locked" to a toast asking to unlock
  // first.
  it.each([
    ['paid lock does not stop it', rec({ title: '付费 内推' }), 'open'],
    ['key lock does', rec({ content: 'key:1234' }), 'locked'],
    ['confidential does', rec({ articleType: 'confidential' }), 'locked'],
  ] as const)("the author's picture: %s", (_name, r, expected) => {
    const { flags, access } = viewOf(r)
    expect(avatarAction(flags, access)).toBe(expected)
  })
})
