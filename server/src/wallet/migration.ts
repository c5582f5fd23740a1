/*
 * Creates one wallet row per user and the ledger of the changes to it, then two indexes over that
 * ledger. The withdrawals migration alters `wallets` and adds an index to `wallet_ledger`, so this
 * one has to run before it.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('wallets')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', timeType, (c) => c.notNull())
      .execute()

    await withId(db, db.schema.createTable('wallet_ledger'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('ref', 'varchar(128)', (c) => c.notNull())
      .addColumn('balance_after_cents', 'bigint', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
    // Keeps one user's rows together in id order, the order `ledgerOf` walks backwards to answer
    // the newest entries first.
    await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute()
    // The same cause can never move money twice, whatever the caller does.
    await db.schema.createIndex('wallet_ledger_once').on('wallet_ledger').columns(['kind', 'ref']).unique().execute()
  },
}
