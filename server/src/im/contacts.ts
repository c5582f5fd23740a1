/*
 * Keeps the friend requests, contacts and blocklists of messaging users, each operation acting for
 * `me`. A request waits in `im_contact_requests` until it is accepted, which turns it into two
 * mirrored `im_contacts` rows, or declined, which deletes it. Requesting and accepting both
 * consult the blocks first. Changes that concern the other user are pushed as `contact` events
 * once the database write is done, while remarks and blocklist edits are answered to the caller
 * alone.
 */
import { preparedRead } from '../db/prepared.ts'
import type { ImArgs } from '@tarvelo/contracts/im'
import { ids, optionalText, text } from './frames.ts'
import { badRequest, forbidden, notFound } from './errors.ts'
import { push, type Im } from './service.ts'
import { isUser } from './users.ts'

/** Whether either of the two has blocked the other; then they cannot reach each other. */
export async function blockedBetween(im: Im, a: string, b: string): Promise<'me' | 'them' | undefined> {
  // Asked on every message sent: prepared once.
  const blocks = preparedRead<{ user_id: string }>(im.ctx.db, {
    sqlite: 'select user_id from im_blocks where (user_id = ? and blocked_id = ?) or (user_id = ? and blocked_id = ?)',
    postgres: 'select user_id from im_blocks where (user_id = $1 and blocked_id = $2) or (user_id = $3 and blocked_id = $4)',
  })
  // Four positional values for the two directions: a blocking b, then b blocking a.
  const rows = await blocks(a, b, b, a)
  // When both have blocked each other there are two rows, and the answer is 'me': a's own block is
  // looked for first.
  if (rows.some((r) => r.user_id === a)) return 'me'
  if (rows.length) return 'them'
  return undefined
}

async function otherUser(im: Im, me: string, id: string): Promise<string> {
  // Compared before the user lookup, so naming oneself costs no query.
  if (id === me) throw badRequest('不能对自己进行此操作')
  if (!(await isUser(im, id))) throw notFound('用户不存在')
  return id
}

export async function listContacts(im: Im, me: string) {
  const rows = await im.ctx.db.selectFrom('im_contacts').select(['contact_id', 'remark']).where('user_id', '=', me).orderBy('created_at').execute()
  return rows.map((r) => ({ userId: r.contact_id, remark: r.remark }))
}

export async function addContact(im: Im, me: string, args: ImArgs<'addContact'>) {
  const to = await otherUser(im, me, text(args.to))
  const message = optionalText(args.message) ?? ''
  // Refuses in either direction with the same words, so the requester is not told who blocked
  // whom.
  if (await blockedBetween(im, me, to)) throw forbidden('对方无法添加为好友')
  const already = await im.ctx.db.selectFrom('im_contacts').select('user_id').where('user_id', '=', me).where('contact_id', '=', to).executeTakeFirst()
  // Existing friends get an answer without a new request row or a push.
  if (already) return { status: 'friends' }
  const now = im.ctx.now()
  // One row per ordered pair: asking again replaces the message and time rather than adding a
  // second request.
  await im.ctx.db
    .insertInto('im_contact_requests')
    .values({ from_id: me, to_id: to, message, created_at: now })
    .onConflict((oc) => oc.columns(['from_id', 'to_id']).doUpdateSet({ message, created_at: now }))
    .execute()
  // `status` carries the greeting text here, an empty string when none was given.
  push(im, [to], 'contact', { type: 'subscribe', from: me, to, status: message, time: now })
  return { status: 'requested' }
}

