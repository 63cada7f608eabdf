import type { PublicUser } from '@lanzhou/core/contract/account'
import type { FollowRow } from '@lanzhou/core/contract/profile'
import type { Db } from '../db/index'
import type { UserFollowsTable, UsersTable } from '../db/schema'
import { publicUser, publicUserColumns } from './projection'

export async function setLocation(db: Db, userId: string, latitude: number, longitude: number, now: number): Promise<void> {
  // The time is stored with the coordinates in one update, so the two cannot disagree. An unknown
  // id changes no row and raises no error.
  await db.updateTable('users').set({ latitude, longitude, location_time: now }).where('_id', '=', userId).execute()
}

/** Follows in both directions go with the user. */
export async function deleteFollowsOf(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom('user_follows')
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('following_id', '=', userId)]))
    .execute()
}

export async function findPublicUser(db: Db, id: string): Promise<PublicUser | undefined> {
  // Selecting just the public columns keeps the password hash and contact data out of memory here.
  const row = await db.selectFrom('users').select(publicUserColumns).where('_id', '=', id).executeTakeFirst()
  return row && publicUser(row)
}

export async function userExists(db: Db, id: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('_id').where('_id', '=', id).executeTakeFirst())
}

export function findFollow(db: Db, followerId: string, followingId: string) {
  // The follower comes first: swapping the two ids asks about the opposite follow.
  return db.selectFrom('user_follows').selectAll().where('follower_id', '=', followerId).where('following_id', '=', followingId).executeTakeFirst()
}

export function findFollowById(db: Db, id: string) {
  return db.selectFrom('user_follows').selectAll().where('_id', '=', id).executeTakeFirst()
}

/**
 * The pair's follow: the one there, else `row` as a new one. One statement: an insert that skipped
 * the pair and then read it could find it gone when an unfollow committed in between; DO UPDATE
 * answers the row it locks, or inserts when that row was deleted meanwhile.
 */
export async function upsertFollow(db: Db, row: UserFollowsTable): Promise<string> {
  const found = await db
    .insertInto('user_follows')
    .values(row)
    .onConflict((oc) => oc.columns(['follower_id', 'following_id']).doUpdateSet((eb) => ({ follower_id: eb.ref('user_follows.follower_id') })))
    .returning('_id')
    .executeTakeFirstOrThrow()
  return found._id
}

export async function deleteFollow(db: Db, id: string): Promise<void> {
  await db.deleteFrom('user_follows').where('_id', '=', id).execute()
}

/** Counted, not kept: a count can never drift from the follows themselves. */
export async function countFollows(db: Db, field: 'follower_id' | 'following_id', userId: string): Promise<number> {
  const r = await db
    .selectFrom('user_follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(field, '=', userId)
    .executeTakeFirstOrThrow()
  // `countAll<number>` is a compile-time type; the conversion holds even if a driver delivers the
  // count as a string or bigint.
  return Number(r.n)
}

/**
 * The follows where `userId` stands in `field`, newest first, each with the other user's public
 * record: field "following_id" lists my fans, "follower_id" whom I follow.
 */
export async function listFollows(db: Db, field: 'follower_id' | 'following_id', userId: string, limit: number, offset: number): Promise<FollowRow[]> {
  // The join goes to the opposite end of the follow: listing by "following_id" shows the
  // followers.
  const other = field === 'following_id' ? 'f.follower_id' : 'f.following_id'
  // The follow's own id is renamed to `follow_id` because the joined user's `_id` takes that name.
  // The second sort on `f._id` keeps pages stable when follows share a time.
  const rows = await db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u._id', other)
    .select(['f._id as follow_id', 'f.follower_id', 'f.following_id', 'f._add_time'])
    .select(publicUserColumns.map((c) => `u.${c}` as const))
    .where(`f.${field}`, '=', userId)
    .orderBy('f._add_time', 'desc')
    .orderBy('f._id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // `_id` in the answer is the follow's, while `userinfo._id` is the other user's.
  return rows.map((r) => ({
    _id: r.follow_id,
    follower_id: r.follower_id,
    following_id: r.following_id,
    _add_time: Number(r._add_time),
    userinfo: publicUser(r),
  }))
}

export async function updateProfile(
  db: Db,
  id: string,
  changes: Partial<Pick<UsersTable, 'nickname' | 'avatar' | 'background' | 'gxqm' | 'gender' | 'frame'>>,
) {
  // `changes` must hold at least one field, since an update with nothing to set is not valid SQL;
  // the service skips the call when it is empty.
  await db.updateTable('users').set(changes).where('_id', '=', id).execute()
}
