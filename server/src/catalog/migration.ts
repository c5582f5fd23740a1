/*
 * Creates the four reference tables. Their ids are plain primary keys without a generator, because
 * the seed supplies them.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('professions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('crafts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('content', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createTable('units')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .execute()
    // Categories and their products share this table. No foreign key guards parent_id, as
    // categories hold 0 there instead of another row's id.
    await db.schema
      .createTable('product_names')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .execute()
    // Serves the list query, which filters by parent and sorts by id.
    await db.schema.createIndex('product_names_parent').on('product_names').columns(['parent_id', 'id']).execute()
  },
}
