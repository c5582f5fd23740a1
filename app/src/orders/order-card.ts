// What the chat's order card shows, read when it is drawn with the reader's own rights: the card
// itself carries only the order's id, so a quote changed or an order paid since shows as it is now.
import type { OrderInfoRecord, QuoteRecord } from '@tarvelo/contracts'
import http from '../common/http.ts'
import action from '../common/action.ts'
import { statusLabel } from './labels.ts'

export interface OrderCardView {
  id: number
  title: string
  orderNo: string
  /** The total of the quote this conversation is about, "" while there is none to show. */
  total: string
  state: { text: string; red: boolean; grey: boolean }
  /** The reader published the order: the card opens the order, not the inquiry. */
  mine: boolean
}

/** The quote of the conversation's processor: the buyer reads the order's quotes, a processor its own. */
async function quoteFor(order: OrderInfoRecord, partnerId: string): Promise<QuoteRecord | null> {
  if (!order.is_mine) return order.own_quote ?? null
  if (order.entrust && String(order.entrust.user_id) === partnerId) return order.entrust
  const quotes = await http.post(action.aPriceList, { order_id: order.id })
  return (Array.isArray(quotes) ? quotes : []).find((q) => String(q.user_id) === partnerId) ?? null
}

async function read(orderId: string, partnerId: string): Promise<OrderCardView> {
  const order = await http.post(action.aOrderInfo, { id: orderId })
  const quote = await quoteFor(order, partnerId)
  return {
    id: order.id,
    title: order.title,
    orderNo: order.order_no,
    total: quote?.total ?? '',
    state: statusLabel(order),
    mine: order.is_mine === 1,
  }
}

// Cards of one order drawn at once share the reading; nothing is kept once it has answered.
const reading = new Map<string, Promise<OrderCardView>>()

export function readOrderCard(orderId: string | number, partnerId: string): Promise<OrderCardView> {
  const key = `${orderId}:${partnerId}`
  let pending = reading.get(key)
  if (!pending) {
    pending = read(String(orderId), partnerId).finally(() => reading.delete(key))
    reading.set(key, pending)
  }
  return pending
}
