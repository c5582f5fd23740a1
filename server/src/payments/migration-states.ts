import { sql, type Kysely, type Migration } from 'kysely'
import { timeType } from '../db/columns.ts'

/**
 * Payments confirmed by a provider: a payment is created, then paid, failed or closed. A step may
 * be tried again after a closed attempt, so "once" now means one paid attempt per (kind, ref).
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('payments').addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('payments').addColumn('trade_no', 'varchar(32)').execute()
    await db.schema.alterTable('payments').addColumn('provider_txn', 'varchar(64)').execute()
    await db.schema.alterTable('payments').addColumn('provider_order', 'text').execute()
    await db.schema.alterTable('payments').addColumn('expires_at', timeType).execute()
    await db.schema.alterTable('payments').addColumn('closed_at', timeType).execute()
    await db.schema.alterTable('payments').addColumn('note', 'varchar(200)').execute()
    await db.schema.alterTable('payments').addColumn('detail', 'text').execute()
    await sql`update payments set trade_no = ${sql.lit('sb')} || id`.execute(db)
    await db.schema.dropIndex('payments_once').execute()
    await db.schema.createIndex('payments_attempt').on('payments').columns(['kind', 'ref', 'attempt']).unique().execute()
    await db.schema.createIndex('payments_once').on('payments').columns(['kind', 'ref']).unique().where(sql.ref('status'), '=', 'paid').execute()
    await db.schema.createIndex('payments_trade_no').on('payments').column('trade_no').unique().execute()
    await db.schema.createIndex('payments_open').on('payments').columns(['status', 'expires_at']).execute()
  },
}
