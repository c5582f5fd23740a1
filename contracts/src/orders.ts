import type { PublicUser } from './records.ts'

/** Order (inquiry) status. 1 is a filter tab the server does not enter; 5 is read from the deadline. */
export const OrderStatus = { all: -1, open: 0, awaitingPayment: 1, entrusted: 2, completed: 3, cancelled: 4, closed: 5 } as const

/** Quote status, also the processor's tabs. */
export const QuoteStatus = { quoted: 0, awaitingDeposit: 1, accepted: 2, completed: 3, void: 4 } as const

/** `pay_status` of an order: what the buyer has paid so far. */
export const PayStatus = { none: 0, deposit: 1, balance: 2 } as const

/** Shown instead of the buyer's contact data to everyone but the buyer and the entrusted processor. */
export const hiddenContact = '中标后可见'

/** A part as "order/product" answers it; in "order/list" `drawing` is one text joined by ",". */
export interface PartRecord {
  id: number
  order_id: number
  product_name: string
  product_num: string
  unit_id: number | string
  unit_name: string
  material: string
  craft_id: string
  craft_names: string
  remark: string
  drawing: string[]
  document: string[]
  /** Full address of the first drawing. */
  img: string
}

export type ListedPartRecord = Omit<PartRecord, 'drawing'> & { drawing: string }

/** A quote ("price"); the buyer's view in "price/list" and the `entrust` of an order. */
export interface QuoteRecord {
  id: number
  order_id: number
  user_id: number
  price: string
  /** What the quote comes to: `price` times the order's parts' quantities. */
  total: string
  unit_id: number | string
  unit_name: string
  remark: string
  status: number
  /** Empty until the processor states it. */
  down_pay: string
  balance_pay: string
  proof_delivery: string[]
  /** "yyyy-MM-dd HH:mm:ss", when the processor quoted. */
  create_time: string
  head_img: string
  nick_name: string
  province_name: string
  city_name: string
  firm_name: string
  enterprise_name: string
}

export interface OrderRecord {
  id: number
  order_no: string
  user_id: number
  title: string
  remark: string
  purchase_province: string
  purchase_city: string
  purchase_province_name: string
  purchase_city_name: string
  delivery_province: string
  delivery_city: string
  delivery_province_name: string
  delivery_city_name: string
  payment_mode: number
  prepay_ratio: string
  delivery_time_mode: number
  delivery_time: string
  in_tax: number
  in_freight: number
  /** "yyyy-MM-dd", the last day quotes are taken. */
  deadline: string
  is_show: number
  enterprise_name: string
  contact_person: string
  contact_information: string
  contact_email: string
  status: number
  /** "yyyy-MM-dd HH:mm:ss" in the marketplace's time zone. */
  create_time: string
  make_offers_count: number
  /** 1 when the caller published this order. */
  is_mine: number
  /** 1 when the caller has quoted on this order (a processor quotes once). */
  is_quoted: number
  pay_status: number
  /** Empty until the processor states it. */
  down_pay: string
  balance_pay: string
  proof_delivery: string[]
  cancel_remark: string
  user: PublicUser
  entrust: QuoteRecord | null
}

export interface OrderInfoRecord extends OrderRecord {
  product: PartRecord[]
  /** The caller's own quote on this order (a processor quotes once), or null. */
  own_quote: QuoteRecord | null
}

export interface ListedOrderRecord extends OrderRecord {
  product: ListedPartRecord[]
}

/** One row of "order/processor": the caller's quote with its order; `id` is the order's id. */
export interface ProcessorRow {
  id: number
  order_id: number
  make_offers_id: number
  status: number
  title: string
  order_no: string
  create_time: string
  payment_mode: number
  pay_status: number
  order_status: number
  purchase_province_name: string
  purchase_city_name: string
  img: string
  product_name: string
  craft_names: string
  product_num: string
  /** The first part's unit. */
  unit_name: string
  price: string
  unit_id: number | string
  price_unit_name: string
  remark: string
  /** Empty until the processor states it. */
  down_pay: string
  balance_pay: string
  proof_delivery: string[]
  head_img: string
  nick_name: string
  user_id: number
  contact_person: string
  contact_information: string
  contact_email: string
  enterprise_name: string
}

/** "order/detail": the files of one part. */
export interface PartFiles {
  drawing: string[]
  document: string[]
}

/** "order/pay" once settled. */
export interface PayAnswer {
  order_id: number
  pay_status: number
  pay_type: number
  amount: string
  paid: 1
}

export interface BannerRecord {
  id: number
  path: string
  title: string
}

/** One step of an order's story, in the order it happens. */
export interface ProgressStep {
  /** published, quoted, entrusted, deposit_stated, deposit_paid, delivered, balance_paid, finished, cancelled, closed */
  key: string
  title: string
  /** What the step came to: the number of quotes, the processor, an amount, the cancel reason. */
  detail: string
  /** 1 once the step happened. */
  done: 0 | 1
  /** "yyyy-MM-dd HH:mm:ss" in the marketplace's zone; "" before the step, or when no time was kept. */
  time: string
}

/** "order/progress": the order's steps and its money, for the buyer and the entrusted processor. */
export interface OrderProgress {
  order_id: number
  steps: ProgressStep[]
  /** The entrusted quote's total; "" before an entrust. */
  total: string
  /** What the buyer has paid, from the paid steps. */
  paid: string
  /** What the processor has asked (deposit or balance stated) and the buyer not yet paid. */
  due: string
  /** The buyer's rating of the processor, once given. */
  review: ReviewRecord | null
  /** 1 when the caller may rate this order now (its buyer, finished, not rated yet). */
  can_review: 0 | 1
}

/** A buyer's rating of a processor after a finished order, with the processor's answer. */
export interface ReviewRecord {
  id: number
  order_id: number
  /** The order's title, so a rating says what it was for. */
  title: string
  stars: number
  content: string
  create_time: string
  /** The rating buyer's nickname, or "匿名用户" when never set. */
  nick_name: string
  head_img: string
  /** The processor's answer; "" until it answers. */
  reply: string
  reply_time: string
  /** 1 when the caller is the rated processor and has not answered yet. */
  can_reply: 0 | 1
}

/** "review/list": a page of a processor's ratings with the average over all of them. */
export interface ReviewPage {
  data: ReviewRecord[]
  total: number
  current_page: number
  per_page: number
  last_page: number
  /** Average stars to one decimal, "" when there are none. */
  average: string
}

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
