/*
 * Carries a processor's quote from the first offer through its single edit, the deposit statement
 * and delivery, and lists quotes for the publisher and for the processor. Amounts enter through
 * amount and are held in cents. The writes share one pattern: validate and look things up first,
 * then in a transaction read the rows, check their state, and write with that state repeated as a
 * condition, refusing unless exactly one row changed. stateDeposit works only while the quote
 * awaits its deposit, deliver only once it is accepted. Notices are issued inside the same
 * transactions.
 */
import { OrderStatus, QuoteStatus, type BodyOf, type ProcessorRow, type QuoteForm, type QuoteRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { findUser } from '../accounts/users.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { yuan } from '../wallet/money.ts'
import { readMoney } from '../http/money.ts'
import { isUploadedImage } from './lookups.ts'
import { paging, text, toId, toPaths } from '../http/input.ts'
import { pageOf } from '../http/paging.ts'
import { contactOf, listedOrderColumns, listedQuoteColumns, parseJsonList, partsOf, quantityOf, quoteRecord, quoteTotalCents, stated, UserCache } from './records.ts'
import { orderStatus, quoteStatus, quoteStatusIs } from './status.ts'
import { dateTimeText } from './time.ts'
import { cachedCount, totalFromPage } from '../db/list-counts.ts'
import { unitName } from './lookups.ts'
import { noticeDelivery, noticeDepositSet, noticeQuote } from '../notices/notices.ts'

/**
 * 23505 is PostgreSQL's code for a unique violation. The SQLite test is a prefix match so that
 * extended codes such as SQLITE_CONSTRAINT_UNIQUE are covered.
 */
const isUniqueViolation = (error: unknown) => {
  const code = String((error as { code?: unknown })?.code ?? '')
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT')
}

/**
 * Reads an amount into cents, with one message for a missing value and another for an unacceptable
 * one. Zero is refused unless allowZero is set, which only deliver does.
 */
function amount(value: unknown, empty: string, invalid: string, allowZero = false): number {
  const cents = readMoney(value)
  if (cents === null) throw refuse(empty)
  if (cents < 0 || (!allowZero && cents === 0)) throw refuse(invalid)
  return cents
}

/** A processor's one quote on an open order of someone else. */
export async function addQuote(ctx: AppContext, userId: number, body: QuoteForm): Promise<{ id: number }> {
  const price = amount(body.price, '金额不能为空', '报价金额应为大于0的数字，最多两位小数')
  const orderId = toId(body.order_id, '订单不存在')
  const unitId = text(body.unit_id)
  if (!unitId || unitId === '0') throw refuse('单位不能为空')
  // This and the unit lookup go through ctx.db, so they stay ahead of the transaction for the
  // reason given in editQuote.
  const me = await findUser(ctx, userId)
  if (!me?.is_processor) throw forbidden('只有加工商可以报价')
  const unit = await unitName(ctx, unitId, text(body.unit_name))
  const now = ctx.now()
  let created: { id: number }
  try {
    created = await ctx.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').select(['id', 'user_id', 'status', 'deadline_end_at']).where('id', '=', orderId).executeTakeFirst()
      if (!order) throw notFound('订单不存在')
      if (order.user_id === userId) throw refuse('不能对自己发布的询价报价')
      // orderStatus weighs the deadline as well as the stored status, so an order still stored as
      // open is refused once its time is up.
      if (orderStatus(order, now) !== OrderStatus.open) throw refuse('该订单已不在报价中')
      // Gives the usual repeat attempt a clear answer. Two simultaneous requests can both find
      // nothing here; the insert then fails for one of them on the unique constraint, and the
      // catch below answers with the same message.
      const mine = await trx.selectFrom('quotes').select('id').where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
      if (mine) throw refuse('每个订单仅限1次报价，您已报过价，可在加工商管理中修改报价')
      const { id } = await trx
        .insertInto('quotes')
        .values({
          order_id: orderId,
          user_id: userId,
          price_cents: price,
          unit_id: unitId,
          unit_name: unit,
          remark: text(body.remark),
          status: QuoteStatus.quoted,
          down_pay_cents: null,
          balance_pay_cents: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The database does the adding, so simultaneous quotes each count and none overwrites
      // another's total. If the order has stopped being open since it was read, no row matches,
      // and the throw also rolls back the quote just inserted. saveOrder relies on this count to
      // refuse edits to a quoted inquiry.
      const counted = await trx
        .updateTable('orders')
        .set((eb) => ({ make_offers_count: eb('make_offers_count', '+', 1) }))
        .where('id', '=', orderId)
        .where('status', '=', OrderStatus.open)
        .where('deadline_end_at', '>', now)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) throw refuse('该订单已不在报价中')
      // Still inside the transaction: if the notice fails, the quote and the raised count are
      // undone with it.
      await noticeQuote(ctx, trx, orderId, userId)
      return { id }
    })
  } catch (error) {
    // Only the constraint failure is reworded; everything else, including the refusals thrown
    // inside the transaction, passes through unchanged.
    if (isUniqueViolation(error)) throw refuse('每个订单仅限1次报价，您已报过价，可在加工商管理中修改报价')
    throw error
  }
  return created
}

