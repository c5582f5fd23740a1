import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { OrderStatus, type ListedOrderRecord, type OrderInfoRecord, type PartFiles, type PartRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { craftNames, isUploadedFile, isUploadedImage, placeName, unitName } from './lookups.ts'
import { pageOf, paging, parseJsonList, text, toFlag, toId, toPaths } from './parse.ts'
import {
  baseUrlOf,
  listedPartRecord,
  orderRecord,
  partRecord,
  partsOf,
  quotesById,
  UserCache,
  type OrderRow,
} from './records.ts'
import { hallStatuses, inHall, orderStatus, orderStatusIs } from './status.ts'
import { cachedCount, totalFromPage } from '../db/list-counts.ts'
import { dayOf, dayText, endOfDay, parseDay } from './time.ts'

export interface PartInput {
  id?: unknown
  product_name?: string
  product_num?: string
  unit_id?: string
  unit_name?: string
  material?: string
  craft_id?: string
  craft_names?: string
  remark?: string
  drawing?: unknown
  document?: unknown
}

export interface OrderInput {
  id?: unknown
  title?: string
  remark?: string
  purchase_province?: string
  purchase_city?: string
  purchase_province_name?: string
  purchase_city_name?: string
  delivery_province?: string
  delivery_city?: string
  delivery_province_name?: string
  delivery_city_name?: string
  payment_mode?: unknown
  prepay_ratio?: string
  delivery_time_mode?: unknown
  delivery_time?: string
  in_tax?: unknown
  in_freight?: unknown
  deadline?: string
  is_show?: unknown
  enterprise_name?: string
  contact_person?: string
  contact_information?: string
  contact_email?: string
  product?: PartInput[]
}

/** Region ids are texts of digits; "0" or "" mean none. */
const regionId = (value: unknown) => {
  const id = text(value)
  return id === '0' ? '' : id
}

const numberText = /^\d{1,9}(\.\d{1,4})?$/

/** The publisher's checks, in the order the form runs them, plus what only the server can check. */
async function readOrder(ctx: AppContext, body: OrderInput, knownPaths: Set<string>) {
  const title = text(body.title)
  if (!title) throw refuse('标题不能为空')
  const remark = text(body.remark)
  if (!remark) throw refuse('描述不能为空')
  const purchaseCity = regionId(body.purchase_city)
  if (!purchaseCity) throw refuse('采购区域不能为空')
  const deliveryCity = regionId(body.delivery_city)
  if (!deliveryCity) throw refuse('交货城市不能为空')
  const paymentMode = toFlag(body.payment_mode)
  let prepayRatio = ''
  if (paymentMode === 1) {
    prepayRatio = text(body.prepay_ratio)
    if (!prepayRatio) throw refuse('预付比例不能为空')
    const ratio = Number(prepayRatio)
    if (!numberText.test(prepayRatio) || !(ratio > 0 && ratio <= 100)) throw refuse('预付比例应为0到100之间的数字')
  }
  const deliveryTimeMode = toFlag(body.delivery_time_mode)
  let deliveryTime = ''
  if (deliveryTimeMode === 1) {
    if (!text(body.delivery_time)) throw refuse('交货时间不能为空')
    const day = parseDay(text(body.delivery_time))
    if (!day) throw refuse('交货时间格式不正确')
    deliveryTime = dayText(day)
  }
  if (!text(body.deadline)) throw refuse('截止时间不能为空')
  const deadlineDay = parseDay(text(body.deadline))
  if (!deadlineDay) throw refuse('截止时间格式不正确')
  // A last day that has already ended would publish an inquiry that is closed at once.
  if (endOfDay(deadlineDay, ctx.config.timeZone) <= ctx.now()) throw refuse('截止时间不能早于今天')
  const enterpriseName = text(body.enterprise_name)
  if (!enterpriseName) throw refuse('企业名称不能为空')
  const contactPerson = text(body.contact_person)
  if (!contactPerson) throw refuse('联系人不能为空')
  const contactInformation = text(body.contact_information)
  if (!contactInformation) throw refuse('联系方式不能为空')
  if ([...contactInformation].length !== 11) throw refuse('联系方式位数错误')
  const parts = body.product ?? []
  if (parts.length === 0) throw refuse('至少添加一个零件')
  if (parts.length > 50) throw refuse('零件数量过多')

  const readParts = []
  for (const part of parts) {
    const craftIds = text(part.craft_id).split(',').map((c) => c.trim()).filter(Boolean)
    const drawing = toPaths(part.drawing)
    const fields = [part.product_name, part.product_num, part.unit_id, part.material].map(text)
    if (fields.some((f) => !f) || craftIds.length === 0 || drawing.length === 0) throw refuse('请完善零件信息')
    if (!numberText.test(text(part.product_num)) || !(Number(part.product_num) > 0)) throw refuse('零件数量应为大于0的数字')
    if (craftIds.some((c) => !/^\d{1,9}$/.test(c))) throw refuse('工艺选择不正确')
    const document = toPaths(part.document)
    if (drawing.length > 30 || document.length > 30) throw refuse('图纸或附件过多')
    for (const path of drawing) {
      if (!knownPaths.has(path) && !(await isUploadedImage(ctx, path))) throw refuse('图纸文件无效，请重新上传')
    }
    for (const path of document) {
      if (!knownPaths.has(path) && !(await isUploadedFile(ctx, path))) throw refuse('附件文件无效，请重新上传')
    }
    const unitId = text(part.unit_id)
    readParts.push({
      id: part.id,
      product_name: text(part.product_name),
      product_num: text(part.product_num),
      unit_id: unitId,
      unit_name: await unitName(ctx, unitId, text(part.unit_name)),
      material: text(part.material),
      craft_id: craftIds.join(','),
      craft_names: await craftNames(ctx, craftIds, text(part.craft_names)),
      remark: text(part.remark),
      drawing: JSON.stringify(drawing),
      document: JSON.stringify(document),
    })
  }

  const purchaseProvince = regionId(body.purchase_province)
  const deliveryProvince = regionId(body.delivery_province)
  const order = {
    title,
    remark,
    purchase_province: purchaseProvince,
    purchase_city: purchaseCity,
    purchase_province_name: await placeName(ctx, purchaseProvince, text(body.purchase_province_name)),
    purchase_city_name: await placeName(ctx, purchaseCity, text(body.purchase_city_name)),
    delivery_province: deliveryProvince,
    delivery_city: deliveryCity,
    delivery_province_name: await placeName(ctx, deliveryProvince, text(body.delivery_province_name)),
    delivery_city_name: await placeName(ctx, deliveryCity, text(body.delivery_city_name)),
    payment_mode: paymentMode,
    prepay_ratio: prepayRatio,
    delivery_time_mode: deliveryTimeMode,
    delivery_time: deliveryTime,
    in_tax: toFlag(body.in_tax),
    in_freight: toFlag(body.in_freight),
    deadline: dayText(deadlineDay),
    deadline_end_at: endOfDay(deadlineDay, ctx.config.timeZone),
    is_show: toFlag(body.is_show),
    enterprise_name: enterpriseName,
    contact_person: contactPerson,
    contact_information: contactInformation,
    contact_email: text(body.contact_email),
    search_text: [title, ...readParts.flatMap((p) => [p.product_name, p.material])].join(' ').toLowerCase(),
  }
  return { order, parts: readParts }
}

/** "yyyyMMdd" of the publication day in the marketplace's zone, then the id to six digits. */
export function orderNumber(id: number, createdAt: number, timeZone: string): string {
  return dayText(dayOf(createdAt, timeZone)).replaceAll('-', '') + String(id).padStart(6, '0')
}

/** Publishes a new order, or with `id` saves its publisher's edit while it is still open for quotes. */
export async function saveOrder(
  ctx: AppContext,
  userId: number,
  body: OrderInput,
  trustedPaths: Iterable<string> = [],
): Promise<{ id: number; order_no: string }> {
  const editId = text(body.id) && text(body.id) !== '0' ? toId(body.id, '订单不存在') : 0
  // Files already attached to the order (and the seed's own pictures) need no new check.
  const knownPaths = new Set<string>(trustedPaths)
  if (editId) {
    const existing = await ctx.db.selectFrom('order_parts').select(['drawing', 'document']).where('order_id', '=', editId).execute()
    for (const row of existing) for (const p of [...parseJsonList(row.drawing), ...parseJsonList(row.document)]) knownPaths.add(p)
  }
  const { order, parts } = await readOrder(ctx, body, knownPaths)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    let id = editId
    let orderNo = ''
    if (editId) {
      const current = await trx.selectFrom('orders').select(['id', 'user_id', 'status', 'deadline_end_at', 'order_no']).where('id', '=', editId).executeTakeFirst()
      if (!current) throw notFound('订单不存在')
      if (current.user_id !== userId) throw forbidden('只有发布者可以修改订单')
      if (orderStatus(current, now) !== OrderStatus.open) throw refuse('订单已不在报价中，不能修改')
      const done = await trx
        .updateTable('orders')
        .set({ ...order, updated_at: now })
        .where('id', '=', editId)
        .where('status', '=', OrderStatus.open)
        .where('deadline_end_at', '>', now)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw refuse('订单已不在报价中，不能修改')
      orderNo = current.order_no
    } else {
      const inserted = await trx
        .insertInto('orders')
        .values({ ...order, user_id: userId, status: OrderStatus.open, entrust_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = inserted.id
      orderNo = orderNumber(id, now, ctx.config.timeZone)
      await trx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
    }
    await writeParts(trx, id, parts)
    return { id, order_no: orderNo }
  })
}

/** Parts that come back with their id keep it; the others are new; the missing ones go. */
async function writeParts(trx: Kysely<Database>, orderId: number, parts: Awaited<ReturnType<typeof readOrder>>['parts']) {
  const existing = new Set(
    (await trx.selectFrom('order_parts').select('id').where('order_id', '=', orderId).execute()).map((r) => r.id),
  )
  const kept = new Set<number>()
  for (const [position, { id, ...part }] of parts.entries()) {
    const partId = Number(text(id))
    if (existing.has(partId) && !kept.has(partId)) {
      kept.add(partId)
      await trx.updateTable('order_parts').set({ ...part, position }).where('id', '=', partId).execute()
    } else {
      await trx.insertInto('order_parts').values({ ...part, position, order_id: orderId }).execute()
    }
  }
  const gone = [...existing].filter((id) => !kept.has(id))
  if (gone.length) await trx.deleteFrom('order_parts').where('id', 'in', gone).execute()
  await trx.deleteFrom('order_crafts').where('order_id', '=', orderId).execute()
  const crafts = [...new Set(parts.flatMap((p) => p.craft_id.split(',')))]
  if (crafts.length) await trx.insertInto('order_crafts').values(crafts.map((craft_id) => ({ order_id: orderId, craft_id }))).execute()
}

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
  const record = await orderRecord(ctx, order, entrust, viewerId, new UserCache(ctx))
  const parts = (await partsOf(ctx.db, [id])).get(id) ?? []
  return { ...record, product: parts.map((p) => partRecord(p, baseUrl)) }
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

export interface ListFilters {
  page?: unknown
  limit?: unknown
  list_rows?: unknown
  status?: unknown
  user_id?: unknown
  province?: unknown
  city?: unknown
  craft?: unknown
  search?: unknown
}

/** LIKE with the pattern's own wildcards taken literally. */
const likeText = (value: string) => `%${value.replace(/[!%_]/g, (c) => '!' + c)}%`

/**
 * Words shorter than this have no trigram to look up: they are matched by a scan over the newest
 * `shortWordScan` inquiries only, so a one-character search cannot read the whole table.
 */
const trigram = 3
export const shortWordScan = 5000

function keywordCondition(ctx: AppContext, eb: ExpressionBuilder<Database, 'orders'>, search: string) {
  const like = sql<boolean>`${eb.ref('orders.search_text')} like ${likeText(search)} escape '!'`
  if ([...search].length < trigram) {
    const newest = eb
      .selectFrom('orders as newest')
      .select('newest.created_at')
      .orderBy('newest.created_at', 'desc')
      .limit(1)
      .offset(shortWordScan - 1)
    return eb.and([eb('orders.created_at', '>=', eb.fn.coalesce(newest, eb.val(0))), like])
  }
  // PostgreSQL's pg_trgm GIN index serves the LIKE itself; SQLite asks its FTS5 trigram table.
  if (ctx.dialect === 'postgres') return like
  // The matches are gathered once; the unary plus keeps the planner walking the newest-first index
  // through them rather than fetching every match by id and sorting them all for one page.
  const phrase = `"${search.replaceAll('"', '""')}"`
  return sql<boolean>`+${eb.ref('orders.id')} in (select rowid from orders_search where orders_search match ${phrase})`
}

/**
 * The hall and the buyer's own lists. With the caller's own `user_id` every status of its orders
 * is listed; otherwise only what the hall may show.
 */
export async function listOrders(ctx: AppContext, viewerId: number, filters: ListFilters, baseUrl: string) {
  const { page, perPage, offset } = paging(filters)
  const now = ctx.now()
  const ownerText = text(filters.user_id)
  const owner = /^\d+$/.test(ownerText) && Number(ownerText) > 0 ? Number(ownerText) : 0
  const statusText = text(filters.status)
  const status = /^-?\d+$/.test(statusText) ? Number(statusText) : OrderStatus.all
  const province = regionId(filters.province)
  const city = regionId(filters.city)
  const crafts = text(filters.craft).split(',').map((c) => c.trim()).filter((c) => c && c !== '0')
  const search = text(filters.search).toLowerCase()

  const base = ctx.db.selectFrom('orders').where((eb) => {
    const conditions = []
    if (owner) conditions.push(eb('orders.user_id', '=', owner))
    if (owner !== viewerId) conditions.push(inHall(eb))
    if (status !== OrderStatus.all) conditions.push(orderStatusIs(eb, status, now))
    if (province) conditions.push(eb('orders.purchase_province', '=', province))
    if (city) {
      // The hall may send the located city by name instead of the chosen id.
      conditions.push(/^\d+$/.test(city) ? eb('orders.purchase_city', '=', city) : eb('orders.purchase_city_name', 'like', `${city.replace(/[!%_]/g, (c) => '!' + c)}%`))
    }
    if (crafts.length) {
      conditions.push(
        eb.exists(
          eb.selectFrom('order_crafts').select('order_crafts.order_id').whereRef('order_crafts.order_id', '=', 'orders.id').where('order_crafts.craft_id', 'in', crafts),
        ),
      )
    }
    if (search) conditions.push(keywordCondition(ctx, eb, search))
    return eb.and(conditions)
  })

  const rows = await base.selectAll().orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(perPage).offset(offset).execute()
  // Open and closed move with the clock: their totals are recounted at least every ten seconds.
  const clockStep = status === OrderStatus.open || status === OrderStatus.closed ? Math.floor(now / 10_000) : 0
  const key = JSON.stringify(['orders', owner, owner === viewerId, status, province, city, crafts, search, clockStep])
  const total =
    totalFromPage(offset, rows.length, perPage) ??
    (await cachedCount(ctx, key, async () => {
      const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
      return Number(total)
    }))

  const users = new UserCache(ctx)
  await users.load(rows.map((r) => r.user_id))
  const parts = await partsOf(ctx.db, rows.map((r) => r.id))
  const entrusts = await quotesById(ctx.db, rows.map((r) => r.entrust_id).filter((id): id is number => id !== null))
  await users.load([...entrusts.values()].map((q) => q.user_id))
  const data: ListedOrderRecord[] = []
  for (const row of rows) {
    const entrust = row.entrust_id ? entrusts.get(row.entrust_id) : undefined
    const record = await orderRecord(ctx, row, entrust, viewerId, users)
    data.push({ ...record, product: (parts.get(row.id) ?? []).map((p) => listedPartRecord(p, baseUrl)) })
  }
  return pageOf(data, total, page, perPage)
}

export { baseUrlOf }
