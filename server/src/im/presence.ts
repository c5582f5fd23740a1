import type { ImArgs } from '@tarvelo/contracts/im'
import { count, ids } from './frames.ts'
import { badRequest } from './errors.ts'
import { push, type Im } from './service.ts'

/** One user's presence as the client reads it: online devices with 1, the status text as `ext`. */
export async function presenceOf(im: Im, users: string[], expiries = new Map<string, number>()) {
  // Also keeps an empty list out of the `in` condition below.
  if (users.length === 0) return []
  const now = im.ctx.now()
  const devices = await im.hub.devices(users, now)
  const rows = await im.ctx.db.selectFrom('im_user_attributes').select(['user_id', 'status_text', 'status_time']).where('user_id', 'in', users).execute()
  // Goes by the requested list, not the rows found, so the order is kept and a user without a row
  // still gets an entry with an empty text and time 0.
  return users.map((uid) => {
    const row = rows.find((r) => r.user_id === uid)
    // Devices `web` and `ios` become `{ web: 1, ios: 1 }`; a user with none gets `{}`.
    return {
      uid,
      ext: row?.status_text ?? '',
      last_time: Number(row?.status_time ?? 0),
      expiry: expiries.get(uid) ?? 0,
      status: Object.fromEntries((devices.get(uid) ?? []).map((d) => [d, 1])),
    }
  })
}

/** Tells every current subscriber of the user about a change of its devices or status. */
export async function announcePresence(im: Im, user: string): Promise<void> {
  const subscribers = await im.ctx.db
    .selectFrom('im_presence_subscriptions')
    .select('subscriber_id')
    .where('target_id', '=', user)
    .where('expires_at', '>', im.ctx.now())
    .execute()
  if (subscribers.length === 0) return
  const [presence] = await presenceOf(im, [user])
  push(im, subscribers.map((s) => s.subscriber_id), 'presence', presence)
}

export async function publishPresence(im: Im, me: string, args: ImArgs<'publishPresence'>) {
  const description = args.description?.trim() ?? ''
  if (description.length > 64) throw badRequest('状态文字过长')
  const now = im.ctx.now()
  await im.ctx.db
    .insertInto('im_user_attributes')
    .values({ user_id: me, attributes: '{}', status_text: description, status_time: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ status_text: description, status_time: now }))
    .execute()
  await announcePresence(im, me)
  return { description }
}

export async function subscribePresence(im: Im, me: string, args: ImArgs<'subscribePresence'>) {
  const users = ids(args.usernames)
  const expiry = count(args.expiry, 86_400)
  const expiresAt = im.ctx.now() + expiry * 1000
  if (users.length) {
    await im.ctx.db
      .insertInto('im_presence_subscriptions')
      .values(users.map((u) => ({ subscriber_id: me, target_id: u, expires_at: expiresAt })))
      .onConflict((oc) => oc.columns(['subscriber_id', 'target_id']).doUpdateSet({ expires_at: expiresAt }))
      .execute()
  }
  return { result: await presenceOf(im, users, new Map(users.map((u) => [u, Math.floor(expiresAt / 1000)]))) }
}

export async function unsubscribePresence(im: Im, me: string, args: ImArgs<'unsubscribePresence'>) {
  const users = ids(args.usernames)
  if (users.length) await im.ctx.db.deleteFrom('im_presence_subscriptions').where('subscriber_id', '=', me).where('target_id', 'in', users).execute()
  return { result: users }
}

export async function getPresenceStatus(im: Im, _me: string, args: ImArgs<'getPresence'>) {
  return { result: await presenceOf(im, ids(args.usernames)) }
}

export async function presenceSubscriptions(im: Im, me: string, args: ImArgs<'getSubscribedPresence'>) {
  const pageSize = count(args.pageSize, 100)
  const rows = await im.ctx.db
    .selectFrom('im_presence_subscriptions')
    .select(['target_id', 'expires_at'])
    .where('subscriber_id', '=', me)
    .where('expires_at', '>', im.ctx.now())
    .orderBy('target_id')
    .limit(pageSize)
    .execute()
  return { result: rows.map((r) => ({ uid: r.target_id, expiry: Math.floor(Number(r.expires_at) / 1000) })) }
}

