import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../../src/context.ts'
import { refreshStatistics } from '../../src/db/statistics.ts'
import type { Marketplace } from './marketplace.ts'
import type { ShopMarket } from './shops.ts'

/**
 * Grows a seeded marketplace to `rows` rows in each table a list pages (inquiries, one processor's
 * quotes, shops with their merchants and traders, goods, news, one article's comments, one buyer's
 * follows and conversations), in SQL alone so the same plans can be read at scale on both
 * databases in seconds. The copies are older than the seeded rows, so the first pages still show
 * the seeded ones.
 */
export interface Grown {
  /** The buyer whose follows and conversations were grown. */
  buyer: number
  /** The article whose comments were grown. */
  newsId: number
}

async function columnsOf(db: Kysely<any>, dialect: AppContext['dialect'], table: string): Promise<string[]> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
    return rows.map((r) => r.name)
  }
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
  return rows.map((r) => r.name)
}

/**
 * `insert into table select … from table as t <tail>`, every column copied from `t` unless `set`
 * gives its expression (`n` counts the copies, from the `series` table); the id is left to the database.
 */
async function copyRows(ctx: AppContext, table: string, times: number, set: Record<string, string>, tail: string) {
  const columns = (await columnsOf(ctx.db, ctx.dialect, table)).filter((c) => c !== 'id')
  const values = columns.map((c) => set[c] ?? `t.${c}`)
  await sql
    .raw(
      `with recursive series(n) as (select cast(1 as bigint) union all select n + 1 from series where n < ${times}) ` +
        `insert into ${table} (${columns.join(', ')}) select ${values.join(', ')} from ${table} as t, series ${tail}`,
    )
    .execute(ctx.db)
}

const series = (times: number) => `with recursive series(n) as (select cast(1 as bigint) union all select n + 1 from series where n < ${times}) `

export async function growMarketplace(ctx: AppContext, market: Marketplace, shops: ShopMarket, rows: number): Promise<Grown> {
  const day = 86_400_000
  const { db } = ctx
  const count = async (table: string) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n)
  const maxId = async (table: string) => Number((await sql<{ n: number }>`select max(id) as n from ${sql.table(table)}`.execute(db)).rows[0].n)

  // Inquiries: whole copies of the seeded ones, a year and more older per round; the dashboard's
  // processor quoted on every copy.
  const seededOrders = await maxId('orders')
  const orderRounds = Math.ceil(rows / (await count('orders'))) - 1
  await copyRows(ctx, 'orders', orderRounds, { created_at: `t.created_at - n * ${400 * day}`, updated_at: `t.updated_at - n * ${400 * day}`, entrust_id: 'null' }, '')
  await copyRows(
    ctx,
    'quotes',
    1,
    { order_id: 'o.id', user_id: String(market.dashboard), created_at: 'o.created_at', updated_at: 'o.created_at', status: '0' },
    `join orders as o on o.id > ${seededOrders} where t.id = ${await maxId('quotes')}`,
  )

  // Shops: a trader, an approved merchant with a running membership and a shop for each copy, over
  // the same four cities as the seeded ones.
  const template = { user: shops.traders[0], merchant: shops.merchants[0], shop: shops.shops[0] }
  const more = rows - shops.shops.length
  await copyRows(ctx, 'users', more, { phone: `'178' || (10000000 + n)`, nick_name: `'贸易商' || n`, firm_name: `'钢材商行' || n` }, `where t.id = ${template.user}`)
  await copyRows(
    ctx,
    'merchants',
    1,
    {
      user_id: 'u.id',
      enterprise_name: `'钢材贸易有限公司' || u.id`,
      province: `case u.id % 4 when 0 then '320000' when 1 then '310000' when 2 then '440000' else '330000' end`,
      city: `case u.id % 4 when 0 then '320500' when 1 then '310100' when 2 then '440300' else '330100' end`,
      longitude: `121.4 + (u.id % 300) * 0.01`,
      latitude: `31.2 + (u.id % 200) * 0.01`,
      // Half of them also machine parts: the factory directory's craft filter finds them.
      processing_type: `case when u.id % 2 = 0 then '车削,钻孔,钢板' else t.processing_type end`,
      created_at: `t.created_at - cast(u.id as bigint) * 60000`,
    },
    `join users as u on u.phone like '178%' where t.id = ${template.merchant}`,
  )
  await copyRows(
    ctx,
    'shops',
    1,
    // A shop enters the search index through the text its trigger writes: it is inserted with none.
    { merchant_id: 'm.id', search_text: "''", created_at: `t.created_at - ${400 * day} - cast(m.id as bigint) * 60000` },
    `join merchants as m on m.id > ${shops.merchants.at(-1)} where t.id = ${template.shop}`,
  )
  // A few running promotions in every city, the rest of the plans switched off.
  await sql
    .raw(
      `insert into promotions (merchant_id, province, city, every_price_cents, budget_cents, terminate_time, ends_at, is_terminate, spent_cents, updated_at) ` +
        `select m.id, m.province, m.city, 100, 100000, '2099-12-31', ${ctx.now() + 365 * day}, case when m.id % 20000 = 0 then 1 else 0 end, 0, ${ctx.now()} ` +
        `from merchants as m where m.id % 5 = 0`,
    )
    .execute(db)
  const goodsRounds = Math.ceil(rows / (await count('goods'))) - 1
  await copyRows(ctx, 'goods', goodsRounds, {}, '')

  // News, and a buyer who follows every article and every merchant and chats with as many people.
  const buyer = market.buyers[0]
  await sql.raw(`insert into news_types (title, sort) values ('行业资讯', 1)`).execute(db)
  const typeId = await maxId('news_types')
  await sql
    .raw(
      series(rows) +
        `insert into news (type_id, title, photo, content, created_at, updated_at) ` +
        `select ${typeId}, '钢材行情 ' || n, 'storage/upload/20250101/seed-flange.png', '内容', ${ctx.now()} - n * 60000, ${ctx.now()} from series`,
    )
    .execute(db)
  const newsId = await maxId('news')
  await sql
    .raw(series(rows) + `insert into news_comments (news_id, user_id, content, created_at) select ${newsId}, ${buyer}, '好文章' || n, ${ctx.now()} - n * 1000 from series`)
    .execute(db)
  await sql.raw(`insert into attentions (user_id, kind, target_id, created_at) select ${buyer}, 'news', id, ${ctx.now()} from news`).execute(db)
  await sql.raw(`insert into attentions (user_id, kind, target_id, created_at) select ${buyer}, 'merchant', id, ${ctx.now()} from merchants`).execute(db)
  // Two in three conversations unread, one in a thousand pinned, one in five hundred removed.
  await sql
    .raw(
      series(rows) +
        `insert into im_conversations (user_id, conversation_id, chat_type, last_message_id, unread, pinned_at, cleared_upto, hidden) ` +
        `select '${buyer}', 'p' || n, 'singleChat', n, case when n % 3 = 0 then 0 else n % 7 + 1 end, ` +
        `case when n % 1000 = 0 then ${ctx.now()} - n else null end, 0, case when n % 500 = 1 then 1 else 0 end from series`,
    )
    .execute(db)
  // On PostgreSQL the goods' triggers left every version of the seeded shops in the indexes; a
  // running database has them vacuumed away.
  if (ctx.dialect === 'postgres') await sql`vacuum`.execute(db)
  await refreshStatistics(db, ctx.dialect, { bulk: true })
  return { buyer, newsId }
}
