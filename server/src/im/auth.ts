import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { hashToken } from '../accounts/tokens.ts'
import { verifyPassword } from '../accounts/passwords.ts'
import { findUser } from '../accounts/users.ts'
import { checkNotLocked, clearFailures, countFailure } from '../accounts/lockout.ts'
import { AppError } from '../http/errors.ts'
import { Code } from '@tarvelo/contracts'
import { ErrorType, ImError } from './errors.ts'
import { userNumber } from './service.ts'

/** A messaging token for the logged-in app user; only its hash is kept. */
export async function issueImToken(ctx: AppContext, userId: number) {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  const expiresAt = now + ctx.config.im.tokenTtlSeconds * 1000
  await ctx.db.deleteFrom('im_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await ctx.db.insertInto('im_tokens').values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: expiresAt }).execute()
  return { userId: String(userId), token, expires_in: ctx.config.im.tokenTtlSeconds, expires_at: expiresAt }
}

const refused = () => new ImError(ErrorType.notLoggedIn, '登录失败，请重新登录')

/** The messaging user a token belongs to; refused when unknown, expired or of a removed account. */
export async function userOfToken(ctx: AppContext, token: string): Promise<string> {
  if (!token) throw refused()
  const row = await ctx.db
    .selectFrom('im_tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || Number(row.expires_at) <= ctx.now() || !(await findUser(ctx, row.user_id))) throw refused()
  return String(row.user_id)
}

/** A login names its user: with a token, the token must be that user's; with a password, the account's. */
export async function login(ctx: AppContext, user: string, credentials: { accessToken?: string; pwd?: string }): Promise<string> {
  if (credentials.accessToken) {
    const owner = await userOfToken(ctx, credentials.accessToken)
    if (owner !== user) throw refused()
    return owner
  }
  const id = userNumber(user)
  const row = id === undefined ? undefined : await findUser(ctx, id)
  // The marketplace's lock on wrong passwords holds here too, or the socket would be a way around it.
  try {
    if (row) await checkNotLocked(ctx, row.phone)
    const ok = await verifyPassword(ctx, credentials.pwd ?? '', row?.password_hash ?? null)
    if (!row || !ok) {
      if (row) await countFailure(ctx, row.phone)
      throw refused()
    }
    await clearFailures(ctx, row.phone)
  } catch (error) {
    if (error instanceof AppError && error.code === Code.tooMany) throw new ImError(ErrorType.tooMany, error.message)
    throw error
  }
  return String(row.id)
}
