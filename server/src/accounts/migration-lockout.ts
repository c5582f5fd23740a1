import type { Kysely, Migration } from 'kysely'
import { timeType } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // One row per phone that typed a wrong password lately; in the database so every process sees it.
    await db.schema
      .createTable('login_failures')
      .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_at', timeType, (c) => c.notNull())
      .addColumn('locked_until', timeType)
      .execute()
  },
}
