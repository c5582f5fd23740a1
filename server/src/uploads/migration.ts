/*
 * Creates the uploads table, with no two rows sharing a path, and an index for finding rows by
 * user.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('uploads'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('mime', 'varchar(128)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('original_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
    // Runs after the table exists; the index is not unique, since one user may own many rows.
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
  },
}
