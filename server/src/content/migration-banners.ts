/*
 * Creates the banners table, with an id column suited to the dialect, and an index for its list.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('banners'))
      .addColumn('path', 'varchar(255)', (c) => c.notNull())
      .addColumn('title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
    // Same columns and order as listBanners sorts by, so the rows can be read in order without a
    // sort.
    await db.schema.createIndex('banners_sort').on('banners').columns(['sort', 'id']).execute()
  },
}
