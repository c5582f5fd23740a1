/*
 * Creates the tables for news categories, articles and comments, along with the indexes their
 * lists read by. The tables are made in the order of their references, categories before articles
 * and articles before comments, and the users table must already exist.
 */
import type { Kysely, Migration } from 'kysely'
import { timeType, withId } from '../db/columns.ts'

export const migration: Migration = {
  async up(db: Kysely<any>) {
    // The unique title is what lets the seed and saveArticle insert a category with "on conflict
    // do nothing"; without the constraint that clause has nothing to match.
    await withId(db, db.schema.createTable('news_types'))
      .addColumn('title', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db, db.schema.createTable('news'))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('news_types.id'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('photo', 'varchar(255)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addColumn('updated_at', timeType, (c) => c.notNull())
      .execute()
    // The home grid pages newest first with the id as tie-break; the title is unique so the admin
    // command can update an article by it.
    await db.schema.createIndex('news_newest').on('news').columns(['created_at', 'id']).execute()
    await db.schema.createIndex('news_title').on('news').columns(['title']).unique().execute()

    // The column allows 1000 characters, more than the 500 addComment accepts, so the service's
    // limit is the one a reader meets.
    await withId(db, db.schema.createTable('news_comments'))
      .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('content', 'varchar(1000)', (c) => c.notNull())
      .addColumn('created_at', timeType, (c) => c.notNull())
      .execute()
    // An article's comments, newest first.
    await db.schema.createIndex('news_comments_news').on('news_comments').columns(['news_id', 'id']).execute()
    // Serves lookups by commenter, which the article index cannot help with because it starts with
    // news_id.
    await db.schema.createIndex('news_comments_user').on('news_comments').columns(['user_id']).execute()
  },
}
