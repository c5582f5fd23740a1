import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The distance filter's box is a range on latitude, then longitude within the rows it leaves.
    await db.schema.createIndex('merchants_position').on('merchants').columns(['latitude', 'longitude']).execute()
    // The region filters of the shop lists.
    await db.schema.createIndex('merchants_city').on('merchants').columns(['city', 'is_audit']).execute()
    await db.schema.createIndex('merchants_province').on('merchants').columns(['province', 'is_audit']).execute()
    // Shop lists without a type: newest first, the id breaking ties.
    await db.schema.createIndex('shops_newest').on('shops').columns(['created_at', 'id']).execute()
  },
}
