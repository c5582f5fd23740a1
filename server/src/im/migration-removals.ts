import type { Kysely, Migration } from 'kysely'
import { timeType } from '../db/columns.ts'

/** Messages a user removed from its own view of a conversation; the other side keeps them. */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('im_message_removals')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('message_id', 'bigint', (c) => c.notNull().references('im_messages.id').onDelete('cascade'))
      .addColumn('removed_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint('im_message_removals_pk', ['user_id', 'message_id'])
      .execute()
  },
}
