/*
 * Builds the messaging schema in one forward migration: each table is created in turn, with its
 * secondary indexes right after it. The statements are awaited one by one because some depend on
 * earlier ones: an index needs its table, and the group member and invite tables name `im_groups`
 * in their foreign keys. Most relations between tables are plain id columns without a foreign key,
 * so the code that deletes rows has to look after those itself.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // No column is added beyond what `withId` brings, since a row here matters for its id alone.
    await withId(db, db.schema.createTable('im_revisions')).execute()

    // Here `user_id` is an integer tied to `users.id`, so deleting an account also deletes its
    // tokens; the other `user_id` columns below are text without that link. The unique hash means
    // a lookup by `token_hash` finds one row at most.
    await withId(db, db.schema.createTable('im_tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('expires_at', timeType, (c) => c.notNull())
      .execute()
    // Finds the tokens of one account, which the cascade from `users` also has to do.
    await db.schema.createIndex('im_tokens_user').on('im_tokens').column('user_id').execute()

    // The id has no default, so whoever inserts a message must bring one. The unique pair of
    // `from_id` and `client_id` makes a second insert of the same client id by one sender fail,
    // while two senders may use the same client id.
    await db.schema
      .createTable('im_messages')
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('rev', 'bigint', (c) => c.notNull())
      .addColumn('channel', 'varchar(80)', (c) => c.notNull())
      .addColumn('chat_type', 'varchar(16)', (c) => c.notNull())
      .addColumn('from_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('to_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('type', 'varchar(16)', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('ext', 'text', (c) => c.notNull())
      .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('time', timeType, (c) => c.notNull())
      .addColumn('recalled_at', timeType)
      .addColumn('edit_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('edited_at', timeType)
      .addColumn('file_uuid', 'varchar(40)')
      .addUniqueConstraint('im_messages_client', ['from_id', 'client_id'])
      .execute()
    // With the channel fixed, the entries lie in id order, so a page of one conversation can be
    // read without a sort.
    await db.schema.createIndex('im_messages_channel').on('im_messages').columns(['channel', 'id']).execute()
    // Lets changes be found by revision where the id would miss them: message 10 edited at
    // revision 25 matches `rev > 20`, though its id does not.
    await db.schema.createIndex('im_messages_rev').on('im_messages').column('rev').execute()
    // Not unique, so several messages may point at the same file.
    await db.schema.createIndex('im_messages_file').on('im_messages').column('file_uuid').execute()

    // One row is one user's own view of a conversation. `chat_type` is part of the key, so a
    // single chat and a group with equal ids would stay apart. The defaults describe a fresh row:
    // nothing unread, nothing cleared, not hidden.
    await db.schema
      .createTable('im_conversations')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('conversation_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('chat_type', 'varchar(16)', (c) => c.notNull())
      .addColumn('last_message_id', 'bigint', (c) => c.notNull())
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pinned_at', timeType)
      .addColumn('cleared_upto', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('im_conversations_pk', ['user_id', 'conversation_id', 'chat_type'])
      .execute()
    // The column order matters: a user and a `hidden` value are matched first, which leaves the
    // rows sorted by their last message.
    await db.schema
      .createIndex('im_conversations_list')
      .on('im_conversations')
      .columns(['user_id', 'hidden', 'last_message_id'])
      .execute()

    // All key columns are not null, so a setting that belongs to no single conversation still
    // needs a value in `conversation_id`; the key then keeps one such row per user and chat type.
    await db.schema
      .createTable('im_silent')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('conversation_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('chat_type', 'varchar(16)', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_silent_pk', ['user_id', 'conversation_id', 'chat_type'])
      .execute()

    // The key is an ordered pair: (5, 9) and (9, 5) are two rows, each with its own remark.
    await db.schema
      .createTable('im_contacts')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('contact_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('remark', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint('im_contacts_pk', ['user_id', 'contact_id'])
      .execute()

    // Holds at most one request per direction; repeating it needs an update or a conflict clause,
    // as a plain second insert fails.
    await db.schema
      .createTable('im_contact_requests')
      .addColumn('from_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('to_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('message', 'varchar(255)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint('im_contact_requests_pk', ['from_id', 'to_id'])
      .execute()

    // A block has a direction too: a row for 5 blocking 9 says nothing about 9 blocking 5.
    await db.schema
      .createTable('im_blocks')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('blocked_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint('im_blocks_pk', ['user_id', 'blocked_id'])
      .execute()

    // Two writers share a row. `updateUserInfo` inserts without the status columns and relies on
    // their defaults, while `publishPresence` must supply `attributes`, which has none.
    await db.schema
      .createTable('im_user_attributes')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('attributes', 'text', (c) => c.notNull())
      .addColumn('status_text', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('status_time', timeType, (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('im_presence_subscriptions')
      .addColumn('subscriber_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('target_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint('im_presence_subscriptions_pk', ['subscriber_id', 'target_id'])
      .execute()
    // Serves `announcePresence`, which fixes the target and takes a range of expiry times; the
    // primary key starts with the subscriber and cannot help there.
    await db.schema.createIndex('im_presence_target').on('im_presence_subscriptions').columns(['target_id', 'expires_at']).execute()

    // None of these columns has a default, so creating a group must set every switch and limit
    // explicitly.
    await withId(db, db.schema.createTable('im_groups'))
      .addColumn('name', 'varchar(128)', (c) => c.notNull())
      .addColumn('description', 'varchar(512)', (c) => c.notNull())
      .addColumn('owner_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('public', 'integer', (c) => c.notNull())
      .addColumn('approval', 'integer', (c) => c.notNull())
      .addColumn('allow_invites', 'integer', (c) => c.notNull())
      .addColumn('invite_need_confirm', 'integer', (c) => c.notNull())
      .addColumn('max_users', 'integer', (c) => c.notNull())
      .addColumn('custom', 'text', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()

    // Members go when their group row is deleted. The default `{}` lets a member without
    // attributes parse as an empty object.
    await db.schema
      .createTable('im_group_members')
      .addColumn('group_id', 'integer', (c) => c.notNull().references('im_groups.id').onDelete('cascade'))
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('joined_at', timeType, (c) => c.notNull())
      .addColumn('attributes', 'text', (c) => c.notNull().defaultTo('{}'))
      .addPrimaryKeyConstraint('im_group_members_pk', ['group_id', 'user_id'])
      .execute()
    // The primary key leads with the group, so listing the groups of one user needs this index.
    await db.schema.createIndex('im_group_members_user').on('im_group_members').column('user_id').execute()

    // The inviter is not in the key: a person has one invite per group, whoever sent it.
    await db.schema
      .createTable('im_group_invites')
      .addColumn('group_id', 'integer', (c) => c.notNull().references('im_groups.id').onDelete('cascade'))
      .addColumn('invitee_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('inviter_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint('im_group_invites_pk', ['group_id', 'invitee_id'])
      .execute()

    await db.schema
      .createTable('im_files')
      .addColumn('uuid', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('owner_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('path', 'varchar(255)', (c) => c.notNull())
      .addColumn('mime', 'varchar(128)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()

    // A report has its own id, so one user may report a message repeatedly, and without a foreign
    // key it outlasts the message row.
    await withId(db, db.schema.createTable('im_reports'))
      .addColumn('reporter_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('message_id', 'bigint', (c) => c.notNull())
      .addColumn('report_type', 'varchar(64)', (c) => c.notNull())
      .addColumn('reason', 'varchar(512)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
  },
}
