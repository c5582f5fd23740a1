import type { Kysely } from 'kysely'
import { NoticeKind, type NoticeExt, type OrderNoticeExt } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { yuan } from '../wallet/money.ts'
import { queueNotice } from './outbox.ts'

/**
 * The marketplace's notices to its users, as system messages of the "系统通知" conversation. The
 * domains call these inside the transaction of the step they tell of, with its `trx`: the notice is
 * written with the step (and read from what the step sees) and posted once it has committed, after
 * the step has answered (`outbox.ts`).
 */

type Trx = Kysely<Database>

function post(ctx: AppContext, trx: Trx, userId: number, text: string, ext: NoticeExt): Promise<void> {
  return queueNotice(ctx, trx, userId, text, ext)
}

async function inquiryOf(trx: Trx, orderId: number) {
  const order = await trx.selectFrom('orders').select(['id', 'user_id', 'title', 'order_no', 'entrust_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  return { ...order, name: `「${order.title}」（订单号${order.order_no}）` }
}

/** A processor as a buyer knows it: its firm, or its nickname without one. */
async function firmOf(trx: Trx, userId: number): Promise<string> {
  const user = await trx.selectFrom('users').select(['firm_name', 'nick_name']).where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  return user?.firm_name || user?.nick_name || '加工商'
}

const about = (kind: OrderNoticeExt['kind'], orderId: number): OrderNoticeExt => ({ server: true, kind, order_id: orderId })

/** To the buyer: a processor quoted on the inquiry. */
export async function noticeQuote(ctx: AppContext, trx: Trx, orderId: number, processorId: number): Promise<void> {
  const order = await inquiryOf(trx, orderId)
  const firm = await firmOf(trx, processorId)
  await post(ctx, trx, order.user_id, `您的询价${order.name}收到${firm}的新报价，快去看看吧`, about(NoticeKind.quote, orderId))
}

/** To the buyer: the entrusted processor delivered and stated the balance. */
export async function noticeDelivery(ctx: AppContext, trx: Trx, orderId: number, processorId: number, balanceCents: number): Promise<void> {
  const order = await inquiryOf(trx, orderId)
  const firm = await firmOf(trx, processorId)
  await post(ctx, trx, order.user_id, `${firm}已交付订单${order.name}，尾款${yuan(balanceCents)}元，请查看发货凭证并确认收货`, about(NoticeKind.delivery, orderId))
}

/** To the chosen processor, and to every other processor whose quote the entrust passed over. */
export async function noticeEntrusted(ctx: AppContext, trx: Trx, orderId: number, chosenId: number, passedOver: number[]): Promise<void> {
  const order = await inquiryOf(trx, orderId)
  await post(ctx, trx, chosenId, `采购商已将订单${order.name}委托给您，请及时处理`, about(NoticeKind.entrusted, orderId))
  for (const userId of new Set(passedOver)) {
    if (userId === chosenId) continue
    await post(ctx, trx, userId, `订单${order.name}已委托给其他加工商，感谢您的报价`, about(NoticeKind.entrustedOther, orderId))
  }
}

/** To the buyer: the entrusted processor stated (or restated) the deposit to pay. */
export async function noticeDepositSet(ctx: AppContext, trx: Trx, orderId: number, processorId: number, depositCents: number): Promise<void> {
  const order = await inquiryOf(trx, orderId)
  const firm = await firmOf(trx, processorId)
  await post(ctx, trx, order.user_id, `${firm}已设置订单${order.name}的定金${yuan(depositCents)}元，请及时支付`, about(NoticeKind.depositSet, orderId))
}

/** To the entrusted processor: the buyer paid the deposit or the balance. */
export async function noticePaid(ctx: AppContext, trx: Trx, orderId: number, step: 'deposit' | 'balance', cents: number): Promise<void> {
  const kind = step === 'deposit' ? NoticeKind.depositPaid : NoticeKind.balancePaid
  const order = await inquiryOf(trx, orderId)
  if (!order.entrust_id) return
  const quote = await trx.selectFrom('quotes').select('user_id').where('id', '=', order.entrust_id).executeTakeFirstOrThrow()
  const text =
    step === 'deposit'
      ? `采购商已支付订单${order.name}的定金${yuan(cents)}元，请安排生产`
      : `采购商已确认收货并支付订单${order.name}的尾款${yuan(cents)}元，订单已完成`
  await post(ctx, trx, quote.user_id, text, about(kind, orderId))
}

/**
 * To the merchant: its entry was approved, or refused with the operator's reason and what of its
 * payment was given back (at once in the sandbox, by the provider otherwise).
 */
export async function noticeMerchantReview(
  ctx: AppContext,
  trx: Trx,
  merchant: { id: number; user_id: number; type: number },
  decision: { approve: true } | { approve: false; reason: string },
  refunds: { payment: { cents: number }; atOnce: boolean }[] = [],
): Promise<void> {
  const kind = decision.approve ? NoticeKind.merchantApproved : NoticeKind.merchantRefused
  const type = merchant.type === 1 ? 1 : 2
  const role = type === 1 ? '加工商' : '贸易商'
  const back = (atOnce: boolean) => refunds.filter((r) => r.atOnce === atOnce).reduce((sum, r) => sum + r.payment.cents, 0)
  const refund = [
    back(true) > 0 ? `已支付的会员费${yuan(back(true))}元已退回` : '',
    back(false) > 0 ? `已支付的会员费${yuan(back(false))}元将原路退回` : '',
  ].filter(Boolean)
  const text = decision.approve
    ? `您的${role}入驻申请已通过审核`
    : `您的${role}入驻申请未通过审核：${decision.reason}${refund.length ? `。${refund.join('，')}` : ''}`
  await post(ctx, trx, merchant.user_id, text, { server: true, kind, merchant_id: merchant.id, merchant_type: type })
}
