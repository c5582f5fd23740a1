import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('reviews'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('processor_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('content', 'varchar(1000)', (c) => c.notNull())
      .addColumn('reply', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
      .addColumn('replied_at', timeType)
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
    // Once per order, held by the database so two racing ratings cannot both land.
    await db.schema.createIndex('reviews_order').on('reviews').column('order_id').unique().execute()
    // A processor's ratings newest first, the stars beside them so the average reads the index alone.
    await db.schema.createIndex('reviews_processor_newest').on('reviews').columns(['processor_id', 'id', 'stars']).execute()
    await db.schema.createIndex('reviews_buyer').on('reviews').column('buyer_id').execute()
  },
}
