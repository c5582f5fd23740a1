import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The balance is the sum of the ledger from now on; a stored copy could only drift from it.
    await db.schema.alterTable('wallets').dropColumn('balance_cents').execute()
    // Sums of one user's ledger read this index alone.
    await db.schema.createIndex('wallet_ledger_user_amount').on('wallet_ledger').columns(['user_id', 'amount_cents']).execute()

    await withId(db, db.schema.createTable('withdrawals'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('account', 'varchar(128)', (c) => c.notNull())
      .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('settled_at', timeType)
      .execute()
    // The operator's queue of open requests, oldest first.
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

    await db.schema
      .createTable('recharge_options')
      .addColumn('system_symbol', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('value_cents', 'bigint', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()
  },
}