/** The caller's own quote on the order: the dashboard names quotes by their order's id. */
async function myQuote(trx: AppContext['db'], orderId: number, userId: number) {
  // Filtering by user as well as order means a caller can only ever reach its own quote. With the
  // quote found, a missing order row is an internal failure and not a wrong request, hence the
  // plain OrThrow on the second read.
  const quote = await trx.selectFrom('quotes').selectAll().where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!quote) throw notFound('您在该订单没有报价')
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  return { quote, order }
}

export async function editQuote(ctx: AppContext, userId: number, body: BodyOf<'price/edit'>) {
  const price = amount(body.price, '报价不能为空', '报价金额应为大于0的数字，最多两位小数')
  // The id in the body is the order's, as myQuote expects, although the message speaks of a quote.
  const orderId = toId(body.id, '报价不存在')
  const unitId = text(body.unit_id)
  if (!unitId || unitId === '0') throw refuse('单位不能为空')
  const now = ctx.now()
  // Looked up before the transaction: on SQLite a query outside it would wait for its one connection.
  const newUnit = await unitName(ctx, unitId, text(body.unit_name))
  await ctx.db.transaction().execute(async (trx) => {
    const { quote, order } = await myQuote(trx, orderId, userId)
    // The status is judged together with the order and the clock, so a row stored as quoted can
    // still be refused when its order has moved on.
    if (quoteStatus(quote, order, now) !== QuoteStatus.quoted) throw refuse('该报价已不能修改')
    if (quote.edit_count >= 1) throw refuse('每个订单仅限1次报价修改，您已修改过')
    // When the unit is unchanged and the form sends no name for it, the stored name stays. Any
    // other combination takes the name looked up above.
    const unit = unitId === quote.unit_id && !text(body.unit_name) ? quote.unit_name : newUnit
    // edit_count goes from 0 to 1 exactly once. Of two edits arriving together, the second finds
    // no row with 0 and is refused, even if both passed the check above.
    const done = await trx
      .updateTable('quotes')
      .set({ price_cents: price, unit_id: unitId, unit_name: unit, edit_count: 1, updated_at: now })
      .where('id', '=', quote.id)
      .where('status', '=', QuoteStatus.quoted)
      .where('edit_count', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw refuse('该报价已不能修改')
  })
  return null
}

/** Only the entrusted processor acts on the deal, and only in the step it is in. */
function entrustedTo(order: { entrust_id: number | null; status: number }, quote: { id: number }) {
  // The comparison relies on the numeric order of OrderStatus: anything numbered below entrusted
  // is refused. An order without an entrusted quote has a null entrust_id, which matches no
  // quote's id.
  if (order.entrust_id !== quote.id || order.status < OrderStatus.entrusted) throw refuse('该订单未委托给您')
}

export async function stateDeposit(ctx: AppContext, userId: number, body: BodyOf<'price/down'>) {
  const cents = amount(body.down_pay, '定金不能为空', '定金金额应为大于0的数字，最多两位小数')
  const orderId = toId(body.id, '报价不存在')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const { quote, order } = await myQuote(trx, orderId, userId)
    entrustedTo(order, quote)
    if (order.payment_mode !== 1) throw refuse('该订单为协商付款，无需设置定金')
    // Checks the stored status, not the clock-based one. Until the deposit is paid the processor
    // may state it again, and each call replaces the amount and its time.
    if (quote.status !== QuoteStatus.awaitingDeposit) throw refuse('定金已支付，不能再修改')
    const parts = await trx.selectFrom('order_parts').select('product_num').where('order_id', '=', orderId).execute()
    // The ceiling is the price applied to the quantity of all parts. A deposit equal to the total
    // passes: against 250000 cents, 250000 is accepted and 250001 refused.
    const total = quoteTotalCents(quote.price_cents, quantityOf(parts))
    if (cents > total) throw refuse(`定金不能超过报价总额${yuan(total)}元`)
    // If the quote stops awaiting its deposit between the read and this write, no row matches, so
    // the stated amount cannot change under a payment already made.
    const done = await trx
      .updateTable('quotes')
      .set({ down_pay_cents: cents, updated_at: now })
      .where('id', '=', quote.id)
      .where('status', '=', QuoteStatus.awaitingDeposit)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw refuse('定金已支付，不能再修改')
    // orderProgress shows this time on its deposit step, while the amount comes from the quote;
    // writing both in one transaction keeps them in step.
    await trx.updateTable('orders').set({ deposit_stated_at: now }).where('id', '=', orderId).execute()
    await noticeDepositSet(ctx, trx, orderId, userId, cents)
  })
  return null
}

