import { sql } from 'kysely'
import type { ImArgs, ImSilentOptions } from '@tarvelo/contracts/im'
import { chatType, count, flag, text } from './frames.ts'
import { parseJson } from './json.ts'
import { toWire } from './messages.ts'
import type { MessageRow } from './writer.ts'
import type { Im } from './service.ts'

type ListRow = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number]

function item(row: ListRow) {
  return {
    conversationId: row.conversation_id,
    conversationType: row.chat_type,
    unReadCount: Number(row.unread),
    isPinned: row.pinned_at !== null,
    pinnedTime: Number(row.pinned_at ?? 0),
    // The joined message's columns are all there when its id is.
    lastMessage: row.id === null || row.id === undefined ? undefined : toWire(row as MessageRow),
  }
}

function listQuery(im: Im, me: string) {
  return im.ctx.db
    .selectFrom('im_conversations as c')
    .leftJoin('im_messages as m', (join) => join.onRef('m.id', '=', 'c.last_message_id').onRef('m.id', '>', 'c.cleared_upto'))
    .selectAll('m')
    .select(['c.conversation_id', 'c.chat_type', 'c.unread', 'c.pinned_at', 'c.last_message_id'])
    .where('c.user_id', '=', me)
    // Written as a constant, so the planner may take the indexes kept for visible rows only.
    .where('c.hidden', '=', sql.lit(0))
}

const cursorOf = (args: ImArgs<'getConversations'>) => (args.cursor === undefined || args.cursor === null || args.cursor === '' ? undefined : Number(args.cursor))

/** The tab shows "99+" past 99: below a page, at most this many unread conversations are summed. */
export const unreadBelowConversations = 100

/**
 * Unread messages in the conversations below a page, pinned ones and do-not-disturb ones left out
 * (the pinned list is fetched whole, and silenced ones count for nothing), so a client holding only
 * the first pages still shows the whole total. Read off the index of unread conversations, newest
 * first, up to `unreadBelowConversations` of them (each holds one message at least, so a sum cut
 * there is past what the tab shows); the user's do-not-disturb settings are few.
 */
async function unreadBelow(im: Im, me: string, lastMessageId: number): Promise<number> {
  const silent = await im.ctx.db.selectFrom('im_silent').select(['conversation_id', 'chat_type', 'options']).where('user_id', '=', me).where('conversation_id', '!=', '').execute()
  const silenced = new Set(silent.filter((s) => parseJson<Record<string, unknown>>(s.options, {}).remindType === 'NONE').map((s) => `${s.chat_type}|${s.conversation_id}`))
  const rows = await im.ctx.db
    .selectFrom('im_conversations')
    .select(['conversation_id', 'chat_type', 'unread'])
    .where('user_id', '=', me)
    .where('hidden', '=', sql.lit(0))
    .where('pinned_at', 'is', null)
    .where('unread', '>', sql.lit(0))
    .where('last_message_id', '<', lastMessageId)
    .orderBy('last_message_id', 'desc')
    .limit(unreadBelowConversations + silenced.size)
    .execute()
  return rows.reduce((sum, r) => (silenced.has(`${r.chat_type}|${r.conversation_id}`) ? sum : sum + Number(r.unread)), 0)
}

/**
 * Newest first by the latest message; the cursor is the last item's latest message id, and
 * `unreadBelow` the unread count of the conversations not yet paged in (0 on the last page).
 */
export async function listConversations(im: Im, me: string, args: ImArgs<'getConversations'>) {
  const pageSize = count(args.pageSize, 20)
  const cursor = cursorOf(args)
  let query = listQuery(im, me)
  if (cursor !== undefined) query = query.where('c.last_message_id', '<', cursor)
  const rows = await query.orderBy('c.last_message_id', 'desc').limit(pageSize + 1).execute()
  const page = rows.slice(0, pageSize)
  const more = rows.length > pageSize
  const last = more ? Number(page[page.length - 1].last_message_id) : 0
  return { conversations: page.map(item), cursor: more ? String(last) : '', unreadBelow: more ? await unreadBelow(im, me, last) : 0 }
}

/** Pinned ones, the latest pinned first; the cursor is the last item's pinning time. */
export async function listPinned(im: Im, me: string, args: ImArgs<'getPinnedConversations'>) {
  const pageSize = count(args.pageSize, 50)
  const cursor = cursorOf(args)
  let query = listQuery(im, me).where('c.pinned_at', 'is not', null)
  if (cursor !== undefined) query = query.where('c.pinned_at', '<', cursor)
  const rows = await query.orderBy('c.pinned_at', 'desc').limit(pageSize + 1).execute()
  const page = rows.slice(0, pageSize)
  const more = rows.length > pageSize
  return { conversations: page.map(item), cursor: more ? String(page[page.length - 1].pinned_at) : '' }
}

export async function pinConversation(im: Im, me: string, args: ImArgs<'pinConversation'>) {
  const conversation = text(args.conversationId)
  const chat = chatType(args.conversationType)
  const pinned = flag(args.isPinned, true)
  const pinnedAt = pinned ? im.ctx.now() : null
  await im.ctx.db
    .insertInto('im_conversations')
    .values({ user_id: me, conversation_id: conversation, chat_type: chat, last_message_id: 0, pinned_at: pinnedAt })
    .onConflict((oc) => oc.columns(['user_id', 'conversation_id', 'chat_type']).doUpdateSet({ pinned_at: pinnedAt }))
    .execute()
  return { conversationId: conversation, conversationType: chat, isPinned: pinned, pinnedTime: pinnedAt ?? 0 }
}

