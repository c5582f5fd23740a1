import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { refuse } from '../http/errors.ts'

export interface LedgerEntry {
  id: number
  user_id: number
  amount_cents: number
  kind: string
  ref: string
  balance_after_cents: number
  created_at: number
}

/**
 * Moves money on a user's wallet and writes its ledger row. Runs on the caller's transaction so the
 * change commits or rolls back with whatever caused it; the (kind, ref) pair is unique, so a repeated
 * cause fails instead of moving money twice.
 */
async function move(trx: Kysely<Database>, userId: number, cents: number, kind: string, ref: string, now: number) {
  if (!Number.isInteger(cents)) throw new Error('amount must be whole cents')
  if (!ref) throw new Error('a ledger entry needs a reference')
  const seen = await trx.selectFrom('wallet_ledger').select('id').where('kind', '=', kind).where('ref', '=', ref).executeTakeFirst()
  if (seen) throw refuse('该款项已入账，请勿重复操作')
  await trx
    .insertInto('wallets')
    .values({ user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // Writing the wallet row first locks it (a row lock on PostgreSQL, the write lock on SQLite), so
  // two racing debits read the ledger one after the other and cannot both spend the same money.
  await trx.updateTable('wallets').set({ updated_at: now }).where('user_id', '=', userId).execute()
  const before = await sumLedger(trx, userId)
  const balance_cents = before + cents
  if (balance_cents < 0) throw refuse('余额不足')
  await trx
    .insertInto('wallet_ledger')
    .values({ user_id: userId, amount_cents: cents, kind, ref, balance_after_cents: balance_cents, created_at: now })
    .execute()
  return balance_cents
}

/** Adds `cents` (> 0) to the user's balance inside `trx`; answers the new balance. */
export function credit(trx: Kysely<Database>, userId: number, cents: number, kind: string, ref: string, now = Date.now()) {
  if (cents <= 0) throw new Error('a credit must be positive')
  return move(trx, userId, cents, kind, ref, now)
}

/** Takes `cents` (> 0) from the user's balance inside `trx`; refuses when the balance is short. */
export function debit(trx: Kysely<Database>, userId: number, cents: number, kind: string, ref: string, now = Date.now()) {
  if (cents <= 0) throw new Error('a debit must be positive')
  return move(trx, userId, -cents, kind, ref, now)
}

async function sumLedger(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The balance is the sum of the user's ledger rows; no stored number can drift from it. */
export function balanceOf(db: Kysely<Database>, userId: number): Promise<number> {
  return sumLedger(db, userId)
}

/** The user's ledger, newest first. */
export async function ledgerOf(db: Kysely<Database>, userId: number, limit = 50): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, amount_cents: Number(r.amount_cents), balance_after_cents: Number(r.balance_after_cents) }))
}
