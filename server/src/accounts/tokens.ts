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

export async function authenticate(ctx: AppContext, token: string): Promise<AuthUser> {
  if (!token) throw unauthorized('请先登录')
  const row = await ctx.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.phone', 'tokens.expires_at', 'users.deleted_at'])
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.deleted_at !== null) throw unauthorized('登录已失效，请重新登录')
  if (row.expires_at <= ctx.now()) throw unauthorized('登录已过期，请重新登录')
  return { id: row.id, phone: row.phone }
}

/** Ends one session: the token given. */
export async function revokeToken(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the user or, with `keep`, every other one. */
export async function revokeUserTokens(ctx: AppContext, userId: number, keep?: string): Promise<void> {
  let query = ctx.db.deleteFrom('tokens').where('user_id', '=', userId)
  if (keep) query = query.where('token_hash', '!=', hashToken(keep))
  await query.execute()
}
