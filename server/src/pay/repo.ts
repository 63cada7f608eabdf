import type { Db } from '../db/index'
import type { PayOrdersTable } from '../db/schema'

export function insertOrder(db: Db, row: PayOrdersTable): Promise<unknown> {
  return db.insertInto('pay_orders').values(row).execute()
}

export function findOrder(db: Db, id: string): Promise<PayOrdersTable | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** Marks a created order paid; false when it was not in that state (paid already, or missing). */
export async function markPaid(db: Db, id: string, transactionId: string, at: number): Promise<boolean> {
  const updated = await db
    .updateTable('pay_orders')
    .set({ status: 'paid', paid_at: at, transaction_id: transactionId })
    .where('_id', '=', id)
    .where('status', '=', 'created')
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}