export async function deliver(ctx: AppContext, userId: number, body: BodyOf<'price/balance'>) {
  // Zero is a valid balance, for instance when the deposit already covered the whole price.
  const cents = amount(body.balance_pay, '尾款不能为空', '尾款金额应为数字，最多两位小数', true)
  const orderId = toId(body.id, '报价不存在')
  const vouchers = toPaths(body.proof_delivery)
  if (vouchers.length > 20) throw refuse('发货凭证最多20张')
  const now = ctx.now()
  // Checked before the transaction: on SQLite a query outside it would wait for its one connection.
  const uploaded = new Map<string, boolean>()
  // Results are only collected here and judged inside the transaction, because the vouchers
  // already on the quote, which need no upload check, are not known until it is read.
  for (const path of vouchers) uploaded.set(path, await isUploadedImage(ctx, path))
  await ctx.db.transaction().execute(async (trx) => {
    const { quote, order } = await myQuote(trx, orderId, userId)
    entrustedTo(order, quote)
    // Tested apart from the next line so that a processor waiting for the deposit is told so, and
    // not that the order is finished.
    if (quote.status === QuoteStatus.awaitingDeposit) throw refuse('采购商尚未支付定金，暂不能交付')
    if (quote.status !== QuoteStatus.accepted || order.status !== OrderStatus.entrusted) throw refuse('订单已完成，不能再修改尾款')
    const known = new Set(parseJsonList(quote.proof_delivery))
    for (const path of vouchers) {
      if (!known.has(path) && !uploaded.get(path)) throw refuse('发货凭证文件无效，请重新上传')
    }
    // The submitted list replaces the stored vouchers instead of adding to them, so one to be kept
    // must be sent again. Until the deal completes, a repeated call overwrites balance, vouchers
    // and delivery time alike.
    const done = await trx
      .updateTable('quotes')
      .set({ balance_pay_cents: cents, proof_delivery: JSON.stringify(vouchers), updated_at: now })
      .where('id', '=', quote.id)
      .where('status', '=', QuoteStatus.accepted)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw refuse('订单已完成，不能再修改尾款')
    // Only the time is set; the order's status stays entrusted, and orderProgress then reports the
    // stated balance as the amount due.
    await trx.updateTable('orders').set({ delivered_at: now }).where('id', '=', orderId).execute()
    await noticeDelivery(ctx, trx, orderId, userId, cents)
  })
  return null
}

/** The quotes of an order, for its publisher only: processors never see each other's prices. */
export async function listQuotes(ctx: AppContext, userId: number, orderIdValue: unknown): Promise<QuoteRecord[]> {
  const orderId = toId(orderIdValue, '订单不存在')
  const order = await ctx.db.selectFrom('orders').select(['user_id', 'status', 'deadline_end_at']).where('id', '=', orderId).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  if (order.user_id !== userId) throw forbidden('只有发布者可以查看报价')
  let query = ctx.db.selectFrom('quotes').select(listedQuoteColumns).where('order_id', '=', orderId)
  // While the buyer can still choose, a withdrawn quote is no choice.
  if (orderStatus(order, ctx.now()) === OrderStatus.open) query = query.where('status', '!=', QuoteStatus.void)
  const quotes = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  // All the quotes are for the same order, so one quantity serves every record.
  const quantity = quantityOf((await partsOf(ctx.db, [orderId])).get(orderId) ?? [])
  const users = new UserCache(ctx)
  // Loads the processors together up front, so that the records built in parallel below can share
  // one cache.
  await users.load(quotes.map((q) => q.user_id))
  return Promise.all(quotes.map((q) => quoteRecord(ctx, q, order, users, quantity)))
}

