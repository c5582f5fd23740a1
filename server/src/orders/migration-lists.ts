import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../db/columns.ts'

/**
 * Indexes shaped for the order lists: each one serves a list's filter and its newest-first order
 * together, with the id as the tiebreak, so a page is read off the index instead of sorting every
 * match. Keyword search gets the databases' own substring index (FTS5 trigram, pg_trgm GIN).
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    const postgres = dialectOf(db) === 'postgres'
    for (const name of ['orders_newest', 'orders_status', 'orders_user', 'orders_purchase_province', 'orders_purchase_city']) {
      await db.schema.dropIndex(name).ifExists().execute()
    }
    // The hall without filters: newest first over every order, the cancelled ones skipped on the walk.
    await db.schema.createIndex('orders_newest').on('orders').columns(['created_at', 'id']).execute()
    await db.schema.createIndex('orders_status_newest').on('orders').columns(['status', 'created_at', 'id']).execute()
    await db.schema.createIndex('orders_province_newest').on('orders').columns(['purchase_province', 'created_at', 'id']).execute()
    await db.schema.createIndex('orders_city_newest').on('orders').columns(['purchase_city', 'created_at', 'id']).execute()
    // A region and a status together: the rarest combinations would otherwise walk far for a page.
    await db.schema.createIndex('orders_province_status_newest').on('orders').columns(['purchase_province', 'status', 'created_at', 'id']).execute()
    await db.schema.createIndex('orders_city_status_newest').on('orders').columns(['purchase_city', 'status', 'created_at', 'id']).execute()
    // "My publications".
    await db.schema.createIndex('orders_user_newest').on('orders').columns(['user_id', 'created_at', 'id']).execute()
    // The processor's dashboard: its quotes newest first, by status or not.
    await db.schema.dropIndex('quotes_processor').ifExists().execute()
    await db.schema.createIndex('quotes_processor_newest').on('quotes').columns(['user_id', 'created_at', 'id']).execute()
    await db.schema.createIndex('quotes_processor_status').on('quotes').columns(['user_id', 'status', 'created_at', 'id']).execute()
    // The quotes of one order, for its publisher.
    await db.schema.createIndex('quotes_order_newest').on('quotes').columns(['order_id', 'created_at', 'id']).execute()

    if (postgres) {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index orders_search_trgm on orders using gin (search_text gin_trgm_ops)`.execute(db)
      return
    }
    // An external-content FTS5 table over orders.search_text, kept in step by triggers.
    await sql`create virtual table orders_search using fts5(search_text, content='orders', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`create trigger orders_search_insert after insert on orders begin
      insert into orders_search(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db)
    await sql`create trigger orders_search_delete after delete on orders begin
      insert into orders_search(orders_search, rowid, search_text) values ('delete', old.id, old.search_text);
    end`.execute(db)
    await sql`create trigger orders_search_update after update of search_text on orders begin
      insert into orders_search(orders_search, rowid, search_text) values ('delete', old.id, old.search_text);
      insert into orders_search(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db)
    await sql`insert into orders_search(orders_search) values ('rebuild')`.execute(db)
  },
}
