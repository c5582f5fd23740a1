import type { Kysely, Migration } from 'kysely'

/**
 * A messaging token belongs to the login session that asked for it and ends with it. Tokens issued
 * before belong to no session and go: the app asks for a new one with its session.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.deleteFrom('im_tokens').execute()
    await db.schema
      .alterTable('im_tokens')
      .addColumn('session_id', 'integer', (c) => c.references('tokens.id').onDelete('cascade'))
      .execute()
    await db.schema.createIndex('im_tokens_session').on('im_tokens').column('session_id').execute()
  },
}
