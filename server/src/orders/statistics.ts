import { QuoteStatus } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'

/** A processor's completed quotes (since an instant, when given): how many and what they brought in. */
export async function completedQuoteTotals(ctx: AppContext, userId: number, since?: number): Promise<{ count: number; cents: number }> {
  let q = ctx.db
    .selectFrom('quotes')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb(eb.fn.coalesce('down_pay_cents', eb.lit(0)), '+', eb.fn.coalesce('balance_pay_cents', eb.lit(0)))).as('cents'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', QuoteStatus.completed)
  // A quote is completed by the balance payment, its last change.
  if (since !== undefined) q = q.where('updated_at', '>=', since)
  const row = await q.executeTakeFirst()
  return { count: Number(row?.count ?? 0), cents: Number(row?.cents ?? 0) }
}
