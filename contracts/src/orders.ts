import type { Static } from '@sinclair/typebox'
import type * as orders from './api/orders.ts'
import type * as content from './api/content.ts'
import type * as reviews from './api/reviews.ts'

/** Order (inquiry) status. 1 is a filter tab the server does not enter; 5 is read from the deadline. */
export const OrderStatus = { all: -1, open: 0, awaitingPayment: 1, entrusted: 2, completed: 3, cancelled: 4, closed: 5 } as const

/** Quote status, also the processor's tabs. */
export const QuoteStatus = { quoted: 0, awaitingDeposit: 1, accepted: 2, completed: 3, void: 4 } as const

/** `pay_status` of an order: what the buyer has paid so far. */
export const PayStatus = { none: 0, deposit: 1, balance: 2 } as const

/** Shown instead of the buyer's contact data to everyone but the buyer and the entrusted processor. */
export const hiddenContact = '中标后可见'

export type PartRecord = Static<typeof orders.PartRecord>
export type ListedPartRecord = Static<typeof orders.ListedPartRecord>
export type QuoteRecord = Static<typeof orders.QuoteRecord>
export type OrderRecord = Static<typeof orders.OrderRecord>
export type OrderInfoRecord = Static<typeof orders.OrderInfoRecord>
export type ListedOrderRecord = Static<typeof orders.ListedOrderRecord>
export type ProcessorRow = Static<typeof orders.ProcessorRow>
export type PartFiles = Static<typeof orders.PartFiles>
/** "order/pay" once settled. */
export type PayAnswer = Static<typeof orders.PayAnswer>
export type ProgressStep = Static<typeof orders.ProgressStep>
export type OrderProgress = Static<typeof orders.OrderProgress>
export type BannerRecord = Static<typeof content.BannerRecord>
export type ReviewRecord = Static<typeof reviews.ReviewRecord>
export type ReviewPage = Static<typeof reviews.ReviewPage>

export type PartForm = Static<typeof orders.PartForm>
export type OrderForm = Static<typeof orders.OrderForm>
export type OrderListForm = Static<typeof orders.OrderListForm>
export type QuoteForm = Static<typeof orders.QuoteForm>

/** The `customEvent` of a chat message that shows an inquiry; its `customExts` carry only `order_id`. */
export const orderCardEvent = 'orderCard'

/**
 * The client id of an order's card in the single chat of two users: the same whoever of the two
 * sends it, so the messaging service keeps one card per conversation and order.
 */
export function orderCardClientId(orderId: number | string, a: string, b: string): string {
  const [low, high] = [String(a), String(b)].sort()
  return `order-card:${orderId}:${low}-${high}`
}
