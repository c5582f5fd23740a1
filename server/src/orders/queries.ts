import { sql } from 'kysely'
import { OrderStatus, type ListedOrderRecord, type OrderInfoRecord, type PartFiles, type OrderListForm, type PartRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { notFound } from '../http/errors.ts'
import { paging, regionId, text } from '../http/input.ts'
import { pageOf } from '../http/paging.ts'
import { baseUrlOf, listedOrderColumns, listedPartRecord, orderRecord, parseJsonList, partRecord, partsOf, quantityOf, quoteRecord, quotedBy, quotesById, UserCache, type ListedOrderRow, type OrderRow } from './records.ts'
import { hallStatuses, inHall, orderStatus, orderStatusIs } from './status.ts'
import { cachedCount, totalFromPage } from '../db/list-counts.ts'
import { asIs, escapeLike, keywordCondition, keywordValues, trigram, type ValueOf } from '../db/keyword-search.ts'
import { runCompiled } from '../db/compiled.ts'

/**
 * An order as its viewer may see it: the hall shows every order but cancelled ones; a cancelled
 * order stays readable by its publisher and by the processors who quoted on it.
 */
export async function readableOrder(ctx: AppContext, id: number, viewerId: number): Promise<OrderRow> {
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  if (order.user_id === viewerId || (hallStatuses as number[]).includes(orderStatus(order, ctx.now()))) return order
  const quoted = await ctx.db.selectFrom('quotes').select('id').where('order_id', '=', id).where('user_id', '=', viewerId).executeTakeFirst()
  if (!quoted) throw notFound('订单不存在')
  return order
}

export async function orderInfo(ctx: AppContext, id: number, viewerId: number, baseUrl: string): Promise<OrderInfoRecord> {
  const order = await readableOrder(ctx, id, viewerId)
  const entrust = order.entrust_id ? (await quotesById(ctx.db, [order.entrust_id])).get(order.entrust_id) : undefined
  const parts = (await partsOf(ctx.db, [id])).get(id) ?? []
  const quoted = (await quotedBy(ctx.db, viewerId, [id])).has(id)
  const users = new UserCache(ctx)
  const record = await orderRecord(ctx, order, entrust, viewerId, users, parts, quoted)
  // A processor sees its own quote where it is not the entrusted one too (the chat's order card shows its total).
  const own = quoted ? await ctx.db.selectFrom('quotes').selectAll().where('order_id', '=', id).where('user_id', '=', viewerId).executeTakeFirst() : undefined
  const own_quote = own ? await quoteRecord(ctx, own, order, users, quantityOf(parts)) : null
  return { ...record, product: parts.map((p) => partRecord(p, baseUrl)), own_quote }
}

/** The order's buyer, or a processor who quoted on it (also one whose quote has since lapsed). */
export async function isOrderParty(ctx: AppContext, orderId: number, userId: number): Promise<boolean> {
  const order = await ctx.db.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirst()
  if (!order) return false
  if (order.user_id === userId) return true
  const quote = await ctx.db.selectFrom('quotes').select('id').where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  return quote !== undefined
}

export async function orderParts(ctx: AppContext, orderId: number, viewerId: number, baseUrl: string): Promise<PartRecord[]> {
  await readableOrder(ctx, orderId, viewerId)
  return ((await partsOf(ctx.db, [orderId])).get(orderId) ?? []).map((p) => partRecord(p, baseUrl))
}

export async function partFiles(ctx: AppContext, partId: number, viewerId: number): Promise<PartFiles> {
  const part = await ctx.db.selectFrom('order_parts').selectAll().where('id', '=', partId).executeTakeFirst()
  if (!part) throw notFound('零件不存在')
  await readableOrder(ctx, part.order_id, viewerId)
  return { drawing: parseJsonList(part.drawing), document: parseJsonList(part.document) }
}


/** The statuses an order can have; any other asked for lists nothing. */
const knownStatuses = new Set<number>(Object.values(OrderStatus))

interface HallFilters {
  owner: number
  /** The caller lists its own orders (every status). */
  own: boolean
  status: number
  province: string
  city: string
  crafts: string[]
  search: string
  now: number
}

/** The orders a list's filters select; `value` puts each filter's value in (or its slot). */
function filtered(ctx: AppContext, f: HallFilters, value: ValueOf = asIs) {
  return ctx.db.selectFrom('orders').where((eb) => {
    const conditions = []
    if (f.owner) conditions.push(eb('orders.user_id', '=', value('owner', f.owner)))
    if (!f.own) {
      conditions.push(inHall(eb))
      // A status the hall never shows is an empty page; the planner cannot see that the two
      // conditions exclude each other and would walk every order looking for one.
      if (f.status !== OrderStatus.all && !(hallStatuses as readonly number[]).includes(f.status)) conditions.push(sql<boolean>`1 = 0`)
    }
    if (!knownStatuses.has(f.status)) conditions.push(sql<boolean>`1 = 0`)
    else if (f.status !== OrderStatus.all) conditions.push(orderStatusIs(eb, f.status, value('now', f.now)))
    if (f.province) conditions.push(eb('orders.purchase_province', '=', value('province', f.province)))
    if (f.city) {
      // The hall may send the located city by name instead of the chosen id.
      conditions.push(
        /^\d+$/.test(f.city)
          ? eb('orders.purchase_city', '=', value('city', f.city))
          : sql<boolean>`${eb.ref('orders.purchase_city_name')} like ${value('city', `${escapeLike(f.city)}%`)} escape '!'`,
      )
    }
    if (f.crafts.length) {
      const crafts = f.crafts.map((craft, i) => value(`craft${i}`, craft))
      conditions.push(
        eb.exists(
          eb.selectFrom('order_crafts').select('order_crafts.order_id').whereRef('order_crafts.order_id', '=', 'orders.id').where('order_crafts.craft_id', 'in', crafts),
        ),
      )
    }
    if (f.search) conditions.push(keywordCondition(ctx.dialect, 'orders', f.search, undefined, value))
    return eb.and(conditions)
  })
}

/**
 * The hall and the buyer's own lists. With the caller's own `user_id` every status of its orders
 * is listed; otherwise only what the hall may show.
 */
export async function listOrders(ctx: AppContext, viewerId: number, filters: OrderListForm, baseUrl: string) {
  const { page, perPage, offset } = paging(filters)
  const now = ctx.now()
  const ownerText = text(filters.user_id)
  const owner = /^\d+$/.test(ownerText) && Number(ownerText) > 0 ? Number(ownerText) : 0
  const statusText = text(filters.status)
  const status = /^-?\d+$/.test(statusText) ? Number(statusText) : OrderStatus.all
  const province = regionId(filters.province)
  const city = regionId(filters.city)
  const crafts = [...new Set(text(filters.craft).split(',').map((c) => c.trim()).filter((c) => c && c !== '0'))]
  const search = text(filters.search).toLowerCase()
  const f: HallFilters = { owner, own: owner === viewerId, status, province, city, crafts, search, now }

  // The page's query is built once per set of filters present and then only run.
  const shape = [
    'orders page',
    owner ? 'owner' : '',
    f.own ? 'own' : '',
    knownStatuses.has(status) ? status : 'unknown',
    province ? 'province' : '',
    city ? (/^\d+$/.test(city) ? 'city' : 'city name') : '',
    `crafts ${crafts.length}`,
    search ? ([...search].length < trigram ? 'short word' : 'word') : '',
  ].join('|')
  const values: Record<string, unknown> = { owner, now, province, city: /^\d+$/.test(city) ? city : `${escapeLike(city)}%`, limit: perPage, offset }
  crafts.forEach((craft, i) => (values[`craft${i}`] = craft))
  if (search) Object.assign(values, keywordValues(search))
  const rows = await runCompiled<ListedOrderRow>(ctx.db, shape, values, (slot) =>
    filtered(ctx, f, (name) => slot(name))
      .select(listedOrderColumns)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(slot<number>('limit'))
      .offset(slot<number>('offset')),
  )
  // Open and closed move with the clock: their totals are recounted at least every ten seconds.
  const clockStep = status === OrderStatus.open || status === OrderStatus.closed ? Math.floor(now / 10_000) : 0
  const key = JSON.stringify(['orders', owner, f.own, status, province, city, crafts, search, clockStep])
  const total =
    totalFromPage(offset, rows.length, perPage) ??
    (await cachedCount(ctx, key, async () => {
      const [{ total }] = await filtered(ctx, f).select((eb) => eb.fn.countAll<number>().as('total')).execute()
      return Number(total)
    }))

  const users = new UserCache(ctx)
  await users.load(rows.map((r) => r.user_id))
  const parts = await partsOf(ctx.db, rows.map((r) => r.id))
  const entrusts = await quotesById(ctx.db, rows.map((r) => r.entrust_id).filter((id): id is number => id !== null))
  await users.load([...entrusts.values()].map((q) => q.user_id))
  const quoted = await quotedBy(ctx.db, viewerId, rows.map((r) => r.id))
  const data: ListedOrderRecord[] = []
  for (const row of rows) {
    const entrust = row.entrust_id ? entrusts.get(row.entrust_id) : undefined
    const own = parts.get(row.id) ?? []
    const record = await orderRecord(ctx, row, entrust, viewerId, users, own, quoted.has(row.id))
    data.push({ ...record, product: own.map((p) => listedPartRecord(p, baseUrl)) })
  }
  return pageOf(data, total, page, perPage)
}

export { baseUrlOf }

/** An order's buyer, state and entrusted processor, for the ratings of its deal. */
export async function dealOf(ctx: AppContext, orderId: number) {
  const row = await ctx.db
    .selectFrom('orders')
    .leftJoin('quotes', 'quotes.id', 'orders.entrust_id')
    .select(['orders.id', 'orders.user_id', 'orders.title', 'orders.status', 'orders.deadline_end_at', 'quotes.user_id as processor_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  return row && { id: row.id, buyerId: row.user_id, title: row.title, status: orderStatus(row, ctx.now()), processorId: row.processor_id ?? null }
}

/** Titles of orders by id, in one query. */
export async function orderTitles(ctx: AppContext, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await ctx.db.selectFrom('orders').select(['id', 'title']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, r.title]))
}
