/*
 * Creates the places table, a tree of regions linked by parent_id, whose coordinates may be null.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('places')
      .addColumn('id', 'varchar(12)', (c) => c.primaryKey())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('parent_id', 'varchar(12)', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .execute()
    // With id second, a parent's children can be read already in id order.
    await db.schema.createIndex('places_parent').on('places').columns(['parent_id', 'id']).execute()
  },
}
