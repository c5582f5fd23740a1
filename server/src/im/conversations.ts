import { type Args, chatType, flag, int, parseJson, record, text } from './args.ts'
import { badRequest } from './errors.ts'
import { toWire } from './messages.ts'
import type { Im } from './service.ts'

function item(row: any) {
  return {
    conversationId: row.conversation_id,
    conversationType: row.chat_type,
    unReadCount: Number(row.unread),
    isPinned: row.pinned_at !== null,
    pinnedTime: Number(row.pinned_at ?? 0),
    lastMessage: row.id === null || row.id === undefined ? undefined : toWire(row),
  }
}

function listQuery(im: Im, me: string) {
  return im.ctx.db
    .selectFrom('im_conversations as c')
    .leftJoin('im_messages as m', (join) => join.onRef('m.id', '=', 'c.last_message_id').onRef('m.id', '>', 'c.cleared_upto'))
    .selectAll('m')
    .select(['c.conversation_id', 'c.chat_type', 'c.unread', 'c.pinned_at', 'c.last_message_id'])
    .where('c.user_id', '=', me)
    .where('c.hidden', '=', 0)
}

const cursorOf = (args: Args) => {
  const raw = args.cursor === undefined || args.cursor === null ? '' : String(args.cursor)
  if (raw !== '' && !/^\d{1,16}$/.test(raw)) throw badRequest('参数 cursor 不正确')
  return raw === '' ? undefined : Number(raw)
}

/**
 * Unread messages in the conversations below a page, pinned ones and do-not-disturb ones left out
 * (the pinned list is fetched whole, and silenced ones count for nothing), so a client holding only
 * the first pages still shows the whole total.
 */
async function unreadBelow(im: Im, me: string, lastMessageId: number): Promise<number> {
  const rows = await im.ctx.db
    .selectFrom('im_conversations')
    .select(['conversation_id', 'chat_type', 'unread'])
    .where('user_id', '=', me)
    .where('hidden', '=', 0)
    .where('pinned_at', 'is', null)
    .where('unread', '>', 0)
    .where('last_message_id', '<', lastMessageId)
    .execute()
  if (rows.length === 0) return 0
  const silent = await im.ctx.db.selectFrom('im_silent').select(['conversation_id', 'chat_type', 'options']).where('user_id', '=', me).where('conversation_id', '!=', '').execute()
  const silenced = new Set(silent.filter((s) => parseJson<Record<string, unknown>>(s.options, {}).remindType === 'NONE').map((s) => `${s.chat_type}|${s.conversation_id}`))
  return rows.reduce((sum, r) => (silenced.has(`${r.chat_type}|${r.conversation_id}`) ? sum : sum + Number(r.unread)), 0)
}

/**
 * Newest first by the latest message; the cursor is the last item's latest message id, and
 * `unreadBelow` the unread count of the conversations not yet paged in (0 on the last page).
 */
