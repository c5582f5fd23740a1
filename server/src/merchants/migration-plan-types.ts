import type { Kysely, Migration } from 'kysely'

/** A membership plan may be for one merchant type only; null (every plan so far) is for both. */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('vip_plans').addColumn('merchant_type', 'integer').execute()
  },
}
