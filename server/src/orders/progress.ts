/*
 * Answers one read-only question: how far an order has come and how much money it still needs. The
 * order and its entrusted quote are loaded first, because viewerOf needs both to decide whether
 * the caller is a party; quotes, payments and parts are queried only after that. The status,
 * worked out against the clock, then picks how the step list ends: cancelled, closed, or the path
 * of a deal through to completion. Totals are kept in cents and become yuan text only in the
 * returned object.
 */
import { OrderStatus, PayStatus, type OrderProgress, type ProgressStep } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { forbidden, notFound } from '../http/errors.ts'
import { yuan } from '../wallet/money.ts'
import { reviewOfOrder } from '../reviews/reviews.ts'
import { quantityOf, quoteTotalCents, quotesById, UserCache, viewerOf } from './records.ts'
import { orderStatus } from './status.ts'
import { dateTimeText } from './time.ts'

/**
 * An order's story, read from the rows that already hold each fact: the order (publication, entrust,
 * statements, cancel), its quotes (how many, the first one's time), its entrusted quote (the amounts
 * asked) and its paid steps (`order_payments`, what was paid and when). Nothing is recorded twice.
 * The story and its money belong to the two parties of the deal, like the entrusted quote.
 */
export async function orderProgress(ctx: AppContext, orderId: number, viewerId: number): Promise<OrderProgress> {
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  const entrust = order.entrust_id ? (await quotesById(ctx.db, [order.entrust_id])).get(order.entrust_id) : undefined
  const { owner, party } = viewerOf(order, entrust, viewerId)
  if (!party) throw forbidden('只有采购商和中标的加工商可以查看订单进度')

  // An aggregate over no rows still returns one row, so an order without quotes gives a null time
  // here, which the time helper below turns into empty text.
  const [firstQuote, paidSteps, parts] = await Promise.all([
    ctx.db.selectFrom('quotes').select((eb) => eb.fn.min('created_at').as('at')).where('order_id', '=', orderId).executeTakeFirst(),
    ctx.db.selectFrom('order_payments').select(['step', 'amount_cents', 'created_at']).where('order_id', '=', orderId).execute(),
    ctx.db.selectFrom('order_parts').select('product_num').where('order_id', '=', orderId).execute(),
  ])
  // Undefined means the step is unpaid; the paid steps below take both their done flag and their
  // time from this.
  const paidAt = (step: number) => paidSteps.find((p) => p.step === step)
  // Without the null test, Number(null) would be 0 and a missing time would be shown as a day in
  // 1970.
  const time = (ms: unknown) => (ms === null || ms === undefined ? '' : dateTimeText(Number(ms), ctx.config.timeZone))
  const money = (cents: unknown) => `${yuan(Number(cents))}元`
  // Callers build the detail text before it is known whether the step is done, so an unpaid step
  // arrives with text made from a missing amount. Blanking detail and time here keeps that out of
  // the answer.
  const step = (key: string, title: string, done: boolean, at: unknown, detail = ''): ProgressStep => ({
    key,
    title,
    detail: done ? detail : '',
    done: done ? 1 : 0,
    time: done ? time(at) : '',
  })

  const status = orderStatus(order, ctx.now())
  const quotes = order.make_offers_count
  const steps: ProgressStep[] = [
    step('published', '发布询价', true, order.created_at),
    step('quoted', '收到报价', quotes > 0, firstQuote?.at, `共${quotes}家加工商报价`),
  ]
  if (status === OrderStatus.cancelled) {
    steps.push(step('cancelled', '订单已取消', true, order.cancelled_at, order.cancel_remark))
  } else if (status === OrderStatus.closed) {
    steps.push(step('closed', '报价已截止', true, order.deadline_end_at, '未委托加工商'))
  } else {
    // Every other status lands here, open included: with no entrusted quote the remaining steps
    // are still listed, all undone, so the viewer sees what lies ahead.
    const processor = entrust ? await new UserCache(ctx).public(entrust.user_id) : undefined
    steps.push(step('entrusted', '委托加工', Boolean(entrust), order.entrusted_at, processor ? `委托给${processor.firm_name || processor.nick_name}` : ''))
    if (order.payment_mode === 1) {
      const deposit = paidAt(PayStatus.deposit)
      steps.push(
        step('deposit_stated', '加工商确认定金', entrust?.down_pay_cents != null, order.deposit_stated_at, `定金${money(entrust?.down_pay_cents)}`),
        step('deposit_paid', '支付定金', Boolean(deposit), deposit?.created_at, `已付${money(deposit?.amount_cents)}`),
      )
    }
    const balance = paidAt(PayStatus.balance)
    steps.push(
      step('delivered', '加工商发货', entrust?.balance_pay_cents != null, order.delivered_at, `尾款${money(entrust?.balance_pay_cents)}`),
      step('balance_paid', '确认收货并支付尾款', Boolean(balance), balance?.created_at, `已付${money(balance?.amount_cents)}`),
      // The balance's payment completes the order in the same transaction: its time is the order's end.
      step('finished', '订单完成', status === OrderStatus.completed, balance?.created_at),
    )
  }

  const paid = paidSteps.reduce((sum, p) => sum + Number(p.amount_cents), 0)
  let due = 0
  // Money is due only while the deal runs. With payment_mode 1, a stated deposit of 30000 cents
  // and nothing paid, due is 30000; once the deposit is paid it becomes the stated balance, or 0
  // until one is stated. Other payment modes go straight to the balance.
  if (status === OrderStatus.entrusted && entrust) {
    const depositOpen = order.payment_mode === 1 && order.pay_status === PayStatus.none
    if (depositOpen) due = Number(entrust.down_pay_cents ?? 0)
    else if (order.pay_status !== PayStatus.balance) due = Number(entrust.balance_pay_cents ?? 0)
  }
  const review = await reviewOfOrder(ctx, orderId, viewerId)
  return {
    order_id: order.id,
    steps,
    total: entrust ? yuan(quoteTotalCents(Number(entrust.price_cents), quantityOf(parts))) : '',
    paid: yuan(paid),
    due: yuan(due),
    review,
    can_review: owner && status === OrderStatus.completed && !review ? 1 : 0,
  }
}
