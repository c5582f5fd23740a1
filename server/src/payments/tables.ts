import type { Generated } from 'kysely'

/** Every attempt at a payment, whatever it pays for; a (kind, ref) pair has at most one paid attempt. */
export interface PaymentsTable {
  id: Generated<number>
  /** What is paid for: "order_deposit", "order_balance", "membership", "recharge", ... */
  kind: string
  /** The thing paid for, unique per kind, e.g. "order:12". */
  ref: string
  /** 1, 2, ... : (kind, ref, attempt) is the idempotency key of one try at paying a step. */
  attempt: Generated<number>
  /** Our trade number at the provider ("out_trade_no"). */
  trade_no: string | null
  payer_id: number
  /** Fixed when the payment is created, equal to what the payer was shown; a notice must match it. */
  amount_cents: number
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  /** "sandbox", "wechat" or "alipay". */
  provider: string
  /** "created", "paid", "failed", "closed", or "refunded" (given back at once, in the sandbox). */
  status: string
  /** The provider's transaction number, once it confirmed. */
  provider_txn: string | null
  /** The provider's order as answered to the app (JSON), answered again to a repeated ask. */
  provider_order: string | null
  created_at: number
  /** After this, an unconfirmed payment is queried and closed. */
  expires_at: number | null
  paid_at: number | null
  closed_at: number | null
  /** JSON the domain keeps with the payment for its settlement. */
  detail: string | null
  /** Why a payment failed or closed. */
  note: string | null
}

export interface PaymentTables {
  payments: PaymentsTable
}
