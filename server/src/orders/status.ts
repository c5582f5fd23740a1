import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../schema.ts'
import { OrderStatus, QuoteStatus } from '@tarvelo/contracts'

/**
 * An open order whose last quoting day has ended is closed (5) at once, without a sweep: the stored
 * status stays 0 and every read and every transition derives 5 from `deadline_end_at`. Transitions
 * out of "open" carry `deadline_end_at > now` in their conditional update, so a deadline passing
 * mid-call cannot be raced either.
 */
export function orderStatus(row: { status: number; deadline_end_at: number }, now: number): number {
  return row.status === OrderStatus.open && Number(row.deadline_end_at) <= now ? OrderStatus.closed : row.status
}

/** A quote still waiting on an order that closed by its deadline is void like the order's other quotes. */
export function quoteStatus(quote: { status: number }, order: { status: number; deadline_end_at: number }, now: number): number {
  return quote.status === QuoteStatus.quoted && orderStatus(order, now) === OrderStatus.closed ? QuoteStatus.void : quote.status
}

type OrdersEb = ExpressionBuilder<Database, 'orders'>

/** The SQL side of `orderStatus`, for list filters. */
export function orderStatusIs(eb: OrdersEb, status: number, now: number): Expression<SqlBool> {
  if (status === OrderStatus.open) return eb.and([eb('orders.status', '=', 0), eb('orders.deadline_end_at', '>', now)])
  if (status === OrderStatus.closed) {
    // Closed inquiries pile up as deadlines pass, and no index holds both halves of the OR in the
    // list's order: the unary plus keeps the planner on the newest-first walk instead of gathering
    // both halves off the status index and sorting them all.
    const stored = sql<number>`+${eb.ref('orders.status')}`
    return eb.or([eb(stored, '=', 5), eb.and([eb(stored, '=', 0), eb('orders.deadline_end_at', '<=', now)])])
  }
  return eb('orders.status', '=', status)
}

/** What the public hall lists: everything but cancelled orders (and the unused 1). */
export const hallStatuses = [OrderStatus.open, OrderStatus.entrusted, OrderStatus.completed, OrderStatus.closed]

/**
 * The SQL side of `hallStatuses`, written as what the hall leaves out: a NOT IN cannot steer the
 * planner onto the status index, so the hall walks its newest-first index and skips the few
 * cancelled rows instead of sorting every listed one.
 */
export function inHall(eb: OrdersEb): Expression<SqlBool> {
  return eb('orders.status', 'not in', [OrderStatus.cancelled, OrderStatus.awaitingPayment])
}

type QuotesEb = ExpressionBuilder<Database, 'quotes' | 'orders'>

/** The SQL side of `quoteStatus`; the query joins the quote's order. */
export function quoteStatusIs(eb: QuotesEb, status: number, now: number): Expression<SqlBool> {
  if (status === QuoteStatus.quoted) return eb.and([eb('quotes.status', '=', 0), eb('orders.deadline_end_at', '>', now)])
  if (status === QuoteStatus.void) {
    return eb.or([eb('quotes.status', '=', 4), eb.and([eb('quotes.status', '=', 0), eb('orders.deadline_end_at', '<=', now)])])
  }
  return eb('quotes.status', '=', status)
}
