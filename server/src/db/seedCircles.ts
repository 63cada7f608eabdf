import { sql } from 'kysely'
import { createUser } from '../account/service'
import { fixedId } from './ids'
import type { Db } from './index'

// Members for the seeded circles: a few local workers, each following several circles, so that
// every circle page shows a member strip and every count is backed by real follow records.

export const SEED_MEMBERS = [
  { username: 'demo_member1', nickname: '王师傅', gxqm: '水电安装二十年' },
  { username: 'demo_member2', nickname: '张阿姨', gxqm: '保洁做饭都拿手' },
  { username: 'demo_member3', nickname: '刘小哥', gxqm: '周末找日结' },
  { username: 'demo_member4', nickname: '陈姐', gxqm: '餐饮店长，常年招人' },
  { username: 'demo_member5', nickname: '赵工', gxqm: '物流仓储老手' },
  { username: 'demo_member6', nickname: '周同学', gxqm: '大学生兼职' },
].map((m, i) => ({ ...m, _id: fixedId(`seed:user:${m.username}`), avatar: `/sites/seed/member${i + 1}.svg`, gender: i % 2 }))

/** Which seeded circles (by key) each member follows, in the members' order. */
const FOLLOWS: string[][] = [
  ['c1', 'c7', 'c8', 'c3'],
  ['c5', 'c4', 'c8'],
  ['c2', 'c1', 'c6'],
  ['c4', 'c6', 'c2', 'c8'],
  ['c3', 'c1', 'c7'],
  ['c2', 'c5', 'c6', 'c7'],
]

const HOUR = 3600 * 1000

/** `passwordHash`: the demo password, hashed. */
export async function seedCircleMembers(db: Db, passwordHash: string, circleId: (key: string) => string, now: number): Promise<number> {
  for (const m of SEED_MEMBERS) await createUser(db, { ...m, password: '', passwordHash }, now - 20 * 24 * HOUR)
  await db.transaction().execute(async (trx) => {
    if (FOLLOWS.length !== SEED_MEMBERS.length) throw new Error('every seeded member needs its follows')
    const rows = SEED_MEMBERS.flatMap((m, i) =>
      (FOLLOWS[i] ?? []).map((key, j) => ({
        _id: fixedId(`seed:follow:${m.username}:${key}`),
        user_id: m._id,
        taxonomy_id: circleId(key),
        _add_time: now - (10 - j) * 24 * HOUR - i * HOUR,
      })),
    )
    await trx.insertInto('taxonomy_favorites').values(rows).execute()
    for (const r of rows)
      await trx
        .updateTable('taxonomy')
        .set({ fans_count: sql<number>`fans_count + 1` })
        .where('_id', '=', r.taxonomy_id)
        .execute()
  })
  return SEED_MEMBERS.length
}
