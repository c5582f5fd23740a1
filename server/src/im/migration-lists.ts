import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The conversation list's two side reads off indexes of their own rows only: the unread total
 * below a page walks the unread conversations, never every older one, and the pinned list is read
 * in its order instead of sorting all of a user's conversations.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('im_conversations_unread')
      .on('im_conversations')
      .columns(['user_id', 'last_message_id'])
      .where(sql.ref('hidden'), '=', sql.lit(0))
      .where(sql.ref('pinned_at'), 'is', null)
      .where(sql.ref('unread'), '>', sql.lit(0))
      .execute()
    await db.schema
      .createIndex('im_conversations_pinned')
      .on('im_conversations')
      .columns(['user_id', 'pinned_at'])
      .where(sql.ref('hidden'), '=', sql.lit(0))
      .where(sql.ref('pinned_at'), 'is not', null)
      .execute()
  },
}
