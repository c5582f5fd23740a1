/*
 * Creates the table of push subscriptions and its lookup indexes. The unique endpoint is what the
 * upsert in subscribe conflicts on, and the cascades remove a row together with its user or its
 * login token.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('push_subscriptions'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_id', 'integer', (c) => c.notNull().references('tokens.id').onDelete('cascade'))
      .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
      .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
      .addColumn('auth', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
    // Lets the cascade from a deleted token find its rows without scanning the table.
    await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_id').execute()
  },
}
