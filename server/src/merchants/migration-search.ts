import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../db/columns.ts'

/**
 * Each shop carries one lower-cased search text: its merchant's name, its label (the tags), its
 * introduction and its goods' names, a line each so a word never spans two of them. Triggers keep it
 * in step on both databases, so no write path can forget to; the substring index is the databases'
 * own (FTS5 trigram on SQLite, pg_trgm GIN on PostgreSQL), as for the order hall.
 */
export const migration: Migration = {
  async up(db: Kysely<any>) {
    const postgres = dialectOf(db) === 'postgres'
    await db.schema.alterTable('shops').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute()

    if (postgres) {
      await sql`create or replace function shop_search_text(shop integer) returns text language sql stable as $$
        select lower(m.enterprise_name || chr(10) || s.label || chr(10) || s.introduce || chr(10)
          || coalesce((select string_agg(g.goods_name, chr(10) order by g.id) from goods g where g.shop_id = s.id), ''))
        from shops s join merchants m on m.id = s.merchant_id where s.id = shop
      $$`.execute(db)
      // A shop's own row is set before it is written; goods and merchant edits rewrite their shops.
      await sql`create or replace function shops_search_refresh() returns trigger language plpgsql as $$
        begin
          new.search_text := lower(coalesce((select enterprise_name from merchants where id = new.merchant_id), '') || chr(10) || new.label
            || chr(10) || new.introduce || chr(10)
            || coalesce((select string_agg(g.goods_name, chr(10) order by g.id) from goods g where g.shop_id = new.id), ''));
          return new;
        end $$`.execute(db)
      await sql`create trigger shops_search_refresh before insert or update of merchant_id, label, introduce on shops
        for each row execute function shops_search_refresh()`.execute(db)
      await sql`create or replace function goods_search_refresh() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            update shops set search_text = coalesce(shop_search_text(id), '') where id = old.shop_id;
          end if;
          if tg_op <> 'DELETE' then
            update shops set search_text = coalesce(shop_search_text(id), '') where id = new.shop_id;
          end if;
          return null;
        end $$`.execute(db)
      await sql`create trigger goods_search_refresh after insert or delete or update of shop_id, goods_name on goods
        for each row execute function goods_search_refresh()`.execute(db)
      await sql`create or replace function merchants_search_refresh() returns trigger language plpgsql as $$
        begin
          update shops set search_text = coalesce(shop_search_text(id), '') where merchant_id = new.id;
          return null;
        end $$`.execute(db)
      await sql`create trigger merchants_search_refresh after update of enterprise_name on merchants
        for each row execute function merchants_search_refresh()`.execute(db)
      await sql`update shops set search_text = coalesce(shop_search_text(id), '')`.execute(db)
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index shops_search_trgm on shops using gin (search_text gin_trgm_ops)`.execute(db)
      return
    }

    // SQLite has no functions of its own: the same text, written out once and used by every trigger.
    const textOf = (shop: string) => sql.raw(`(select lower(m.enterprise_name || char(10) || s.label || char(10) || s.introduce || char(10)
        || coalesce((select group_concat(goods_name, char(10)) from (select g.goods_name from goods g where g.shop_id = s.id order by g.id)), ''))
      from shops s join merchants m on m.id = s.merchant_id where s.id = ${shop})`)
    await sql`create trigger shops_search_text_insert after insert on shops begin
      update shops set search_text = coalesce(${textOf('new.id')}, '') where id = new.id;
    end`.execute(db)
    await sql`create trigger shops_search_text_update after update of merchant_id, label, introduce on shops begin
      update shops set search_text = coalesce(${textOf('new.id')}, '') where id = new.id;
    end`.execute(db)
    await sql`create trigger goods_search_text_insert after insert on goods begin
      update shops set search_text = coalesce(${textOf('new.shop_id')}, '') where id = new.shop_id;
    end`.execute(db)
    await sql`create trigger goods_search_text_delete after delete on goods begin
      update shops set search_text = coalesce(${textOf('old.shop_id')}, '') where id = old.shop_id;
    end`.execute(db)
    await sql`create trigger goods_search_text_update after update of shop_id, goods_name on goods begin
      update shops set search_text = coalesce(${textOf('old.shop_id')}, '') where id = old.shop_id;
      update shops set search_text = coalesce(${textOf('new.shop_id')}, '') where id = new.shop_id;
    end`.execute(db)
    await sql`create trigger merchants_search_text_update after update of enterprise_name on merchants begin
      update shops set search_text = coalesce(${textOf('shops.id')}, '') where merchant_id = new.id;
    end`.execute(db)
    await sql`update shops set search_text = coalesce(${textOf('shops.id')}, '')`.execute(db)

    // An external-content FTS5 table over shops.search_text, kept in step by triggers. A new shop
    // enters it through the update that writes its text (it is inserted with none).
    await sql`create virtual table shops_search using fts5(search_text, content='shops', content_rowid='id', tokenize='trigram')`.execute(db)
    // Only a shop's first, empty text is missing from the index: the written text always has its
    // line breaks, so it is never empty.
    await sql`create trigger shops_search_delete after delete on shops begin
      insert into shops_search(shops_search, rowid, search_text) select 'delete', old.id, old.search_text where old.search_text <> '';
    end`.execute(db)
    await sql`create trigger shops_search_update after update of search_text on shops begin
      insert into shops_search(shops_search, rowid, search_text) select 'delete', old.id, old.search_text where old.search_text <> '';
      insert into shops_search(rowid, search_text) select new.id, new.search_text where new.search_text <> '';
    end`.execute(db)
    await sql`insert into shops_search(shops_search) values ('rebuild')`.execute(db)
  },
}
