import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { hashToken, sessionOf } from '../accounts/tokens.ts'
import { verifyPassword } from '../accounts/passwords.ts'
import { findUser } from '../accounts/users.ts'
import { checkNotLocked, clearFailures, countFailure } from '../accounts/lockout.ts'
import { AppError, unauthorized } from '../http/errors.ts'
import { Code } from '@tarvelo/contracts'
import { ErrorType, ImError } from './errors.ts'
import { userNumber } from './service.ts'

/**
 * A messaging token for the app's login session `sessionToken`; only its hash is kept. It lives
 * `IM_TOKEN_TTL_SECONDS` at most and never longer than its session.
 */
export async function issueImToken(ctx: AppContext, userId: number, sessionToken: string) {
  const session = await sessionOf(ctx, sessionToken)
  if (!session || session.userId !== userId) throw unauthorized('登录已失效，请重新登录')
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  const expiresAt = Math.min(now + ctx.config.im.tokenTtlSeconds * 1000, session.expiresAt)
  await ctx.db.deleteFrom('im_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await ctx.db
    .insertInto('im_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: expiresAt, session_id: session.id })
    .execute()
  return { userId: String(userId), token, expires_in: Math.floor((expiresAt - now) / 1000), expires_at: expiresAt }
}

/**
 * Who a socket is: its user and what its login rests on, so that it ends when that ends: the login
 * session of its messaging token (until `sessionEnds`), or the password it gave.
 */
export interface Identity {
  user: string
  session?: number
  sessionEnds: number
  passwordHash?: string
}

const refused = () => new ImError(ErrorType.notLoggedIn, '登录失败，请重新登录')

/** The messaging user a token belongs to; refused when unknown, expired, of an ended session or of a removed account. */
export async function userOfToken(ctx: AppContext, token: string): Promise<string> {
  return (await identityOfToken(ctx, token)).user
}

async function identityOfToken(ctx: AppContext, token: string): Promise<Identity> {
  if (!token) throw refused()
  const row = await ctx.db
    .selectFrom('im_tokens')
    .innerJoin('tokens', 'tokens.id', 'im_tokens.session_id')
    .innerJoin('users', 'users.id', 'im_tokens.user_id')
    .select(['im_tokens.user_id', 'im_tokens.expires_at', 'im_tokens.session_id', 'tokens.expires_at as session_ends'])
    .where('im_tokens.token_hash', '=', hashToken(token))
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  const now = ctx.now()
  if (!row || Number(row.expires_at) <= now || Number(row.session_ends) <= now) throw refused()
  return { user: String(row.user_id), session: row.session_id!, sessionEnds: Number(row.session_ends) }
}

/** Whether what the socket's login rests on still holds: its session, or its password unchanged. */
export async function stillHolds(ctx: AppContext, identity: Identity): Promise<boolean> {
  const now = ctx.now()
  if (identity.sessionEnds <= now) return false
  if (identity.session !== undefined) {
    const row = await ctx.db.selectFrom('tokens').select('expires_at').where('id', '=', identity.session).executeTakeFirst()
    return row !== undefined && Number(row.expires_at) > now
  }
  const id = userNumber(identity.user)
  const row = id === undefined ? undefined : await findUser(ctx, id)
  return row !== undefined && row.password_hash === identity.passwordHash
}

/** A login names its user: with a token, the token must be that user's; with a password, the account's. */
export async function login(ctx: AppContext, user: string, credentials: { accessToken?: string; pwd?: string }): Promise<Identity> {
  if (credentials.accessToken) {
    const identity = await identityOfToken(ctx, credentials.accessToken)
    if (identity.user !== user) throw refused()
    return identity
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
  // A password login lasts while the password does: a new one, or the account's removal, ends it.
  return { user: String(row.id), sessionEnds: Infinity, passwordHash: row.password_hash ?? undefined }
}
