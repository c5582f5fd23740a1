/**
 * The marketplace's notices, posted as system messages: `ext` of each says what it is about, so
 * that the app opens the order or the merchant screen a tap means.
 */
export const NoticeKind = {
  /** To the buyer: a processor quoted on the inquiry. */
  quote: 'quote',
  /** To the buyer: the entrusted processor delivered (stated the balance with its vouchers). */
  delivery: 'delivery',
  /** To the processor: the buyer entrusted the order to its quote. */
  entrusted: 'entrusted',
  /** To every other processor that quoted: the order went to another quote. */
  entrustedOther: 'entrusted_other',
  /** To the buyer: the entrusted processor stated the deposit to pay (also a restated one). */
  depositSet: 'deposit_set',
  /** To the entrusted processor: the buyer paid the deposit. */
  depositPaid: 'deposit_paid',
  /** To the entrusted processor: the buyer paid the balance; the order is completed. */
  balancePaid: 'balance_paid',
  /** To a merchant: its entry was approved. */
  merchantApproved: 'merchant_approved',
  /** To a merchant: its entry was refused, with the reason. */
  merchantRefused: 'merchant_refused',
} as const

export type NoticeKind = (typeof NoticeKind)[keyof typeof NoticeKind]

/** `ext` of a notice about an order. */
export interface OrderNoticeExt {
  server: true
  kind: Exclude<NoticeKind, 'merchant_approved' | 'merchant_refused'>
  order_id: number
}

/** `ext` of a notice about a merchant entry; `merchant_type` 1 processor, 2 trader. */
export interface MerchantNoticeExt {
  server: true
  kind: 'merchant_approved' | 'merchant_refused'
  merchant_id: number
  merchant_type: 1 | 2
}

export type NoticeExt = OrderNoticeExt | MerchantNoticeExt
