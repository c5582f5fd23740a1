import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

/** The notices' outbox: written in the step's transaction, emptied as they are posted. */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('notice_outbox'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('ext', 'text', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
