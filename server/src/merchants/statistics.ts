/*
 * Records events around a merchant and sums them up for its owner. recordEvent stamps each event
 * with the current time and the marketplace day. merchantStatistics checks ownership, turns the
 * chosen tab into a time range with periodOf, and groups the matching events by kind. Processors
 * also get totals of completed quotes, which do not depend on the tab.
 */
import type { MerchantStatistics } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { completedQuoteTotals } from '../orders/statistics.ts'
import { dayOf, dayText, endOfDay, startOfDay, type DayParts } from '../orders/time.ts'
import { text } from '../http/input.ts'
import { refuse } from '../http/errors.ts'
import { yuan } from '../wallet/money.ts'
import { MerchantType, ownMerchant } from './records.ts'

export type EventKind = 'browse' | 'chat' | 'phone' | 'click'

/**
 * once_key stays null because only promotion charges use that unique once-a-day key; events
 * written here may repeat freely.
 */
export async function recordEvent(ctx: AppContext, merchantId: number, kind: EventKind, actorId: number, amountCents = 0) {
  const now = ctx.now()
  await ctx.db
    .insertInto('merchant_events')
    .values({ merchant_id: merchantId, kind, actor_id: actorId, amount_cents: amountCents, day: dayText(dayOf(now, ctx.config.timeZone)), once_key: null, created_at: now })
    .execute()
}

const addDays = (d: DayParts, days: number): DayParts => {
  // Date.UTC carries days across month ends: 1 March 2025 with -1 becomes day 0 of March, which is
  // 28 February. Working in UTC keeps daylight-saving shifts out of the arithmetic.
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days))
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** The period tabs: 0 all, 1 today, 2 yesterday, 3 this week (from Monday), 4 this month, 5 this year. */
export function periodOf(times: number, now: number, timeZone: string): { from: number; to: number } | null {
  const today = dayOf(now, timeZone)
  const from = (d: DayParts) => startOfDay(d, timeZone)
  switch (times) {
    case 1:
      return { from: from(today), to: endOfDay(today, timeZone) }
    case 2: {
      const y = addDays(today, -1)
      return { from: from(y), to: endOfDay(y, timeZone) }
    }
    case 3: {
      // getUTCDay starts at Sunday = 0; the shift makes it days since Monday. Wednesday gives (3 +
      // 6) % 7 = 2, and Sunday gives 6, so Sunday closes the week instead of opening it.
      const weekday = (new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay() + 6) % 7
      return { from: from(addDays(today, -weekday)), to: endOfDay(today, timeZone) }
    }
    case 4:
      return { from: from({ ...today, day: 1 }), to: endOfDay(today, timeZone) }
    case 5:
      return { from: from({ year: today.year, month: 1, day: 1 }), to: endOfDay(today, timeZone) }
    // Null means no time limit, which is how tab 0 covers all time.
    default:
      return null
  }
}

export async function merchantStatistics(ctx: AppContext, userId: number, body: { merchant_id?: unknown; times?: unknown }): Promise<MerchantStatistics> {
  const merchant = await ownMerchant(ctx, userId, body.merchant_id)
  // One of the period tabs; none named is all time.
  const named = text(body.times)
  if (named !== '' && !/^[0-5]$/.test(named)) throw refuse('统计周期不正确')
  const period = periodOf(Number(named || 0), ctx.now(), ctx.config.timeZone)
  let q = ctx.db
    .selectFrom('merchant_events')
    .select((eb) => [
      'kind',
      eb.fn.countAll<number>().as('count'),
      eb.fn.count<number>('actor_id').distinct().as('persons'),
      eb.fn.sum<number>('amount_cents').as('cents'),
    ])
    .where('merchant_id', '=', merchant.id)
    .groupBy('kind')
  // The range is half-open: an event exactly at period.to belongs to the following period.
  if (period) q = q.where('created_at', '>=', period.from).where('created_at', '<', period.to)
  const rows = new Map((await q.execute()).map((r) => [r.kind, r]))
  // A kind without events has no row and shows as 0. Browses and chats count distinct actors
  // across the whole period, while calls count each event: three by the same person add 1 to
  // browse but 3 to phone.
  const stat: MerchantStatistics = {
    browse: Number(rows.get('browse')?.persons ?? 0),
    chitchat: Number(rows.get('chat')?.persons ?? 0),
    phone: Number(rows.get('phone')?.count ?? 0),
    money: yuan(Number(rows.get('click')?.cents ?? 0)),
  }
  // These totals are looked up by user rather than by merchant. The month figures always cover the
  // current month, whichever tab was chosen; the assertion holds because tab 4 always yields a
  // range.
  if (merchant.type === MerchantType.processor) {
    const month = periodOf(4, ctx.now(), ctx.config.timeZone)!
    const [total, inMonth] = await Promise.all([
      completedQuoteTotals(ctx, userId),
      completedQuoteTotals(ctx, userId, month.from),
    ])
    Object.assign(stat, {
      month_order: inMonth.count,
      total_order: total.count,
      month_money: yuan(inMonth.cents),
      total_money: yuan(total.cents),
    })
  }
  return stat
}
