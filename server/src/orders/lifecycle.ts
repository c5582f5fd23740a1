import { OrderStatus, PayStatus, QuoteStatus, type AnswerOf, type BodyOf } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { credit } from '../wallet/wallet.ts'
import * as payments from '../payments/payments.ts'
import { text, toId } from '../http/input.ts'
import { orderStatus } from './status.ts'
import { noticeEntrusted, noticePaid } from '../notices/notices.ts'

/**
 * The buyer's transitions. Each reads the order inside its transaction, explains a call out of
 * order, and then moves with an update that is conditional on the state it read, so that of two
 * racing calls only one can change anything.
 */

const stateMessages: Record<number, string> = {
  [OrderStatus.entrusted]: '订单已委托',
  [OrderStatus.completed]: '订单已完成',
  [OrderStatus.cancelled]: '订单已取消',
  [OrderStatus.closed]: '订单报价已截止',
}

const changed = () => refuse('订单状态已变化，请刷新后重试')

async function ownOrder(trx: AppContext['db'], orderId: number, userId: number, who: string) {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  if (order.user_id !== userId) throw forbidden(`只有发布者可以${who}`)
  return order
}

export async function entrust(ctx: AppContext, userId: number, body: BodyOf<'order/entrust'>) {
  const orderId = toId(body.id, '订单不存在')
  const quoteId = toId(body.make_offers_id, '请选择要委托的报价')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, orderId, userId, '委托该订单')
    const status = orderStatus(order, now)
    if (status !== OrderStatus.open) throw refuse(`${stateMessages[status] ?? '订单当前状态'}，不能委托`)
    const quote = await trx.selectFrom('quotes').selectAll().where('id', '=', quoteId).where('order_id', '=', orderId).executeTakeFirst()
    if (!quote) throw notFound('报价不存在')
    if (quote.status !== QuoteStatus.quoted) throw refuse('该报价已失效')
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.entrusted, entrust_id: quote.id, entrusted_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.open)
      .where('deadline_end_at', '>', now)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw changed()
    // A negotiated order has no deposit step: its processor has the order at once.
    const next = order.payment_mode === 1 ? QuoteStatus.awaitingDeposit : QuoteStatus.accepted
    const chosen = await trx
      .updateTable('quotes')
      .set({ status: next, updated_at: now })
      .where('id', '=', quote.id)
      .where('status', '=', QuoteStatus.quoted)
      .executeTakeFirst()
    if (Number(chosen.numUpdatedRows) !== 1) throw changed()
    // Read before they are voided: the processors still standing are the ones passed over.
    const others = await trx
      .selectFrom('quotes')
      .select('user_id')
      .where('order_id', '=', orderId)
      .where('id', '!=', quote.id)
      .where('status', '=', QuoteStatus.quoted)
      .execute()
    await trx
      .updateTable('quotes')
      .set({ status: QuoteStatus.void, updated_at: now })
      .where('order_id', '=', orderId)
      .where('id', '!=', quote.id)
      .where('status', '=', QuoteStatus.quoted)
      .execute()
    await noticeEntrusted(ctx, trx, orderId, quote.user_id, others.map((o) => o.user_id))
  })
  return null
}

export async function cancel(ctx: AppContext, userId: number, body: BodyOf<'order/cancel'>) {
  const orderId = toId(body.id, '订单不存在')
  const reason = text(body.cancel_remark)
  if (!reason) throw refuse('取消原因不能为空')
  if ([...reason].length > 500) throw refuse('取消原因不能超过500字')
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, orderId, userId, '取消该订单')
    const status = orderStatus(order, now)
    if (status !== OrderStatus.open) throw refuse(`${stateMessages[status] ?? '订单当前状态'}，不能取消`)
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.cancelled, cancel_remark: reason, cancelled_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.open)
      .where('deadline_end_at', '>', now)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw changed()
    await trx
      .updateTable('quotes')
      .set({ status: QuoteStatus.void, updated_at: now })
      .where('order_id', '=', orderId)
      .where('status', '=', QuoteStatus.quoted)
      .execute()
  })
  return null
}

/**
 * The order's change for a confirmed step, run in the confirming transaction — at once in the
 * sandbox, or when the provider's notice arrives. It reads the order afresh and moves with updates
 * conditional on the step still being open at the sum the payment fixed, then credits the processor.
 */