export async function acceptContact(im: Im, me: string, args: ImArgs<'acceptContact'>) {
  const from = text(args.from)
  // The request must run from `from` to `me`; one that `me` sent does not let `me` accept on the
  // other's behalf.
  const request = await im.ctx.db.selectFrom('im_contact_requests').select('from_id').where('from_id', '=', from).where('to_id', '=', me).executeTakeFirst()
  if (!request) throw notFound('没有这条好友申请')
  // A block may have been set after the request was made, so it is asked again here.
  if (await blockedBetween(im, me, from)) throw forbidden('对方无法添加为好友')
  const now = im.ctx.now()
  await im.ctx.db.transaction().execute(async (trx) => {
    // Clears both directions: if the two had asked each other, accepting one request must not
    // leave the other pending between friends.
    await trx.deleteFrom('im_contact_requests').where((eb) => eb.or([
      eb.and([eb('from_id', '=', from), eb('to_id', '=', me)]),
      eb.and([eb('from_id', '=', me), eb('to_id', '=', from)]),
    ])).execute()
    // Friendship is stored once per side, so each user lists by their own `user_id` and keeps
    // their own remark. A side that already exists is left as it is, with its remark and its place
    // in the list.
    await trx
      .insertInto('im_contacts')
      .values([
        { user_id: me, contact_id: from, created_at: now },
        { user_id: from, contact_id: me, created_at: now },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing())
      .execute()
  })
  // Sent after the transaction has committed, and to `me` as well, so the accepting user's other
  // sockets learn of it.
  push(im, [from, me], 'contact', { type: 'subscribed', from: me, to: from, time: now })
  return { userId: from }
}

export async function declineContact(im: Im, me: string, args: ImArgs<'declineContact'>) {
  const from = text(args.from)
  const removed = await im.ctx.db.deleteFrom('im_contact_requests').where('from_id', '=', from).where('to_id', '=', me).executeTakeFirst()
  // The delete doubles as the existence check: no row removed means there was no such request.
  // Kysely counts in bigint, hence the conversion.
  if (Number(removed.numDeletedRows) === 0) throw notFound('没有这条好友申请')
  push(im, [from], 'contact', { type: 'refused', from: me, to: from, time: im.ctx.now() })
  return { userId: from }
}

export async function removeContact(im: Im, me: string, args: ImArgs<'deleteContact'>) {
  const to = text(args.to)
  // Both mirrored rows go in one statement, so the friendship ends for both sides together.
  // Removing someone who is not a contact deletes nothing and still answers normally.
  await im.ctx.db
    .deleteFrom('im_contacts')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', me), eb('contact_id', '=', to)]), eb.and([eb('user_id', '=', to), eb('contact_id', '=', me)])]))
    .execute()
  push(im, [to, me], 'contact', { type: 'unsubscribed', from: me, to, time: im.ctx.now() })
  return { userId: to }
}

export async function setRemark(im: Im, me: string, args: ImArgs<'setContactRemark'>) {
  const contact = text(args.userId)
  const remark = optionalText(args.remark) ?? ''
  // Touches the caller's own row alone; the other side's remark stays. An absent remark is stored
  // as '', which clears it.
  const updated = await im.ctx.db.updateTable('im_contacts').set({ remark }).where('user_id', '=', me).where('contact_id', '=', contact).executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0) throw notFound('对方不是你的好友')
  return { userId: contact, remark }
}

export async function getBlocklist(im: Im, me: string) {
  const rows = await im.ctx.db.selectFrom('im_blocks').select('blocked_id').where('user_id', '=', me).orderBy('created_at').execute()
  return rows.map((r) => r.blocked_id)
}

export async function addToBlocklist(im: Im, me: string, args: ImArgs<'addToBlocklist'>) {
  // One's own id is dropped silently rather than refused, so the rest of the list still goes
  // through.
  const list = ids(args.name).filter((id) => id !== me)
  const now = im.ctx.now()
  // An insert needs at least one row; a list holding just the caller's own id ends up empty here.
  if (list.length) {
    await im.ctx.db
      .insertInto('im_blocks')
      .values(list.map((id) => ({ user_id: me, blocked_id: id, created_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute()
  }
  // Answers the whole list as now stored, not just the ids added.
  return getBlocklist(im, me)
}

export async function removeFromBlocklist(im: Im, me: string, args: ImArgs<'removeFromBlocklist'>) {
  const list = ids(args.name)
  // Skipped for an empty list, since `in ()` is a syntax error in Postgres.
  if (list.length) await im.ctx.db.deleteFrom('im_blocks').where('user_id', '=', me).where('blocked_id', 'in', list).execute()
  return getBlocklist(im, me)
}
