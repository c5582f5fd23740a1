import { createHash, randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { unauthorized } from '../http/errors.ts'

export interface AuthUser {
  id: number
  phone: string
}

const dayMs = 86_400_000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fresh token per login; only its hash is kept. */
export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  // Expired sessions of the user go on the way, so the table does not grow with every login.
  await ctx.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await ctx.db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ctx.config.tokenTtlDays * dayMs })
    .execute()
  return token
}

/**
 * Verified tokens, kept for a few seconds so that a burst of calls does not look each one up.
 * Every change that ends a session or changes what it stands for (sign-out, removal, password or
 * phone change) calls `forgetSessions` after its commit; other processes hear of it through
 * `onForget` (the workers of one machine relay it), and instances elsewhere at the latest when the
 * entry runs out. An entry never outlives its token.
 */
const cacheMs = 5_000
const maxCached = 10_000
const verified = new Map<string, { user: AuthUser; until: number }>()
// Bumped by every forget, so a lookup that raced a sign-out does not store what it read before it.
let forgets = 0
let relay: ((userId: number) => void) | undefined
const enders = new Set<(userId: number, relayed: boolean) => void>()

export function onForget(listener: (userId: number) => void): void {
  relay = listener
}

/** Hears of every end of sessions of a user (here, or relayed from another process); the answer unsubscribes. */
export function onSessionsEnded(listener: (userId: number, relayed: boolean) => void): () => void {
  enders.add(listener)
  return () => void enders.delete(listener)
}

/** Drops the cached sessions of the user here; `relayed` is set when another process already did. */
export function forgetSessions(userId: number, relayed = false): void {
  forgets++
  for (const [hash, entry] of verified) if (entry.user.id === userId) verified.delete(hash)
  if (!relayed) relay?.(userId)
  for (const listener of enders) listener(userId, relayed)
}

/** The session a token stands for, while it lasts. */
export async function sessionOf(ctx: AppContext, token: string): Promise<{ id: number; userId: number; expiresAt: number } | undefined> {
  const row = await ctx.db.selectFrom('tokens').select(['id', 'user_id', 'expires_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!row || Number(row.expires_at) <= ctx.now()) return undefined
  return { id: row.id, userId: row.user_id, expiresAt: Number(row.expires_at) }
}

export async function authenticate(ctx: AppContext, token: string): Promise<AuthUser> {
  if (!token) throw unauthorized('请先登录')
  const hash = hashToken(token)
  const now = ctx.now()
  const cached = verified.get(hash)
  if (cached && cached.until > now) return cached.user
  if (cached) verified.delete(hash)
  const seen = forgets
  const row = await ctx.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.phone', 'tokens.expires_at', 'users.deleted_at'])
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row || row.deleted_at !== null) throw unauthorized('登录已失效，请重新登录')
  if (row.expires_at <= now) throw unauthorized('登录已过期，请重新登录')
  const user = { id: row.id, phone: row.phone }
  if (seen === forgets) {
    if (verified.size >= maxCached) verified.delete(verified.keys().next().value!)
    verified.set(hash, { user, until: Math.min(now + cacheMs, Number(row.expires_at)) })
  }
  return user
}

/** Ends one session: the token given. */
export async function revokeToken(ctx: AppContext, token: string): Promise<void> {
  const row = await ctx.db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).returning('user_id').executeTakeFirst()
  verified.delete(hashToken(token))
  if (row) forgetSessions(row.user_id)
}

/** Ends every session of the user or, with `keep`, every other one. */
export async function revokeUserTokens(ctx: AppContext, userId: number, keep?: string): Promise<void> {
  let query = ctx.db.deleteFrom('tokens').where('user_id', '=', userId)
  if (keep) query = query.where('token_hash', '!=', hashToken(keep))
  await query.execute()
  forgetSessions(userId)
}
