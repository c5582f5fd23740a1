import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    await withId(db, db.schema.createTable('attentions'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
    // One follow per thing; the collections list reads a user's follows of a kind, newest first.
    await db.schema.createIndex('attentions_once').on('attentions').columns(['user_id', 'kind', 'target_id']).unique().execute()
    await db.schema.createIndex('attentions_list').on('attentions').columns(['user_id', 'kind', 'id']).execute()
  },
}
