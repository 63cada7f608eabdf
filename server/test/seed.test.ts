import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Banner, TabEntry } from '@lanzhou/core/contract/banner'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { formatTimeUtc8 } from '@lanzhou/core/text/index'
import { beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/account/password'
import { DEMO_USERS, SEED_KEYS, isEmpty, seed } from '../src/db/seed'
import { SEED_MEMBERS } from '../src/db/seedCircles'
import type { ArticlesTable, TaxonomyTable } from '../src/db/schema'
import { engines, useTestApp, at } from './helpers'

describe.each(engines)('seed on %s', (engine) => {
  const t = useTestApp(engine)
  let articles: ArticlesTable[]
  let circles: TaxonomyTable[]
  // Handed to seed and kept for the age checks, so that these do not depend on how long seeding
  // takes.
  const now = Date.now()
  beforeAll(async () => {
    expect(await isEmpty(t.db)).toBe(true)
    await seed(t.db, 'demo-pass-1', now)
    expect(await isEmpty(t.db)).toBe(false)
    articles = await t.db.selectFrom('articles').selectAll().execute()
    circles = await t.db.selectFrom('taxonomy').selectAll().execute()
  })

  it('writes about forty articles of every kind, some waiting and some returned', () => {
    expect(articles.length).toBeGreaterThanOrEqual(35)
    const types = new Set(articles.map((a) => a.articleType))
    // The null asks for articles without any type, next to the five named ones.
    for (const type of ['normal', 'gold_green', 'lanzhou', 'confidential', 'key_article', null]) expect(types).toContain(type)
    expect(articles.some((a) => a.articleType === 'normal' && /专聘|特聘|付费/.test(a.title) && !a.title.includes('机密'))).toBe(true)
    expect(articles.filter((a) => a.Audit === 1).length).toBeGreaterThanOrEqual(2)
    expect(articles.filter((a) => a.Audit === 2).length).toBeGreaterThanOrEqual(2)
    expect(articles.some((a) => a.coverVideo.includes('/sites/seed/demo.mp4'))).toBe(true)
    // The pattern is an eleven-digit mobile number: a 1, a digit from 3 to 9 and nine more. Nearly
    // all articles need one, but not every one.
    expect(articles.filter((a) => /1[3-9]\d{9}/.test(a.content)).length).toBeGreaterThan(30)
  })

  it('puts the documented key into each key article', () => {
    // Checked in both directions. Every documented title must have an article with that key in its
    // content, and every key article must be documented with the key stored in articlePassword, so
    // one added without an entry in SEED_KEYS fails.
    for (const [title, key] of Object.entries(SEED_KEYS)) {
      const a = articles.find((x) => x.title === title)
      expect(a, title).toBeDefined()
      expect(/key:\s*(\d{4})/i.exec(a!.content)?.[1]).toBe(key)
    }
    for (const a of articles.filter((x) => x.articleType === 'key_article')) expect(SEED_KEYS[a.title]).toBe(a.articlePassword)
  })

  it('gives well-formed fields: JSON texts, places in Hangzhou, UTC+8 times over the last days', () => {
    for (const a of articles) {
      expect(Array.isArray(JSON.parse(a.coverImg))).toBe(true)
      const positions = JSON.parse(a.positions) as string[]
      // The salaries are keyed by position, with the same names in the same order as the positions
      // list, because toEqual compares arrays by order.
      expect(Object.keys(JSON.parse(a.positionSalaries))).toEqual(positions)
      expect(a._add_time_str).toBe(formatTimeUtc8(a._add_time))
      // Ten days are 864,000,000 ms, counted back from the moment given to seed.
      expect(now - a._add_time).toBeLessThan(10 * 24 * 3600 * 1000)
      if (a.location) {
        const p = JSON.parse(a.location)
        expect(p.latitude).toBeGreaterThan(30)
        expect(p.latitude).toBeLessThan(30.6)
        expect(p.longitude).toBeGreaterThan(119.9)
        expect(p.longitude).toBeLessThan(120.6)
        expect(p.name).toBeTruthy()
      }
    }
    // The box above is checked only where a location is set; this keeps it from passing merely
    // because few articles have one.
    expect(articles.filter((a) => a.location).length).toBeGreaterThan(30)
  })

  it('builds a two-level circle tree whose articles stand in circles', () => {
    const byId = new Map(circles.map((c) => [c._id, c]))
    const categories = circles.filter((c) => c.parent_id === null)
    expect(categories.length).toBeGreaterThanOrEqual(3)
    for (const c of circles.filter((x) => x.parent_id !== null)) {
      // The parent must exist and have no parent itself, which limits the tree to two levels. A
      // missing parent gives undefined, and toBeNull rejects that too.
      expect(byId.get(c.parent_id!)?.parent_id).toBeNull()
      expect(JSON.parse(c.location)).toMatchObject({ latitude: expect.any(Number), originalLat: expect.any(Number) })
      expect(c.avatarUrl).toMatch(/^\/sites\/seed\/circle\d\.png$/)
    }
    // An article belongs to a circle of the second level, never directly to a category.
    for (const a of articles) expect(byId.get(a.taxonmoy_id)?.parent_id).toBeTruthy()
    expect(circles.some((c) => c.Audit === 1)).toBe(true)
  })

  it('gives every approved circle members behind its count and articles, and leaves one application waiting and one returned', async () => {
    const follows = await t.db.selectFrom('taxonomy_favorites').select(['taxonomy_id', 'user_id']).execute()
    for (const c of circles.filter((x) => x.parent_id !== null && x.Audit === 0)) {
      const members = follows.filter((f) => f.taxonomy_id === c._id)
      expect(members.length, c.name).toBeGreaterThan(0)
      // The stored count must equal the number of follow rows, so whoever changes the seeded
      // members has to change fans_count with them.
      expect(c.fans_count, c.name).toBe(members.length)
      expect(articles.some((a) => a.taxonmoy_id === c._id && a.Audit === 0)).toBe(true)
      expect(c.backgroundUrl).toMatch(/^\/sites\/seed\/circlebg\d\.png$/)
    }
    const owned = circles.filter((c) => c.user_id === DEMO_USERS.worker._id)
    // The worker owns exactly two circles, one waiting (1) and one returned (2); a third of any
    // state would break this.
    expect(owned.map((c) => c.Audit).sort()).toEqual([1, 2])
    const strip = await t.call<Rows<{ avatar: string }>>('client/taxonomy/pub/getUserFavorite', {
      id: circles.find((c) => c.Audit === 0 && c.parent_id)!._id,
      pageIndex: 1,
    })
    expect(strip.result!.rows.every((u) => u.avatar)).toBe(true)
  })

  it('serves the banners and the home tab list', async () => {
    const banners = await t.call<Rows<Banner>>('client/banner/pub/getList')
    expect(banners.result!.rows).toHaveLength(3)
    expect(banners.result!.total).toBe(3)
    expect(Object.keys(at(banners.result!.rows)).sort()).toEqual(['_id', 'bannerfile'])
    const tabs = await t.call<TabEntry[]>('client/index_taxonomy/pub/getList')
    expect(at(tabs.result)).toEqual({ name: '推荐', taxonomy_id: '' })
    for (const tab of tabs.result!.slice(1)) expect(circles.map((c) => c._id)).toContain(tab.taxonomy_id)
  })

  it('backs every comment count with real comments, replies one level deep on the same article', async () => {
    const comments = await t.db.selectFrom('comments').selectAll().execute()
    expect(comments.length).toBeGreaterThan(50)
    // Holds for articles without comments too, whose count must then be 0.
    for (const a of articles) expect(comments.filter((c) => c.art_id === a._id).length, a.title).toBe(a.comment_count)
    const byId = new Map(comments.map((c) => [c._id, c]))
    for (const c of comments.filter((x) => x.parent_id !== '')) {
      // The parent has to sit on the same article and must not be a reply itself, which keeps
      // threads at one level.
      expect(byId.get(c.parent_id)).toMatchObject({ art_id: c.art_id, parent_id: '' })
      expect(c.level).toBe(1)
      expect(c._add_time).toBeLessThanOrEqual(now)
    }
  })

  it('lets the demo employer sign in with the demo password', async () => {
    // The password is the one handed to seed in beforeAll, so both places must change together.
    const login = await t.call<SignInResult>('client/account/pub/login', { username: DEMO_USERS.employer.username, password: 'demo-pass-1' })
    expect(login.result!.userInfo).toMatchObject({ _id: DEMO_USERS.employer._id, nickname: DEMO_USERS.employer.nickname, isAdmin: false })
  })

  it('gives every demo account and circle member the demo password, and no other', async () => {
    const names = [...Object.values(DEMO_USERS), ...SEED_MEMBERS].map((u) => u.username)
    const rows = await t.db.selectFrom('users').select(['username', 'password_hash']).where('username', 'in', names).execute()
    expect(rows.map((r) => r.username).sort()).toEqual([...names].sort())
    for (const hash of new Set(rows.map((r) => r.password_hash))) {
      expect(await verifyPassword('demo-pass-1', hash)).toBe(true)
      expect(await verifyPassword('demo-pass-2', hash)).toBe(false)
    }
  })
})
