import type { Db } from '../db/index'
import type { PushSubscriptionsTable } from '../db/schema'

/** A browser registers again after each sign-in: the same client id takes the newest owner and keys. */
export async function saveSubscription(db: Db, row: PushSubscriptionsTable): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: row.user_id, endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth }))
    .execute()
}

export function findSubscription(db: Db, clientId: string): Promise<PushSubscriptionsTable | undefined> {
  return db.selectFrom('push_subscriptions').selectAll().where('client_id', '=', clientId).executeTakeFirst()
}

/** Every subscription, a page at a time in client id order (a broadcast walks them all). */
export function subscriptionsAfter(db: Db, afterClientId: string, limit: number): Promise<PushSubscriptionsTable[]> {
  return db.selectFrom('push_subscriptions').selectAll().where('client_id', '>', afterClientId).orderBy('client_id').limit(limit).execute()
}

export async function deleteSubscriptions(db: Db, clientIds: readonly string[]): Promise<void> {
  if (clientIds.length === 0) return
  await db
    .deleteFrom('push_subscriptions')
    .where('client_id', 'in', [...clientIds])
    .execute()
}

export async function deleteSubscriptionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
}

/** The devices of these users, in one query. */
export function subscriptionsOfUsers(db: Db, userIds: readonly string[]): Promise<PushSubscriptionsTable[]> {
  if (userIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('user_id', 'in', [...userIds])
    .execute()
}
