import type { Generated } from 'kysely'

/** One balance per user, in cents; the row appears with the user's first ledger entry. */
export interface WalletsTable {
  user_id: number
  balance_cents: number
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

export interface WalletTables {
  wallets: WalletsTable
  wallet_ledger: WalletLedgerTable
}
