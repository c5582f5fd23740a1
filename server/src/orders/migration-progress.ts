import type { Kysely, Migration } from 'kysely'
import { timeType } from '../db/columns.ts'

/**
 * The times of the steps of an order that no other row records: the entrust, the deposit and the
 * delivery as last stated, the cancel. The publication, the quotes and the payments keep their own
 * times (orders, quotes, order_payments); an order from before this reads these as unknown.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    for (const column of ['entrusted_at', 'deposit_stated_at', 'delivered_at', 'cancelled_at']) {
      await db.schema.alterTable('orders').addColumn(column, timeType).execute()
    }
  },
}
