import type { Kysely, Migration } from 'kysely'
import { timeType } from '../db/columns.ts'

/**
 * A membership plan may be for one merchant type only; null (every plan so far) is for both. Each
 * membership payment keeps the end it extended, so a refund can put the end back where it was.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('vip_plans').addColumn('merchant_type', 'integer').execute()
    await db.schema.alterTable('membership_ledger').addColumn('previous_end_at', timeType).execute()
    await db.schema.alterTable('membership_ledger').addColumn('revoked_at', timeType).execute()
  },
}