/** The caller's own quotes with their orders, by quote status. */
export async function processorRows(ctx: AppContext, userId: number, body: BodyOf<'order/processor'>) {
  const { page, perPage, offset } = paging(body)
  const now = ctx.now()
  const statusText = text(body.status)
  // Anything that is not a whole number becomes -1, and every negative value means no status
  // filter.
  const status = /^-?\d+$/.test(statusText) ? Number(statusText) : -1
  // The page and the total both grow from this query, so they cannot filter differently. Kysely
  // builders are immutable, so the page's columns, order and limit do not leak into the count.
  const base = ctx.db
    .selectFrom('quotes')
    .innerJoin('orders', 'orders.id', 'quotes.order_id')
    .where('quotes.user_id', '=', userId)
    .where((eb) => (status >= 0 ? quoteStatusIs(eb, status, now) : eb.and([])))
  // Only ids are picked here, and the full rows are fetched afterwards for this page alone. The
  // quote id breaks ties between equal creation times, which keeps rows from shifting between
  // pages.
  const pairs = await base
    .select(['quotes.id as quote_id', 'orders.id as order_id'])
    .orderBy('quotes.created_at', 'desc')
    .orderBy('quotes.id', 'desc')
    .limit(perPage)
    .offset(offset)
    .execute()
  // Quoted and void move with the deadlines: recounted at least every ten seconds.
  const clockStep = status === QuoteStatus.quoted || status === QuoteStatus.void ? Math.floor(now / 10_000) : 0
  // The count query runs only when the page itself cannot settle the total. The clock step is part
  // of the cache key: at 25000 ms it is 2 and at 30000 it is 3, so a new key forces a fresh count.
  const total =
    totalFromPage(offset, pairs.length, perPage) ??
    (await cachedCount(ctx, JSON.stringify(['quotes', userId, status, clockStep]), async () => {
      const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
      return Number(total)
    }))
  const quoteIds = pairs.map((p) => p.quote_id)
  const orderIds = pairs.map((p) => p.order_id)
  // An empty page skips both queries, since "in" needs at least one id.
  const quotes = quoteIds.length ? await ctx.db.selectFrom('quotes').select(listedQuoteColumns).where('id', 'in', quoteIds).execute() : []
  const orders = orderIds.length ? await ctx.db.selectFrom('orders').select(listedOrderColumns).where('id', 'in', orderIds).execute() : []
  const parts = await partsOf(ctx.db, orderIds)
  const users = new UserCache(ctx)
  await users.load(orders.map((o) => o.user_id))
  const data: ProcessorRow[] = []
  for (const pair of pairs) {
    // Rows fetched with "in" come back in no promised order. Walking the pairs and finding each
    // row by id restores the page's order.
    const quote = quotes.find((q) => q.id === pair.quote_id)!
    const order = orders.find((o) => o.id === pair.order_id)!
    // The first part stands for the whole order in this list; without one, the picture and product
    // fields are empty strings.
    const part = parts.get(order.id)?.[0]
    const buyer = await users.public(order.user_id)
    const entrusted = order.entrust_id === quote.id
    const drawing = part ? parseJsonList(part.drawing) : []
    // Both id and order_id hold the order's id, which is what editQuote, stateDeposit and deliver
    // expect in body.id. The quote's own id travels as make_offers_id.
    data.push({
      id: order.id,
      order_id: order.id,
      make_offers_id: quote.id,
      status: quoteStatus(quote, order, now),
      title: order.title,
      order_no: order.order_no,
      create_time: dateTimeText(Number(order.created_at), ctx.config.timeZone),
      payment_mode: order.payment_mode,
      pay_status: order.pay_status,
      order_status: orderStatus(order, now),
      purchase_province_name: order.purchase_province_name,
      purchase_city_name: order.purchase_city_name,
      img: drawing[0] ?? '',
      product_name: part?.product_name ?? '',
      craft_names: part?.craft_names ?? '',
      product_num: part?.product_num ?? '',
      unit_name: part?.unit_name ?? '',
      price: yuan(quote.price_cents),
      unit_id: /^\d+$/.test(quote.unit_id) ? Number(quote.unit_id) : quote.unit_id,
      price_unit_name: quote.unit_name,
      remark: quote.remark,
      down_pay: stated(quote.down_pay_cents),
      balance_pay: stated(quote.balance_pay_cents),
      proof_delivery: parseJsonList(quote.proof_delivery),
      head_img: buyer.head_img,
      nick_name: buyer.nick_name,
      user_id: order.user_id,
      ...contactOf(order, entrusted),
    })
  }
  return pageOf(data, total, page, perPage)
}
