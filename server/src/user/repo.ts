import type { Db } from '../db/index'

export async function setLocation(db: Db, userId: string, latitude: number, longitude: number, now: number): Promise<void> {
  await db.updateTable('users').set({ latitude, longitude, location_time: now }).where('_id', '=', userId).execute()
}

/** Follows in both directions go with the user. */
export async function deleteFollowsOf(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom('user_follows')
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('following_id', '=', userId)]))
    .execute()
}
