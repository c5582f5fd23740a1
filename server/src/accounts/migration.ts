/*
 * Creates the tables behind accounts: users, their login sessions and the SMS codes sent to
 * phones. Users comes first because tokens refers to it. Codes are tied to a phone, not a user,
 * since codeLogin accepts a code before the account exists.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The unique phone counts removed rows too, so removeAccount must overwrite the number before
    // it can register again. changePhone also relies on it when two accounts race for one number.
    await withId(db, db.schema.createTable('users'))
      .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('head_img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('firm_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('profession_id', 'integer')
      .addColumn('province', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('province_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('city_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('firm_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('is_processor', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_merchant', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('openid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('ali_openid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('deleted_at', timeType)
      .execute()

    // The cascade fires only when a users row is really deleted; removeAccount just marks it, so
    // it revokes the tokens itself. A token_hash is sha256 in hex: 32 bytes, 64 characters.
    await withId(db, db.schema.createTable('tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('expires_at', timeType, (c) => c.notNull())
      .execute()
    // Serves issueToken and revokeUserTokens, which delete by user.
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('expires_at', timeType, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at', timeType)
      .addColumn('spent_at', timeType)
      .execute()
    // Phone leads, so one phone's codes can be read in order of creation.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  },
}
