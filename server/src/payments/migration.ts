/*
 * Creates the payments table and its two indexes; the migration in migration-states.ts alters this
 * table and drops `payments_once` by name, so this one must run first.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // Amounts are whole cents, 750.00 being 75000; `paid_at` stays nullable for rows not yet paid.
    await withId(db, db.schema.createTable('payments'))
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('ref', 'varchar(128)', (c) => c.notNull())
      .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('provider', 'varchar(16)', (c) => c.notNull())
      .addColumn('status', 'varchar(16)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('paid_at', timeType)
      .execute()
    // The same thing can never be paid twice, whatever the caller does.
    await db.schema.createIndex('payments_once').on('payments').columns(['kind', 'ref']).unique().execute()
    // Equal `payer_id` entries sit in id order, so one payer's payments can be read in sequence
    // without sorting.
    await db.schema.createIndex('payments_payer').on('payments').columns(['payer_id', 'id']).execute()
  },
}
