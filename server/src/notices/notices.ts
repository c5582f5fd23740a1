import { NoticeKind, type NoticeExt, type OrderNoticeExt } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { findUser } from '../accounts/users.ts'
import { postSystemMessage } from '../im/index.ts'
import { yuan } from '../wallet/money.ts'

/**
 * The marketplace's notices to its users, as system messages of the "系统通知" conversation. The
 * domains call these once their transaction has committed; a notice that cannot be posted is logged
 * and never undoes or fails the step it tells of.
 */

async function post(ctx: AppContext, userId: number, text: string, ext: NoticeExt): Promise<void> {
  await postSystemMessage(ctx, userId, text, { ...ext })
}

/** Runs one notice's reads and posts; whatever goes wrong stays in the log. */
async function guarded(ctx: AppContext, what: string, send: () => Promise<void>): Promise<void> {
  try {
    await send()
  } catch (error) {
    ctx.log.warn({ err: error, notice: what }, 'notice not posted')
  }
}

async function inquiryOf(ctx: AppContext, orderId: number) {
  const order = await ctx.db.selectFrom('orders').select(['id', 'user_id', 'title', 'order_no', 'entrust_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  return { ...order, name: `「${order.title}」（订单号${order.order_no}）` }
}

/** A processor as a buyer knows it: its firm, or its nickname without one. */
async function firmOf(ctx: AppContext, userId: number): Promise<string> {
  const user = await findUser(ctx, userId)
  return user?.firm_name || user?.nick_name || '加工商'
}

const about = (kind: OrderNoticeExt['kind'], orderId: number): OrderNoticeExt => ({ server: true, kind, order_id: orderId })

/** To the buyer: a processor quoted on the inquiry. */
export function noticeQuote(ctx: AppContext, orderId: number, processorId: number): Promise<void> {
  return guarded(ctx, NoticeKind.quote, async () => {
    const order = await inquiryOf(ctx, orderId)
    const firm = await firmOf(ctx, processorId)
    await post(ctx, order.user_id, `您的询价${order.name}收到${firm}的新报价，快去看看吧`, about(NoticeKind.quote, orderId))
  })
}

/** To the buyer: the entrusted processor delivered and stated the balance. */
export function noticeDelivery(ctx: AppContext, orderId: number, processorId: number, balanceCents: number): Promise<void> {
  return guarded(ctx, NoticeKind.delivery, async () => {
    const order = await inquiryOf(ctx, orderId)
    const firm = await firmOf(ctx, processorId)
    await post(ctx, order.user_id, `${firm}已交付订单${order.name}，尾款${yuan(balanceCents)}元，请查看发货凭证并确认收货`, about(NoticeKind.delivery, orderId))
  })
}

/** To the chosen processor, and to every other processor whose quote the entrust passed over. */
export function noticeEntrusted(ctx: AppContext, orderId: number, chosenId: number, passedOver: number[]): Promise<void> {
  return guarded(ctx, NoticeKind.entrusted, async () => {
    const order = await inquiryOf(ctx, orderId)
    // Each its own: one that cannot be posted keeps none of the others back.
    await guarded(ctx, NoticeKind.entrusted, () => post(ctx, chosenId, `采购商已将订单${order.name}委托给您，请及时处理`, about(NoticeKind.entrusted, orderId)))
    for (const userId of new Set(passedOver)) {
      if (userId === chosenId) continue
      await guarded(ctx, NoticeKind.entrustedOther, () =>
        post(ctx, userId, `订单${order.name}已委托给其他加工商，感谢您的报价`, about(NoticeKind.entrustedOther, orderId)),
      )
    }
  })
}

/** To the buyer: the entrusted processor stated (or restated) the deposit to pay. */
export function noticeDepositSet(ctx: AppContext, orderId: number, processorId: number, depositCents: number): Promise<void> {
  return guarded(ctx, NoticeKind.depositSet, async () => {
    const order = await inquiryOf(ctx, orderId)
    const firm = await firmOf(ctx, processorId)
    await post(ctx, order.user_id, `${firm}已设置订单${order.name}的定金${yuan(depositCents)}元，请及时支付`, about(NoticeKind.depositSet, orderId))
  })
}

/** To the entrusted processor: the buyer paid the deposit or the balance. */
export function noticePaid(ctx: AppContext, orderId: number, step: 'deposit' | 'balance', cents: number): Promise<void> {
  const kind = step === 'deposit' ? NoticeKind.depositPaid : NoticeKind.balancePaid
  return guarded(ctx, kind, async () => {
    const order = await inquiryOf(ctx, orderId)
    if (!order.entrust_id) return
    const quote = await ctx.db.selectFrom('quotes').select('user_id').where('id', '=', order.entrust_id).executeTakeFirstOrThrow()
    const text =
      step === 'deposit'
        ? `采购商已支付订单${order.name}的定金${yuan(cents)}元，请安排生产`
        : `采购商已确认收货并支付订单${order.name}的尾款${yuan(cents)}元，订单已完成`
    await post(ctx, quote.user_id, text, about(kind, orderId))
  })
}

/**
 * To the merchant: its entry was approved, or refused with the operator's reason and what of its
 * payment was given back (at once in the sandbox, by the provider otherwise).
 */
export function noticeMerchantReview(
  ctx: AppContext,
  merchant: { id: number; user_id: number; type: number },
  decision: { approve: true } | { approve: false; reason: string },
  refunds: { payment: { cents: number }; atOnce: boolean }[] = [],
): Promise<void> {
  const kind = decision.approve ? NoticeKind.merchantApproved : NoticeKind.merchantRefused
  return guarded(ctx, kind, async () => {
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
    await post(ctx, merchant.user_id, text, { server: true, kind, merchant_id: merchant.id, merchant_type: type })
  })
}
