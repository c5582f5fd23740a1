import type { Generated } from 'kysely'

/** Every payment, whatever it pays for; a (kind, ref) pair is paid at most once. */
export interface PaymentsTable {
  id: Generated<number>
  /** What is paid for: "order_deposit", "order_balance", later "membership", "recharge", ... */
  kind: string
  /** The thing paid for, unique per kind, e.g. "order:12". */
  ref: string
  payer_id: number
  /** Fixed when the payment is made, and equal to what the payer was shown. */
  amount_cents: number
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  /** Who confirmed it: "sandbox" in the embedded default. */
  provider: string
  /** "paid" once confirmed. */
  status: string
  created_at: number
  paid_at: number | null
}

export interface PaymentTables {
  payments: PaymentsTable
}
