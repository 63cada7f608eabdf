// A small world of articles for the content tests: one of each lock kind, and the review states,
// each with a distinctive text that must never reach a reader who has not unlocked it.
import type { SignInResult } from '@lanzhou/core/contract/account'
import * as repo from '../src/art/repo'
import type { Db } from '../src/db/index'
import type { ArticlesTable } from '../src/db/schema'
import type { TestApp } from './helpers'

export const CIRCLE = 'circle-a'
export const OTHER_CIRCLE = 'circle-b'
export const KEY = '4827'
export const SHARED_PASSWORD = 'Sh@red-2024'

const BASE = Date.UTC(2025, 0, 15, 4, 30, 5) // 12:30:05 in UTC+8

let seq = 0

/** Stores an article straight into the test app's database (or a bare database), as the publish route would. */
export async function insertArticle(to: TestApp | Db, fields: Partial<ArticlesTable> & { user_id: string }): Promise<ArticlesTable> {
  const db = 'app' in to ? to.db : to
  seq += 1
  const row: ArticlesTable = {
    _id: `art-${seq}`,
    title: `文章${seq}`,
    content: `内容${seq}`,
    taxonmoy_id: CIRCLE,
    articleType: 'normal',
    isGoldGreen: 0,
    articlePassword: '',
    coverImg: JSON.stringify([`/pic/${seq}.png`]),
    coverVideo: JSON.stringify([`/video/${seq}.mp4`]),
    location: null,
    positions: '[]',
    positionSalaries: '{}',
    Audit: 0,
    art_status: 1,
    Carousel: 1,
    is_sticky: 0,
    view_count: 0,
    like_count: 0,
    comment_count: 0,
    _add_time: BASE + seq * 60_000,
    _add_time_str: '',
    ...fields,
  }
  await repo.insertArticle(db, row)
  // As the publish route's declaration does: the kept list pages show it from the next read on.
  if ('app' in to) to.app.lanzhou.cache.invalidate('articlePages')
  return row
}

const circle = {
  description: '',
  avatarUrl: '/pic/circle.png',
  backgroundUrl: '',
  parent_id: null,
  location: '',
  Audit: 0,
  fans_count: 0,
  count: 0,
  user_id: null,
  sort: 0,
  _add_time: BASE,
}

export async function insertCircles(db: Db): Promise<void> {
  await db
    .insertInto('taxonomy')
    .values([
      { ...circle, _id: CIRCLE, name: '日结兼职' },
      { ...circle, _id: OTHER_CIRCLE, name: '物流仓储' },
    ])
    .execute()
}

export interface World {
  author: SignInResult
  reader: SignInResult
  admin: SignInResult
  /** One published article per lock kind, and one without a lock. */
  open: ArticlesTable
  key: ArticlesTable
  confidential: ArticlesTable
  paid: ArticlesTable
  /** Texts that only those who may read the locked contents ever see. */
  secrets: { key: string; confidential: string; paid: string }
}

export async function buildWorld(t: TestApp, prefix: string): Promise<World> {
  const author = await t.userWith(`${prefix}_author`)
  const reader = await t.userWith(`${prefix}_reader`)
  const admin = await t.userWith(`${prefix}_mod`, { role: ['admin'] })
  const uid = author.userInfo._id
  const secrets = { key: `${prefix}钥匙内容`, confidential: `${prefix}机密对接人`, paid: `${prefix}付费联系方式` }
  const open = await insertArticle(t, { user_id: uid, title: '普通招工', content: `${prefix}公开内容` })
  const key = await insertArticle(t, {
    user_id: uid,
    articleType: 'key_article',
    title: '个人专属：钢筋工',
    content: `${secrets.key} 13811112222 key:${KEY}`,
    articlePassword: KEY,
  })
  const confidential = await insertArticle(t, {
    user_id: uid,
    articleType: 'confidential',
    title: '【机密】会务保障',
    content: `${secrets.confidential} 13900001111`,
    articlePassword: SHARED_PASSWORD,
  })
  const paid = await insertArticle(t, { user_id: uid, title: '特聘 高级焊工', content: `${secrets.paid} 15812340002` })
  return { author, reader, admin, open, key, confidential, paid, secrets }
}
