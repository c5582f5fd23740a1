import type { Kysely } from 'kysely'
import type { PayRequestAnswer, VipPlan } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { notFound, refuse } from '../http/errors.ts'
import { text, toId } from '../http/input.ts'
import { yuan } from '../wallet/money.ts'
import { onPaid, pay, type Settlement } from '../payments/payments.ts'
import { Audit, MerchantType, merchantType, ownMerchant, publicMerchant } from './records.ts'

/** "vip/list": every plan, or with `type` the plans a merchant of that type may buy. */
export async function listVipPlans(ctx: AppContext, body: { type?: unknown } = {}): Promise<VipPlan[]> {
  const type = body.type === undefined || text(body.type) === '' ? null : merchantType(body.type)
  let query = ctx.db.selectFrom('vip_plans').selectAll()
  if (type !== null) query = query.where((eb) => eb.or([eb('merchant_type', 'is', null), eb('merchant_type', '=', type)]))
  const rows = await query.orderBy('period').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, period: r.period, cost: yuan(Number(r.cost_cents)) }))
}

/** A plan for another type of merchant is never paid for this one's entry. */
function planFits(plan: { merchant_type: number | null }, merchant: { type: number }): boolean {
  return plan.merchant_type === null || plan.merchant_type === merchant.type
}

/**
 * The same wall-clock time `months` later in the zone; a day past the target month's end becomes
 * its last day (31 January + 1 month = 28 or 29 February).
 */
export function addMonths(ms: number, months: number, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, Number(p.value)]),
  ) as Record<string, number>
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  const offset = wall - Math.floor(ms / 1000) * 1000
  const target = new Date(Date.UTC(parts.year, parts.month - 1 + months, 1))
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  const movedWall = Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), Math.min(parts.day, lastDay), parts.hour, parts.minute, parts.second)
  return movedWall - offset + (ms % 1000)
}

export interface MembershipPayment {
  merchantId: number
  plan: { id: number; period: number; cost_cents: number }
  payType: number
  /** The confirmed payment; a second confirmation of the same one changes nothing. */
  ref: string
  now: number
  /** The end the payment was asked for; a renewal that raced it refuses this one. */
  expectedEnd?: number | null
}

/**
 * Extends a merchant's membership by a confirmed payment, inside the payment's transaction: from
 * the later of now and the current end, by the plan's months, with a ledger row per payment.
 */
export async function applyMembership(trx: Kysely<Database>, timeZone: string, payment: MembershipPayment): Promise<number> {
  // The merchant is read before the ledger: a twin that committed before this read is then also seen
  // in the ledger, so it is never counted a second time (PostgreSQL reads each statement afresh).
  const merchant = await trx.selectFrom('merchants').select(['id', 'vip_end_at']).where('id', '=', payment.merchantId).executeTakeFirstOrThrow()
  const seen = await trx.selectFrom('membership_ledger').select('ends_at').where('ref', '=', payment.ref).executeTakeFirst()
  if (seen) return Number(seen.ends_at)
  const current = merchant.vip_end_at === null ? null : Number(merchant.vip_end_at)
  if (payment.expectedEnd !== undefined && payment.expectedEnd !== current) throw refuse('会员状态已变化，请刷新后重试')
  const starts = current !== null && current > payment.now ? current : payment.now
  const ends = addMonths(starts, payment.plan.period, timeZone)
  // Conditional on the end read, so two renewals at once both count, one after the other; and on
  // the entry not refused meanwhile, whose refusal gives its payments back.
  const moved = await trx
    .updateTable('merchants')
    .set({ vip_end_at: ends, updated_at: payment.now })
    .where('id', '=', merchant.id)
    .where('is_audit', '!=', Audit.refused)
    .where((eb) => (current === null ? eb('vip_end_at', 'is', null) : eb('vip_end_at', '=', current)))
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) {
    // A twin confirmation of the same payment got there first: it is counted, once.
    const twin = await trx.selectFrom('membership_ledger').select('ends_at').where('ref', '=', payment.ref).executeTakeFirst()
    if (twin) return Number(twin.ends_at)
    throw refuse('会员状态已变化，请刷新后重试')
  }
  await trx
    .insertInto('membership_ledger')
    .values({
      merchant_id: merchant.id,
      vip_id: payment.plan.id,
      months: payment.plan.period,
      amount_cents: payment.plan.cost_cents,
      pay_type: payment.payType,
      ref: payment.ref,
      starts_at: starts,
      ends_at: ends,
      previous_end_at: current,
      created_at: payment.now,
    })
    .execute()
  return ends
}

/**
 * Takes back the months of refunded membership payments (an entry refused): the end goes back to
 * where it was before the first of them, and their rows are marked revoked.
 */
