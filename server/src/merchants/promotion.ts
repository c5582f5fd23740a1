import type { PromotionForm, PromotionPlan } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { AppError, refuse } from '../http/errors.ts'
import { cityInProvince } from '../places/places.ts'
import { dayOf, dayText, endOfDay, parseDay } from '../orders/time.ts'
import { text, toFlag } from '../http/input.ts'
import { yuan } from '../wallet/money.ts'
import { readMoney } from '../http/money.ts'
import { balanceOf, debit } from '../wallet/wallet.ts'
import { MerchantType, ownMerchant, type MerchantRow } from './records.ts'

/**
 * A trader's plan runs while it is switched on, before the end of its last day and while one more
 * bid fits in the budget. Each visit by someone else (once per visitor and day) costs one bid, taken
 * from the trader's wallet; when the wallet cannot pay it the plan switches itself off.
 */

export async function promotionPlan(ctx: AppContext, userId: number, body: { merchant_id?: unknown }): Promise<PromotionPlan | Record<string, never>> {
  const merchant = await ownMerchant(ctx, userId, body.merchant_id)
  const row = await ctx.db.selectFrom('promotions').selectAll().where('merchant_id', '=', merchant.id).executeTakeFirst()
  if (!row) return {}
  return {
    merchant_id: row.merchant_id,
    province: row.province,
    city: row.city,
    every_price: yuan(Number(row.every_price_cents)),
    budget: yuan(Number(row.budget_cents)),
    spent: yuan(Number(row.spent_cents)),
    terminate_time: row.terminate_time,
    is_terminate: row.is_terminate,
  }
}

export async function savePromotion(ctx: AppContext, userId: number, body: PromotionForm): Promise<null> {
  const merchant = await ownMerchant(ctx, userId, body.merchant_id)
  if (merchant.type !== MerchantType.trader) throw refuse('只有贸易商可以设置推广')
  const region = await cityInProvince(ctx, body.city, body.province)
  if (!region) throw refuse('推广城市不能为空')
  const { city } = region
  const budget = readMoney(body.budget)
  if (!budget || budget < 0) throw refuse('推广预算不能为空')
  const price = readMoney(body.every_price)
  if (!price || price < 0) throw refuse('推广价格不能为空')
  if (price > budget) throw refuse('点击出价不能高于推广预算')
  const day = parseDay(text(body.terminate_time))
  if (!day) throw refuse('推广截止时间不能为空')
  const on = toFlag(body.is_terminate)
  const now = ctx.now()
  const ends_at = endOfDay(day, ctx.config.timeZone)
  if (on && ends_at <= now) throw refuse('推广截止时间不能早于今天')
  if (on && (await balanceOf(ctx.db, userId)) < price) throw refuse('账户余额不足，请先充值')
  const values = {
    province: city.parent_id,
    city: city.id,
    every_price_cents: price,
    budget_cents: budget,
    terminate_time: dayText(day),
    ends_at,
    is_terminate: on,
    updated_at: now,
  }
  await ctx.db
    .insertInto('promotions')
    .values({ merchant_id: merchant.id, ...values })
    .onConflict((oc) => oc.column('merchant_id').doUpdateSet(values))
    .execute()
  return null
}

/** Which of these merchants are promoted right now (one query). */
export async function promotedMerchants(ctx: AppContext, merchantIds: number[]): Promise<Set<number>> {
  if (!merchantIds.length) return new Set()
  const rows = await ctx.db
    .selectFrom('promotions')
    .select('merchant_id')
    .where('merchant_id', 'in', merchantIds)
    .where('is_terminate', '=', 1)
    .where('ends_at', '>', ctx.now())
    .where((eb) => eb(eb('spent_cents', '+', eb.ref('every_price_cents')), '<=', eb.ref('budget_cents')))
    .execute()
  return new Set(rows.map((r) => r.merchant_id))
}

/** Charges one bid for a visit of a promoted merchant's page; never fails the visit itself. */
export async function chargeClick(ctx: AppContext, merchant: MerchantRow, viewerId: number): Promise<void> {
  const now = ctx.now()
  const day = dayText(dayOf(now, ctx.config.timeZone))
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const plan = await trx.selectFrom('promotions').selectAll().where('merchant_id', '=', merchant.id).executeTakeFirst()
      if (!plan || plan.is_terminate !== 1 || Number(plan.ends_at) <= now) return
      const price = Number(plan.every_price_cents)
      const spent = await trx
        .updateTable('promotions')
        .set((eb) => ({ spent_cents: eb('spent_cents', '+', price) }))
        .where('merchant_id', '=', merchant.id)
        .where('is_terminate', '=', 1)
        .where((eb) => eb(eb('spent_cents', '+', price), '<=', eb.ref('budget_cents')))
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) return
      const event = await trx
        .insertInto('merchant_events')
        .values({ merchant_id: merchant.id, kind: 'click', actor_id: viewerId, amount_cents: price, day, once_key: `${merchant.id}:${viewerId}:${day}`, created_at: now })
        .onConflict((oc) => oc.column('once_key').doNothing())
        .returning('id')
        .executeTakeFirst()
      // Already paid for this visitor today: undo the budget step with the rest of the transaction.
      if (!event) throw new SkipCharge()
      await debit(trx, merchant.user_id, price, 'promotion', `click:${event.id}`, now)
    })
  } catch (error) {
    if (error instanceof SkipCharge) return
    if (error instanceof AppError) {
      // The wallet cannot pay the bid: the plan stops until the trader recharges and switches it on.
      await ctx.db.updateTable('promotions').set({ is_terminate: 0, updated_at: now }).where('merchant_id', '=', merchant.id).execute()
      return
    }
    ctx.log.error({ err: error }, 'promotion charge failed')
  }
}

class SkipCharge extends Error {}
