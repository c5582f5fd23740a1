/*
 * Creates the agreements table, one row per symbol.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The primary key on system_symbol is the constraint that seedContent's on-conflict clause
    // needs to skip existing rows.
    await db.schema
      .createTable('agreements')
      .addColumn('system_symbol', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', timeType, (c) => c.notNull())
      .execute()
  },
}