/** Removes the conversation from the list; with `deleteRoam` its history is gone for this user too. */
export async function deleteConversation(im: Im, me: string, args: ImArgs<'deleteConversation'>) {
  const conversation = text(args.channel)
  const chat = chatType(args.chatType)
  const deleteRoam = flag(args.deleteRoam, false)
  const row = await im.ctx.db
    .selectFrom('im_conversations')
    .select('last_message_id')
    .where('user_id', '=', me)
    .where('conversation_id', '=', conversation)
    .where('chat_type', '=', chat)
    .executeTakeFirst()
  // Its settings go with it: a conversation that comes back with a new message starts plain, not quiet.
  await im.ctx.db.transaction().execute(async (trx) => {
    if (row) {
      await trx
        .updateTable('im_conversations')
        .set({ hidden: 1, unread: 0, pinned_at: null, ...(deleteRoam ? { cleared_upto: row.last_message_id } : {}) })
        .where('user_id', '=', me)
        .where('conversation_id', '=', conversation)
        .where('chat_type', '=', chat)
        .execute()
    }
    await trx.deleteFrom('im_silent').where('user_id', '=', me).where('conversation_id', '=', conversation).where('chat_type', '=', chat).execute()
  })
  return { channel: conversation, chatType: chat, deleteRoam }
}

/** The options as stored: the named ones only. */
function silentOptions({ options }: ImArgs<'setSilentForAll'>): ImSilentOptions {
  const out: ImSilentOptions = {}
  if (options.remindType !== undefined) out.remindType = options.remindType
  if (options.paramType !== undefined) out.paramType = count(options.paramType, 0)
  if (options.duration !== undefined) out.duration = count(options.duration, 0)
  if (options.startTime !== undefined) out.startTime = options.startTime ?? undefined
  if (options.endTime !== undefined) out.endTime = options.endTime ?? undefined
  return out
}

/**
 * Key of the row with the settings for all conversations. It shares the table with the single
 * ones, so getSilent and setSilent serve both.
 */
const allKey = { conversation_id: '', chat_type: '' }

async function getSilent(im: Im, me: string, conversation: string, chat: string) {
  const row = await im.ctx.db
    .selectFrom('im_silent')
    .select('options')
    .where('user_id', '=', me)
    .where('conversation_id', '=', conversation)
    .where('chat_type', '=', chat)
    .executeTakeFirst()
  return row ? parseJson<ImSilentOptions>(row.options, {}) : {}
}

async function setSilent(im: Im, me: string, conversation: string, chat: string, options: ImSilentOptions) {
  const raw = JSON.stringify(options)
  await im.ctx.db
    .insertInto('im_silent')
    .values({ user_id: me, conversation_id: conversation, chat_type: chat, options: raw })
    .onConflict((oc) => oc.columns(['user_id', 'conversation_id', 'chat_type']).doUpdateSet({ options: raw }))
    .execute()
  return options
}

export const getSilentForAll = (im: Im, me: string) => getSilent(im, me, allKey.conversation_id, allKey.chat_type)
export const setSilentForAll = (im: Im, me: string, args: ImArgs<'setSilentForAll'>) => setSilent(im, me, allKey.conversation_id, allKey.chat_type, silentOptions(args))

export async function getSilentForConversation(im: Im, me: string, args: ImArgs<'getSilentForConversation'>) {
  return getSilent(im, me, text(args.conversationId), chatType(args.type))
}

export async function setSilentForConversation(im: Im, me: string, args: ImArgs<'setSilentForConversation'>) {
  return setSilent(im, me, text(args.conversationId), chatType(args.type), silentOptions(args))
}

export async function clearSilentForConversation(im: Im, me: string, args: ImArgs<'clearSilentForConversation'>) {
  const conversation = text(args.conversationId)
  const chat = chatType(args.type)
  await im.ctx.db.deleteFrom('im_silent').where('user_id', '=', me).where('conversation_id', '=', conversation).where('chat_type', '=', chat).execute()
  return { conversationId: conversation, type: chat }
}

export async function getSilentForConversations(im: Im, me: string, args: ImArgs<'getSilentForConversations'>) {
  const wanted = args.conversationList.map((entry) => ({ id: text(entry.id), type: chatType(entry.type) }))
  const out: { user: Record<string, ImSilentOptions>; group: Record<string, ImSilentOptions> } = { user: {}, group: {} }
  if (wanted.length === 0) return out
  const rows = await im.ctx.db
    .selectFrom('im_silent')
    .selectAll()
    .where('user_id', '=', me)
    .where('conversation_id', 'in', wanted.map((w) => w.id))
    .execute()
  for (const w of wanted) {
    const row = rows.find((r) => r.conversation_id === w.id && r.chat_type === w.type)
    if (row) out[w.type === 'groupChat' ? 'group' : 'user'][w.id] = parseJson(row.options, {})
  }
  return out
}
