import { isIP } from 'node:net'
import type { PushSubscriptionForm as SubscriptionForm } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { hashToken } from '../accounts/tokens.ts'
import { refuse, unauthorized } from '../http/errors.ts'


const keyBytes = (text: string) => (/^[A-Za-z0-9_-]+=*$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0))

/**
 * The server posts to a subscription's endpoint, so only a push service's address is taken: https on
 * a host name (never an address or localhost, which would reach inside our own network), or one of
 * the origins named by PUSH_ENDPOINT_ORIGINS.
 */
export function endpointAllowed(ctx: AppContext, endpoint: string): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (ctx.config.push.endpointOrigins.includes(url.origin)) return true
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return isIP(host) === 0 && host !== 'localhost' && !host.endsWith('.localhost') && host.includes('.')
}

/** "push/subscribe": this browser's subscription, for the session that sends it; one row per browser. */
export async function subscribe(ctx: AppContext, userId: number, token: string, form: SubscriptionForm): Promise<null> {
  if (!ctx.config.push.enabled) throw refuse('消息提醒未开启')
  if (!endpointAllowed(ctx, form.endpoint)) throw refuse('推送地址不正确')
  const p256dh = keyBytes(form.keys.p256dh)
  if (p256dh.length !== 65 || p256dh[0] !== 4) throw refuse('推送密钥不正确')
  if (keyBytes(form.keys.auth).length !== 16) throw refuse('推送认证密钥不正确')
  const session = await ctx.db.selectFrom('tokens').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!session) throw unauthorized('登录已失效，请重新登录')
  const row = { user_id: userId, token_id: session.id, p256dh: form.keys.p256dh, auth: form.keys.auth, created_at: ctx.now() }
  // The same browser signed in as someone else: its alerts follow the new account.
  await ctx.db
    .insertInto('push_subscriptions')
    .values({ ...row, endpoint: form.endpoint })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute()
  return null
}

/** "push/unsubscribe": the user's own subscription of this browser goes; another's is not touched. */
export async function unsubscribe(ctx: AppContext, userId: number, endpoint: string): Promise<null> {
  await ctx.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute()
  return null
}

/** The live subscriptions of a user: those of sessions not yet expired. */
export function subscriptionsOf(ctx: AppContext, userId: number) {
  return ctx.db
    .selectFrom('push_subscriptions')
    .innerJoin('tokens', 'tokens.id', 'push_subscriptions.token_id')
    .select(['push_subscriptions.id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
    .where('push_subscriptions.user_id', '=', userId)
    .where('tokens.expires_at', '>', ctx.now())
    .execute()
}

export async function dropSubscription(ctx: AppContext, id: number): Promise<void> {
  await ctx.db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}
