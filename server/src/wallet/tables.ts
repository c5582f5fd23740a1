import type { Generated } from 'kysely'

/**
 * One row per user with a ledger, written before every change so that changes of one wallet run one
 * after the other. The balance itself is the sum of the ledger.
 */
export interface WalletsTable {
  user_id: number
  updated_at: number
}

/** Every change of a balance, with the balance it left; a (kind, ref) pair happens at most once. */
export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  /** Positive for a credit, negative for a debit. */
  amount_cents: number
  kind: string
  /** What caused the change, e.g. "order:12:deposit"; unique per kind. */
  ref: string
  balance_after_cents: number
  created_at: number
}

/** A merchant's request to be paid out; the operator pays it and marks it, or refuses it. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  merchant_id: number
  amount_cents: number
  /** 1 WeChat, 2 Alipay: the bound account the operator pays to. */
  pay_type: number
  account: string
  real_name: string
  /** 0 requested (the money is held), 1 paid, 2 refused (the money went back). */
  status: number
  remark: Generated<string>
  created_at: number
  settled_at: number | null
}

/** The amounts a merchant may recharge ("index/increase"). */
export interface RechargeOptionsTable {
  system_symbol: string
  value_cents: number
  position: number
}

export interface WalletTables {
  wallets: WalletsTable
  wallet_ledger: WalletLedgerTable
  withdrawals: WithdrawalsTable
  recharge_options: RechargeOptionsTable
}