async function settleStep(trx: AppContext['db'], payment: payments.Payment, now: number, ctx: AppContext): Promise<void> {
  const deposit = payment.kind === 'order_deposit'
  const orderId = Number(payment.ref.slice('order:'.length))
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order?.entrust_id || order.status !== OrderStatus.entrusted) throw changed()
  if (deposit ? order.pay_status !== PayStatus.none : order.pay_status === PayStatus.balance) throw changed()
  const quote = await trx.selectFrom('quotes').selectAll().where('id', '=', order.entrust_id).executeTakeFirstOrThrow()
  const moved = await trx
    .updateTable('orders')
    .set(deposit ? { pay_status: PayStatus.deposit, updated_at: now } : { status: OrderStatus.completed, pay_status: PayStatus.balance, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.entrusted)
    .where('pay_status', '=', order.pay_status)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw changed()
  // Conditional on the sum fixed with the payment: a restatement that slipped in since is a changed amount.
  const amountColumn = deposit ? 'down_pay_cents' : 'balance_pay_cents'
  const done = await trx
    .updateTable('quotes')
    .set({ status: deposit ? QuoteStatus.accepted : QuoteStatus.completed, updated_at: now })
    .where('id', '=', quote.id)
    .where('status', '=', deposit ? QuoteStatus.awaitingDeposit : QuoteStatus.accepted)
    .where(amountColumn, '=', payment.cents)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw payments.amountChanged()
  const step = deposit ? PayStatus.deposit : PayStatus.balance
  await trx
    .insertInto('order_payments')
    .values({ order_id: orderId, quote_id: quote.id, step, pay_type: payment.payType, amount_cents: payment.cents, payer_id: payment.payerId, payee_id: quote.user_id, created_at: now })
    .execute()
  if (payment.cents > 0) await credit(trx, quote.user_id, payment.cents, payment.kind, `order:${orderId}:${payment.kind}`, now)
  // However it was confirmed (at once, by a provider's notice, by the sweep): the processor hears of it.
  await noticePaid(ctx, trx, orderId, deposit ? 'deposit' : 'balance', payment.cents)
}

payments.onPaid('order_deposit', settleStep)
payments.onPaid('order_balance', settleStep)

/**
 * Pays a step of the entrusted order through the payments module. The sum due is the one the
 * entrusted processor stated on its quote, read in the payment's transaction, and it is paid only
 * when it equals `amount`, the sum the buyer's dialog showed. The processor's wallet is credited
 * when the payment is confirmed, in the confirming transaction; each step can be paid once. With a
 * provider, the answer is the provider's order and the step moves on its notice.
 */
export async function pay(
  ctx: AppContext,
  userId: number,
  body: BodyOf<'order/pay'>,
): Promise<AnswerOf<'order/pay'>> {
  const orderId = toId(body.order_id, '订单不存在')
  const step = Number(text(body.pay_status))
  if (step !== PayStatus.deposit && step !== PayStatus.balance) throw refuse('支付类型不正确')
  const kind = step === PayStatus.deposit ? 'order_deposit' : 'order_balance'
  const now = ctx.now()

  const { payment, providerOrder } = await payments.pay(ctx, {
    kind,
    ref: `order:${orderId}`,
    payerId: userId,
    payType: body.pay_type,
    shown: body.amount,
    async due(trx) {
      const order = await ownOrder(trx, orderId, userId, '支付该订单')
      const status = orderStatus(order, now)
      if (status === OrderStatus.completed) throw refuse('订单已完成，请勿重复支付')
      if (status !== OrderStatus.entrusted || !order.entrust_id) throw refuse(`${stateMessages[status] ?? '订单尚未委托'}，不能支付`)
      const quote = await trx.selectFrom('quotes').selectAll().where('id', '=', order.entrust_id).executeTakeFirstOrThrow()
      if (step === PayStatus.deposit) {
        if (order.payment_mode !== 1) throw refuse('该订单为协商付款，无需支付定金')
        if (order.pay_status !== PayStatus.none) throw refuse('定金已支付，请勿重复支付')
        if (quote.status !== QuoteStatus.awaitingDeposit || quote.down_pay_cents === null) throw refuse('加工商尚未设置定金，请稍后再支付')
        return Number(quote.down_pay_cents)
      }
      if (order.payment_mode === 1 && order.pay_status === PayStatus.none) throw refuse('请先支付定金')
      if (quote.status !== QuoteStatus.accepted || quote.balance_pay_cents === null) throw refuse('加工商尚未交付订单，暂不能确认收货')
      return Number(quote.balance_pay_cents)
    },
    settle: settleStep,
  })
  // A provider's order is what the app's wrappers hand to the platform, as it is.
  if (providerOrder !== null) return providerOrder as AnswerOf<'order/pay'>
  return { order_id: orderId, pay_status: step, pay_type: payment.payType, amount: payment.amount, paid: 1 }
}
