import type { Kysely } from 'kysely'
import { OrderStatus, QuoteStatus } from '@tarvelo/contracts'
import type { Database } from '../schema.ts'
import { refuse } from '../http/errors.ts'

/** What a user leaving the marketplace leaves behind in the trade. */

export const openDealMessage = '您有进行中的订单，暂不能注销'

/** An entrusted order not completed yet, on either side: as its buyer or as its entrusted processor. */
export async function hasOpenDeal(db: Kysely<Database>, userId: number): Promise<boolean> {
  const asBuyer = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', '=', OrderStatus.entrusted).executeTakeFirst()
  if (asBuyer) return true
  const asProcessor = await db
    .selectFrom('orders')
    .innerJoin('quotes', 'quotes.id', 'orders.entrust_id')
    .select('orders.id')
    .where('quotes.user_id', '=', userId)
    .where('orders.status', '=', OrderStatus.entrusted)
    .executeTakeFirst()
  return Boolean(asProcessor)
}

/**
 * Inside the removal's transaction: refuses while a deal is open, else cancels the user's inquiries
 * still taking quotes (with the quotes on them) and withdraws the user's own open quotes, so nothing
 * of the account can be entrusted or paid any more.
 */
export async function endTradeOf(trx: Kysely<Database>, userId: number, now: number): Promise<void> {
  const inquiries = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', '=', OrderStatus.open).execute()
  const inquiryIds = inquiries.map((o) => o.id)
  if (inquiryIds.length) {
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.cancelled, cancel_remark: '发布者已注销账号', cancelled_at: now, updated_at: now })
      .where('id', 'in', inquiryIds)
      .where('status', '=', OrderStatus.open)
      .execute()
    await trx
      .updateTable('quotes')
      .set({ status: QuoteStatus.void, updated_at: now })
      .where('order_id', 'in', inquiryIds)
      .where('status', '=', QuoteStatus.quoted)
      .execute()
  }

  const quotes = await trx.selectFrom('quotes').select(['id', 'order_id']).where('user_id', '=', userId).where('status', '=', QuoteStatus.quoted).execute()
  for (const quote of quotes) {
    const withdrawn = await trx
      .updateTable('quotes')
      .set({ status: QuoteStatus.void, updated_at: now })
      .where('id', '=', quote.id)
      .where('status', '=', QuoteStatus.quoted)
      .executeTakeFirst()
    // The inquiry's count is of the quotes a buyer can still choose from.
    if (Number(withdrawn.numUpdatedRows) === 1) {
      await trx
        .updateTable('orders')
        .set((eb) => ({ make_offers_count: eb('make_offers_count', '-', 1) }))
        .where('id', '=', quote.order_id)
        .where('status', '=', OrderStatus.open)
        .where('make_offers_count', '>', 0)
        .execute()
    }
  }
  // Checked last: an entrust that won a quote or an inquiry before these updates is seen here.
  if (await hasOpenDeal(trx, userId)) throw refuse(openDealMessage)
}