export async function listConversations(im: Im, me: string, args: Args) {
  const pageSize = int(args, 'pageSize', 20, 1, 100)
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
export async function listPinned(im: Im, me: string, args: Args) {
  const pageSize = int(args, 'pageSize', 50, 1, 100)
  const cursor = cursorOf(args)
  let query = listQuery(im, me).where('c.pinned_at', 'is not', null)
  if (cursor !== undefined) query = query.where('c.pinned_at', '<', cursor)
  const rows = await query.orderBy('c.pinned_at', 'desc').limit(pageSize + 1).execute()
  const page = rows.slice(0, pageSize)
  const more = rows.length > pageSize
  return { conversations: page.map(item), cursor: more ? String(page[page.length - 1].pinned_at) : '' }
}

export async function pinConversation(im: Im, me: string, args: Args) {
  const conversation = text(args, 'conversationId', 64)
  const chat = chatType(args, 'conversationType', 'singleChat')
  const pinned = flag(args, 'isPinned', true)
  const pinnedAt = pinned ? im.ctx.now() : null
  await im.ctx.db
    .insertInto('im_conversations')
    .values({ user_id: me, conversation_id: conversation, chat_type: chat, last_message_id: 0, pinned_at: pinnedAt })
    .onConflict((oc) => oc.columns(['user_id', 'conversation_id', 'chat_type']).doUpdateSet({ pinned_at: pinnedAt }))
    .execute()
  return { conversationId: conversation, conversationType: chat, isPinned: pinned, pinnedTime: pinnedAt ?? 0 }
}

/** Removes the conversation from the list; with `deleteRoam` its history is gone for this user too. */
export async function deleteConversation(im: Im, me: string, args: Args) {
  const conversation = text(args, 'channel', 64)
  const chat = chatType(args, 'chatType', 'singleChat')
  const deleteRoam = flag(args, 'deleteRoam', false)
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

const remindTypes = ['ALL', 'AT', 'NONE']

function silentOptions(args: Args): Record<string, unknown> {
  const options = record(args, 'options', true)!
  const out: Record<string, unknown> = {}
  if (options.remindType !== undefined) {
    if (!remindTypes.includes(String(options.remindType))) throw badRequest('参数 remindType 应为 ALL、AT 或 NONE')
    out.remindType = String(options.remindType)
  }
  if (options.paramType !== undefined) out.paramType = int(options, 'paramType', 0, 0, 2)
  if (options.duration !== undefined) out.duration = int(options, 'duration', 0, 0, 604_800_000)
  if (options.startTime !== undefined) out.startTime = record(options, 'startTime')
  if (options.endTime !== undefined) out.endTime = record(options, 'endTime')
  return out
}

const allKey = { conversation_id: '', chat_type: '' }

async function getSilent(im: Im, me: string, conversation: string, chat: string) {
  const row = await im.ctx.db
    .selectFrom('im_silent')
    .select('options')
    .where('user_id', '=', me)
    .where('conversation_id', '=', conversation)
    .where('chat_type', '=', chat)
    .executeTakeFirst()
  return row ? parseJson<Record<string, unknown>>(row.options, {}) : {}
}

async function setSilent(im: Im, me: string, conversation: string, chat: string, options: Record<string, unknown>) {
  const raw = JSON.stringify(options)
  await im.ctx.db
    .insertInto('im_silent')
    .values({ user_id: me, conversation_id: conversation, chat_type: chat, options: raw })
    .onConflict((oc) => oc.columns(['user_id', 'conversation_id', 'chat_type']).doUpdateSet({ options: raw }))
    .execute()
  return options
}

export const getSilentForAll = (im: Im, me: string) => getSilent(im, me, allKey.conversation_id, allKey.chat_type)
export const setSilentForAll = (im: Im, me: string, args: Args) => setSilent(im, me, allKey.conversation_id, allKey.chat_type, silentOptions(args))

export async function getSilentForConversation(im: Im, me: string, args: Args) {
  return getSilent(im, me, text(args, 'conversationId', 64), chatType(args, 'type', 'singleChat'))
}

export async function setSilentForConversation(im: Im, me: string, args: Args) {
  return setSilent(im, me, text(args, 'conversationId', 64), chatType(args, 'type', 'singleChat'), silentOptions(args))
}

export async function clearSilentForConversation(im: Im, me: string, args: Args) {
  const conversation = text(args, 'conversationId', 64)
  const chat = chatType(args, 'type', 'singleChat')
  await im.ctx.db.deleteFrom('im_silent').where('user_id', '=', me).where('conversation_id', '=', conversation).where('chat_type', '=', chat).execute()
  return { conversationId: conversation, type: chat }
}

export async function getSilentForConversations(im: Im, me: string, args: Args) {
  const list = args.conversationList
  if (!Array.isArray(list) || list.length > 500) throw badRequest('参数 conversationList 应为 500 项以内的列表')
  const wanted = list.map((entry) => ({ id: text(entry as Args, 'id', 64), type: chatType(entry as Args, 'type', 'singleChat') }))
  const out: { user: Record<string, unknown>; group: Record<string, unknown> } = { user: {}, group: {} }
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