export async function revokeMembership(trx: Kysely<Database>, merchantId: number, paymentIds: number[], now: number): Promise<void> {
  if (!paymentIds.length) return
  const refs = paymentIds.map((id) => `payment:${id}`)
  const revoked = await trx
    .selectFrom('membership_ledger')
    .select(['id', 'previous_end_at'])
    .where('merchant_id', '=', merchantId)
    .where('ref', 'in', refs)
    .where('revoked_at', 'is', null)
    .orderBy('id')
    .execute()
  if (!revoked.length) return
  const end = revoked[0].previous_end_at === null ? null : Number(revoked[0].previous_end_at)
  await trx.updateTable('membership_ledger').set({ revoked_at: now }).where('id', 'in', revoked.map((row) => row.id)).execute()
  await trx.updateTable('merchants').set({ vip_end_at: end, updated_at: now }).where('id', '=', merchantId).execute()
}

/** The end the screen showed: "yyyy-MM-dd HH:mm:ss", or none ("", "null"). */
function seenDeadline(value: unknown): string | null {
  const text = value === null ? '' : String(value).trim()
  return text === '' || text === 'null' ? null : text
}

/** A confirmed membership payment extends the membership by the plan recorded with it, from the end it was asked for. */
const settleMembership: Settlement<number> = async (trx, paid, now, ctx) => {
  // A payment confirmed after its entry was refused pays for nothing: kept for a refund instead.
  const entry = await trx.selectFrom('merchants').select('is_audit').where('id', '=', Number(paid.detail.merchantId)).executeTakeFirstOrThrow()
  if (entry.is_audit === Audit.refused) throw refuse('入驻申请未通过审核')
  const plan = await trx.selectFrom('vip_plans').selectAll().where('id', '=', Number(paid.detail.planId)).executeTakeFirstOrThrow()
  const expectedEnd = paid.detail.expectedEnd === null || paid.detail.expectedEnd === undefined ? null : Number(paid.detail.expectedEnd)
  return applyMembership(trx, ctx.config.timeZone, {
    merchantId: Number(paid.detail.merchantId),
    plan: { ...plan, cost_cents: paid.cents },
    payType: paid.payType,
    ref: `payment:${paid.id}`,
    now,
    expectedEnd,
  })
}
onPaid('membership', settleMembership)

/** "merchant/pay": the entry fee or a renewal, through the payments module. */
export async function payMembership(
  ctx: AppContext,
  userId: number,
  body: { id?: unknown; vip_id?: unknown; pay_type?: unknown; amount?: unknown; deadline?: unknown },
): Promise<PayRequestAnswer> {
  const merchant = await ownMerchant(ctx, userId, body.id)
  // The end the payer's screen showed. A request that names none showed none: an entry's first
  // payment. Without this, twin requests sent without it were each read as a renewal of the end
  // the one before had just moved, and all paid.
  const seen = seenDeadline(body.deadline ?? null)
  const plan = await ctx.db.selectFrom('vip_plans').selectAll().where('id', '=', toId(body.vip_id, '请选择续费周期')).executeTakeFirst()
  if (!plan) throw notFound('会员套餐不存在')
  if (!planFits(plan, merchant)) throw refuse(merchant.type === MerchantType.trader ? '该会员套餐不适用于贸易商' : '该会员套餐不适用于加工商')
  const current = merchant.vip_end_at === null ? null : Number(merchant.vip_end_at)
  // One payment per membership state: the same request sent twice (a double tap, a retry) names the
  // same thing and is paid once; the next renewal starts from the new end and is a new payment.
  const { payment, providerOrder } = await pay(ctx, {
    kind: 'membership',
    ref: `merchant:${merchant.id}:from:${current ?? 0}`,
    payerId: userId,
    payType: body.pay_type,
    shown: body.amount,
    detail: { merchantId: merchant.id, planId: plan.id, expectedEnd: current },
    due: async (trx) => {
      // Once per shown state: a request made from a stale screen (a second tap after the first
      // renewal went through, a twin sent at once) is refused instead of buying the months again.
      const row = await trx.selectFrom('merchants').select('vip_end_at').where('id', '=', merchant.id).executeTakeFirstOrThrow()
      const now = row.vip_end_at === null ? null : publicMerchant(ctx, { ...merchant, vip_end_at: row.vip_end_at }).deadline
      if (now !== seen) throw refuse('会员状态已变化，请刷新后重试')
      return Number(plan.cost_cents)
    },
    settle: settleMembership,
  })
  // With a provider, the membership is extended on its confirmation; the app gets the provider's order.
  if (providerOrder !== null) return providerOrder as PayRequestAnswer
  const after = await ctx.db.selectFrom('merchants').selectAll().where('id', '=', merchant.id).executeTakeFirstOrThrow()
  const view = publicMerchant(ctx, after)
  return { pay_type: payment.payType, amount: payment.amount, paid: 1, deadline: view.deadline, is_valid: view.is_valid }
}
