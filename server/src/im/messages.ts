import { randomUUID } from 'node:crypto'
import { sql, type ExpressionBuilder, type Transaction } from 'kysely'
import type { Database } from '../schema.ts'
import type { ImArgs, ImMessageType, ImSendArgs } from '@tarvelo/contracts/im'
import { type ChatType, chatType, count, extension, ids, numberOf, optionalText, sendContent, text } from './frames.ts'
import { parseJson } from './json.ts'
import { badRequest, ErrorType, forbidden, ImError, notFound } from './errors.ts'
import { findGroup, isMember, joinedGroupKeys, memberIds } from './groups.ts'
import { chatFilesPath, Encoded, groupNumber, push, userNumber, type Im } from './service.ts'
import type { ImMessagesTable } from './tables.ts'
import { preparedRead } from '../db/prepared.ts'
import { messageWriter, reachSql, revisionLock, type MessageRow, type MessageWrite, type Unreachable } from './writer.ts'
import { toWire, type WireMessage } from './wire.ts'
import { checkOrderCard, isOrderCard } from './order-cards.ts'
import { alertRecipients } from './alerts.ts'

type MessageType = ImMessageType

/** One name for the two people of a single chat, whoever writes, and one for a group. */
export function channelOf(chat: ChatType, me: string, to: string): string {
  if (chat === 'groupChat') return `g:${to}`
  const [low, high] = [me, to].sort()
  return `s:${low}:${high}`
}

/** The conversation key of a message for one of its parties. */
const conversationFor = (row: { chat_type: string; from_id: string; to_id: string }, user: string) =>
  row.chat_type === 'groupChat' || row.from_id === user ? row.to_id : row.from_id

export { toWire, type WireMessage, type Unreachable }

/** The row a fresh message was stored as: the write itself, under the id (and revision) it was given. */
export function storedRow(m: MessageWrite, id: number): MessageRow {
  return {
    id,
    rev: id,
    channel: m.channel,
    chat_type: m.chat,
    from_id: m.from,
    to_id: m.to,
    type: m.type,
    body: m.body,
    ext: m.ext,
    client_id: m.clientId,
    time: m.time,
    recalled_at: null,
    edit_count: 0,
    edited_at: null,
    file_uuid: m.file,
  }
}

/**
 * `JSON.stringify(toWire(storedRow(m, id)))`, put together from the texts the write already holds
 * rather than parsed and serialized again: what every fresh message costs on its way out. The body's
 * own fields never share a name with the fields after them.
 */
export function freshWire(m: MessageWrite, id: number): string {
  const head = m.body === '{}' ? '{' : `${m.body.slice(0, -1)},`
  const str = JSON.stringify
  return `${head}"id":"${id}","type":${str(m.type)},"chatType":${str(m.chat)},"from":${str(m.from)},"to":${str(m.to)},"time":${str(m.time)},"ext":${m.ext},"clientId":${str(m.clientId)}}`
}

function refuseWords(im: Im, value: string): void {
  const lower = value.toLowerCase()
  if (im.config.bannedWords.some((word) => lower.includes(word))) throw new ImError(ErrorType.contentRefused, '内容含有违规词语，无法发送')
}

const fileUrl = (im: Im) => new RegExp(`${chatFilesPath(im.config).replace(/\//g, '\\/')}\\/([0-9a-f-]{36})$`)

/** The chat file a url names, which the sender must be allowed to read. */
async function chatFile(im: Im, me: string, url: string, label: string): Promise<string> {
  const match = fileUrl(im).exec(url)
  if (!match) throw badRequest(`${label}必须是上传到聊天文件的地址`)
  if (!(await canReadFile(im, me, match[1]))) throw forbidden(`${label}不存在或无权使用`)
  return match[1]
}

/** Owners may read their files; others when a message of a conversation they belong to carries it. */
export async function canReadFile(im: Im, user: string, uuid: string): Promise<boolean> {
  const file = await im.ctx.db.selectFrom('im_files').select('owner_id').where('uuid', '=', uuid).executeTakeFirst()
  if (!file) return false
  if (file.owner_id === user) return true
  const carriers = await im.ctx.db
    .selectFrom('im_messages')
    .select(['channel', 'chat_type', 'from_id', 'to_id'])
    .where('file_uuid', '=', uuid)
    .where('recalled_at', 'is', null)
    .limit(50)
    .execute()
  for (const m of carriers) {
    if (m.chat_type === 'singleChat' && (m.from_id === user || m.to_id === user)) return true
    const group = groupNumber(m.to_id)
    if (m.chat_type === 'groupChat' && group !== undefined && (await isMember(im, group, user))) return true
  }
  return false
}

/** The message's own fields by its type (their shape checked by the gateway); what is stored and sent on. */
async function content(im: Im, me: string, args: ImSendArgs): Promise<{ body: Record<string, unknown>; file?: string }> {
  switch (args.type) {
    case 'txt': {
      const msg = text(args.msg)
      refuseWords(im, msg)
      return { body: { msg } }
    }
    case 'img': {
      const url = text(args.url)
      const file = await chatFile(im, me, url, '图片')
      const thumb = optionalText(args.thumb)
      if (thumb) await chatFile(im, me, thumb, '缩略图')
      return { body: { url, ...(thumb ? { thumb } : {}), width: numberOf(args.width), height: numberOf(args.height) }, file }
    }
    case 'file':
    case 'audio': {
      // Files travel nested in `body` when built for sending; they are stored and delivered at top level.
      const source = sendContent(args)
      const url = text(source.url)
      const file = await chatFile(im, me, url, source.type === 'file' ? '文件' : '语音')
      const filename = text(source.filename)
      if (source.type === 'file') return { body: { url, filename, file_length: numberOf(source.file_length) }, file }
      return { body: { url, filename, length: count(source.length, 0), filetype: 'mp3' }, file }
    }
    case 'loc': {
      const lat = numberOf(args.lat)
      const lng = numberOf(args.lng)
      if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest('位置的经纬度不正确')
      const addr = optionalText(args.addr) ?? '未知地址'
      const buildingName = optionalText(args.buildingName) ?? '未知建筑名称'
      refuseWords(im, `${addr} ${buildingName}`)
      return { body: { lat, lng, addr, buildingName } }
    }
    case 'custom': {
      const customEvent = text(args.customEvent)
      const customExts = extension(args.customExts) ?? {}
      refuseWords(im, JSON.stringify(customExts))
      return { body: { customEvent, customExts } }
    }
    case 'cmd':
      return { body: { action: text(args.action) } }
  }
}

/** The mark of the marketplace's notices; no person may put it on a message. */
function senderExt(args: ImSendArgs): Record<string, unknown> {
  const ext = { ...extension(args.ext) }
  delete ext.server
  return ext
}

/** Why a person may not be written to; undefined when they may. */

/** The words of each refusal of a single chat's other side. */
function unreachable(why: Unreachable): ImError {
  if (why === 'gone') return notFound('用户不存在')
  if (why === 'blocking') return forbidden('你已将对方拉黑，不能发送消息')
  return forbidden('对方拒收了你的消息')
}

/** Whether the other one is a live account and who blocked whom, in one prepared read (SQLite's writer asks the same in its transaction). */
async function reachable(im: Im, me: string, to: string, n: number): Promise<Unreachable | undefined> {
  const reach = preparedRead<{ mine: unknown; theirs: unknown }>(im.ctx.db, {
    sqlite: reachSql,
    postgres: 'select exists (select 1 from im_blocks where user_id = $1 and blocked_id = $2) as mine, exists (select 1 from im_blocks where user_id = $3 and blocked_id = $4) as theirs from users where id = $5 and deleted_at is null',
  })
  const [found] = await reach(me, to, to, me, n)
  return !found ? 'gone' : found.mine ? 'blocking' : found.theirs ? 'blocked' : undefined
}

/**
 * The parties of a message the sender may write. With `later`, a single chat's other side is
 * checked only when the message is stored (on SQLite by the writer, in the message's own
 * transaction): its number is answered, to be handed to the write.
 */
async function checkCanWrite(im: Im, me: string, chat: ChatType, to: string, later = false): Promise<{ parties: string[]; reach?: number }> {
  if (chat === 'groupChat') {
    const group = await findGroup(im, to)
    const members = await memberIds(im, group.id)
    if (!members.includes(me)) throw forbidden('你不是该群成员，不能发送消息')
    return { parties: members }
  }
  if (to === me) throw badRequest('不能给自己发送消息')
  if (to === im.config.systemSender) throw forbidden('系统通知不能回复')
  const n = userNumber(to)
  if (n === undefined) throw unreachable('gone')
  if (later) return { parties: [me, to], reach: n }
  const why = await reachable(im, me, to, n)
  if (why) throw unreachable(why)
  return { parties: [me, to] }
}

/** Held to the commit, so revisions are committed in the order they are handed out and a catching-up
 * cursor never passes one still being written (SQLite writes one transaction at a time anyway). */
async function lockRevisions(im: Im, trx: Transaction<Database>): Promise<void> {
  if (im.ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${revisionLock})`.execute(trx)
}

async function nextRevision(im: Im, trx: Transaction<Database>): Promise<number> {
  await lockRevisions(im, trx)
  const row = await trx.insertInto('im_revisions').defaultValues().returning('id').executeTakeFirstOrThrow()
  // Only the newest revision is needed to hand out the next one; the older rows go now and then,
  // not on every send, so concurrent senders do not queue on the same rows.
  if (row.id % 1000 === 0) await trx.deleteFrom('im_revisions').where('id', '<', row.id).execute()
  return Number(row.id)
}

interface NewMessage {
  from: string
  chat: ChatType
  to: string
  type: MessageType
  parts: { body: Record<string, unknown>; file?: string }
  ext: Record<string, unknown>
  clientId: string
  parties: string[]
  /** The other person's number, checked when the message is stored. */
  reach?: number
}

/** Stores one display message and moves every party's conversation; all or nothing, answered once its batch has committed. */
async function store(im: Im, m: NewMessage) {
  const head = { chat_type: m.chat, from_id: m.from, to_id: m.to }
  // On PostgreSQL just before the write; SQLite's writer checks it in the message's transaction.
  if (m.reach !== undefined && im.ctx.dialect === 'postgres') {
    const why = await reachable(im, m.from, m.to, m.reach)
    if (why) throw unreachable(why)
  }
  const write: MessageWrite = {
    channel: channelOf(m.chat, m.from, m.to),
    chat: m.chat,
    from: m.from,
    to: m.to,
    type: m.type,
    body: JSON.stringify(m.parts.body),
    ext: JSON.stringify(m.ext),
    clientId: m.clientId,
    time: im.ctx.now(),
    file: m.parts.file ?? null,
    parties: m.parties.map((user) => ({ user, conversation: conversationFor(head, user), unread: user === m.from ? 0 : 1 })),
    reach: im.ctx.dialect === 'postgres' ? undefined : m.reach,
  }
  const stored = await messageWriter(im)(write)
  if ('refused' in stored) throw unreachable(stored.refused)
  return { write, stored }
}

export async function sendMessage(im: Im, me: string, args: ImSendArgs, socket?: string) {
  if (args.from !== undefined && args.from !== null && args.from !== '' && String(args.from) !== me) {
    throw forbidden('只能以自己的身份发送消息')
  }
  const type = args.type
  const chat = chatType(args.chatType)
  const to = text(args.to)
  const isCard = args.type === 'custom' && isOrderCard(args)
  // A plain message's other side is checked as it is stored, off this thread; a card answers a stored
  // one and a command is not stored, so theirs is checked first.
  const { parties, reach } = await checkCanWrite(im, me, chat, to, !isCard && type !== 'cmd')
  const card = isCard ? await checkOrderCard(im, me, chat, to, args) : undefined
  if (card?.stored) return { serverMsgId: String(card.stored.id), message: toWire(card.stored) }
  const parts = await content(im, me, card && args.type === 'custom' ? { ...args, customExts: card.customExts } : args)
  const ext = senderExt(args)

  if (type === 'cmd') {
    const message = { id: randomUUID(), type, chatType: chat, from: me, to, time: im.ctx.now(), ext, ...parts.body }
    push(im, parties.filter((p) => p !== me), 'message', message)
    return { serverMsgId: message.id, message }
  }
  const clientId = optionalText(args.clientId) ?? randomUUID()
  const { write, stored } = await store(im, { from: me, chat, to, type, parts, ext, clientId, parties, reach })
  if (!stored.fresh) {
    const message = toWire(stored.row)
    return { serverMsgId: message.id, message }
  }
  // Serialized once, for the push and the answer alike.
  const message = freshWire(write, stored.id)
  push(im, parties, 'message', new Encoded(message), { rev: stored.id, except: socket })
  if (im.ctx.config.push.enabled) alertRecipients(im, toWire(storedRow(write, stored.id)), parties)
  return new Encoded(`{"serverMsgId":"${stored.id}","message":${message}}`)
}

/**
 * A notice of the marketplace to one user, from the system sender (shown as "系统通知"), marked with
 * `ext.server`. Stored and delivered like any message, so a user who is away finds it later. The
 * same `clientId` posted again answers the stored message and delivers nothing twice.
 */
export async function postSystemMessage(im: Im, userId: string, msg: string, ext: Record<string, unknown> = {}, clientId: string = randomUUID()): Promise<WireMessage> {
  const from = im.config.systemSender
  const parts = { body: { msg } }
  const { write, stored } = await store(im, { from, chat: 'singleChat', to: userId, type: 'txt', parts, ext: { ...ext, server: true }, clientId, parties: [from, userId] })
  if (!stored.fresh) return toWire(stored.row)
  const message = toWire(storedRow(write, stored.id))
  push(im, [userId], 'message', message, { rev: stored.id })
  alertRecipients(im, message, [userId])
  return message
}

async function ownMessage(im: Im, me: string, id: string): Promise<MessageRow> {
  if (!/^\d{1,16}$/.test(id)) throw badRequest('消息编号不正确')
  const row = await im.ctx.db.selectFrom('im_messages').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  if (!row || !(await canSee(im, me, row))) throw notFound('消息不存在')
  if (row.from_id !== me) throw forbidden('只能处理自己发送的消息')
  return row
}

async function canSee(im: Im, me: string, row: MessageRow): Promise<boolean> {
  if (row.chat_type === 'singleChat') return row.from_id === me || row.to_id === me
  const group = groupNumber(row.to_id)
  return group !== undefined && isMember(im, group, me)
}

async function partiesOf(im: Im, row: MessageRow): Promise<string[]> {
  if (row.chat_type === 'singleChat') return [row.from_id, row.to_id]
  const group = groupNumber(row.to_id)
  return group === undefined ? [] : memberIds(im, group)
}

export async function recallMessage(im: Im, me: string, args: ImArgs<'recall'>, socket?: string) {
  const row = await ownMessage(im, me, text(args.mid))
  const recall = { mid: String(row.id), from: row.from_id, to: row.to_id, chatType: row.chat_type }
  if (row.recalled_at !== null) return recall
  if (im.ctx.now() - Number(row.time) > im.config.recallSeconds * 1000) {
    throw new ImError(ErrorType.recallTooLate, `消息发送已超过${Math.round(im.config.recallSeconds / 60) || im.config.recallSeconds + '秒'}${im.config.recallSeconds >= 60 ? '分钟' : ''}，不能撤回`)
  }
  const rev = await im.ctx.db.transaction().execute(async (trx) => {
    const rev = await nextRevision(im, trx)
    // The content goes with the recall; only the fact that there was a message stays.
    const done = await trx
      .updateTable('im_messages')
      .set({ recalled_at: im.ctx.now(), rev, body: '{}', ext: '{}', file_uuid: null })
      .where('id', '=', row.id)
      .where('recalled_at', 'is', null)
      .executeTakeFirst()
    if (!Number(done.numUpdatedRows)) return 0
    await uncountRecalled(trx, row)
    return rev
  })
  if (rev) push(im, await partiesOf(im, row), 'recall', recall, { rev, except: socket })
  return recall
}

/**
 * A recalled message that a receiver has not read yet no longer counts as unread for them. The unread
 * ones are a receiver's latest messages from others: this one was among them when fewer of those
 * came after it than the count.
 */
async function uncountRecalled(trx: Transaction<Database>, row: MessageRow): Promise<void> {
  const receivers = await trx
    .selectFrom('im_conversations')
    .select(['user_id', 'unread'])
    .where('chat_type', '=', row.chat_type)
    .where('unread', '>', 0)
    .where('user_id', '!=', row.from_id)
    .where((eb) => (row.chat_type === 'groupChat' ? eb('conversation_id', '=', row.to_id) : eb.and([eb('conversation_id', '=', row.from_id), eb('user_id', '=', row.to_id)])))
    .execute()
  if (receivers.length === 0) return
  const later = await trx
    .selectFrom('im_messages')
    .select(['from_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('channel', '=', row.channel)
    .where('id', '>', row.id)
    .where('recalled_at', 'is', null)
    .groupBy('from_id')
    .execute()
  const total = later.reduce((sum, r) => sum + Number(r.n), 0)
  for (const receiver of receivers) {
    const fromOthers = total - Number(later.find((r) => r.from_id === receiver.user_id)?.n ?? 0)
    if (fromOthers >= Number(receiver.unread)) continue
    await trx
      .updateTable('im_conversations')
      .set((eb) => ({ unread: eb('unread', '-', 1) }))
      .where('user_id', '=', receiver.user_id)
      .where('conversation_id', '=', conversationFor(row, receiver.user_id))
      .where('chat_type', '=', row.chat_type)
      .where('unread', '>', 0)
      .execute()
  }
}

export async function modifyMessage(im: Im, me: string, args: ImArgs<'modify'>, socket?: string) {
  const row = await ownMessage(im, me, text(args.messageId))
  const modified = args.modifiedMessage
  if (row.type !== 'txt' || (modified.type ?? 'txt') !== 'txt') throw badRequest('只能编辑文字消息')
  if (row.recalled_at !== null) throw badRequest('消息已撤回，不能编辑')
  if (row.edit_count >= im.config.editLimit) throw new ImError(ErrorType.editLimit, `每条消息最多编辑${im.config.editLimit}次`)
  const msg = text(modified.msg)
  refuseWords(im, msg)
  const body = { ...parseJson<Record<string, unknown>>(row.body, {}), msg }
  const changed = await im.ctx.db.transaction().execute(async (trx) => {
    const rev = await nextRevision(im, trx)
    return trx
      .updateTable('im_messages')
      .set({ body: JSON.stringify(body), edit_count: row.edit_count + 1, edited_at: im.ctx.now(), rev })
      .where('id', '=', row.id)
      // Two edits at once must not both pass the limit check.
      .where('edit_count', '=', row.edit_count)
      .where('recalled_at', 'is', null)
      .returningAll()
      .executeTakeFirst()
  })
  if (!changed) throw new ImError(ErrorType.badRequest, '消息正在被修改，请重试')
  const message = toWire(changed)
  push(im, await partiesOf(im, changed), 'modify', message, { rev: changed.rev, except: socket })
  return message
}

/** The user's own view of a conversation: where a deleted history ends. */
async function clearedUpto(im: Im, me: string, conversation: string, chat: ChatType): Promise<number> {
  const row = await im.ctx.db
    .selectFrom('im_conversations')
    .select('cleared_upto')
    .where('user_id', '=', me)
    .where('conversation_id', '=', conversation)
    .where('chat_type', '=', chat)
    .executeTakeFirst()
  return Number(row?.cleared_upto ?? 0)
}

async function readableChannel(im: Im, me: string, chat: ChatType, target: string): Promise<string> {
  if (chat === 'groupChat') {
    const group = await findGroup(im, target)
    if (!(await isMember(im, group.id, me))) throw forbidden('你不是该群成员，不能查看消息')
  }
  return channelOf(chat, me, target)
}

/** For a query over `im_messages as m`: the messages the user has not removed from its own view. */
const notRemovedBy = (me: string) => (eb: ExpressionBuilder<Database & { m: ImMessagesTable }, 'm'>) =>
  eb.not(eb.exists(eb.selectFrom('im_message_removals as r').select('r.message_id').where('r.user_id', '=', me).whereRef('r.message_id', '=', 'm.id')))

/** Messages this user removed from its own view, among the given ones. */
async function removedAmong(im: Im, me: string, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await im.ctx.db.selectFrom('im_message_removals').select('message_id').where('user_id', '=', me).where('message_id', 'in', ids).execute()
  return new Set(rows.map((r) => Number(r.message_id)))
}

/**
 * Removes messages from the caller's view of one conversation only: its history and its other
 * devices lose them, the other side keeps them. Where the newest goes, the conversation's latest
 * message becomes the newest one left, so the list shows and sorts by what the user still has.
 */
export async function removeMessages(im: Im, me: string, args: ImArgs<'removeMessages'>, socket?: string) {
  const chat = chatType(args.chatType)
  const target = text(args.targetId)
  const wanted = ids(args.messageIds)
  if (wanted.length === 0) throw badRequest('缺少参数 messageIds')
  if (!wanted.every((id) => /^\d{1,16}$/.test(id))) throw badRequest('消息编号不正确')
  const channel = await readableChannel(im, me, chat, target)
  const found = await im.ctx.db.selectFrom('im_messages').select('id').where('channel', '=', channel).where('id', 'in', wanted.map(Number)).execute()
  if (found.length !== wanted.length) throw notFound('消息不存在')
  const messageIds = found.map((r) => Number(r.id))

  await im.ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('im_message_removals')
      .values(messageIds.map((id) => ({ user_id: me, message_id: id, removed_at: im.ctx.now() })))
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute()
    const conversation = await trx
      .selectFrom('im_conversations')
      .select(['last_message_id', 'cleared_upto'])
      .where('user_id', '=', me)
      .where('conversation_id', '=', target)
      .where('chat_type', '=', chat)
      .executeTakeFirst()
    if (!conversation || !messageIds.includes(Number(conversation.last_message_id))) return
    const left = await trx
      .selectFrom('im_messages as m')
      .select('m.id')
      .where('m.channel', '=', channel)
      .where('m.id', '>', Number(conversation.cleared_upto))
      .where(notRemovedBy(me))
      .orderBy('m.id', 'desc')
      .limit(1)
      .executeTakeFirst()
    await trx
      .updateTable('im_conversations')
      // Nothing left: the history so far counts as cleared, and the conversation stays where it was.
      .set(left ? { last_message_id: Number(left.id) } : { cleared_upto: Number(conversation.last_message_id) })
      .where('user_id', '=', me)
      .where('conversation_id', '=', target)
      .where('chat_type', '=', chat)
      .execute()
  })
  const removal = { targetId: target, chatType: chat, messageIds: messageIds.map(String) }
  push(im, [me], 'remove', removal, { except: socket })
  return removal
}

export const historyPageSize = 20

/**
 * Pages of at most 20, newest first, older than the cursor (a message id; -1 or empty for the newest).
 * A recalled message stays in its place without its content (`recalled: true`), so both sides keep
 * the line that says it was recalled.
 */
export async function fetchHistory(im: Im, me: string, args: ImArgs<'history'>) {
  const chat = chatType(args.chatType)
  const target = text(args.targetId)
  const pageSize = count(args.pageSize, historyPageSize)
  const cursor = args.cursor === undefined || args.cursor === null || args.cursor === '' ? -1 : Number(args.cursor)
  const up = (args.searchDirection ?? 'up') === 'up'
  const channel = await readableChannel(im, me, chat, target)
  const cleared = await clearedUpto(im, me, target, chat)

  let query = im.ctx.db
    .selectFrom('im_messages as m')
    .selectAll('m')
    .where('m.channel', '=', channel)
    .where('m.id', '>', cleared)
    .where(notRemovedBy(me))
  if (up && cursor > 0) query = query.where('m.id', '<', cursor)
  if (!up && cursor > 0) query = query.where('m.id', '>', cursor)
  const rows = await query.orderBy('m.id', up ? 'desc' : 'asc').limit(pageSize + 1).execute()
  const page = rows.slice(0, pageSize)
  const isLast = rows.length <= pageSize
  return { messages: page.map(toWire), cursor: isLast ? '' : String(page[page.length - 1].id), isLast }
}

const syncPage = 200

/**
 * What a returning client missed since its cursor (the largest `rev` it saw): new messages, and the
 * recalls and edits of messages it already had, each once, in order; `more` asks for another round.
 */
/**
 * One page of what changed after `cursor` (a revision), for a catch-up that began at `since`.
 * Pages go by revision, but a message new to the client comes in its own place, by id, with its
 * content as it is now: one sent and then edited while the client was away comes with the page that
 * holds its id, not after newer ones, and a later page leaves its edit out as already carried.
 */
export async function syncSince(im: Im, me: string, cursor: number, since = cursor) {
  const groups = await joinedGroupKeys(im, me)
  const visible = (eb: ExpressionBuilder<Database, 'im_messages'>) => {
    const single = eb.and([eb('chat_type', '=', 'singleChat'), eb.or([eb('from_id', '=', me), eb('to_id', '=', me)])])
    return groups.length ? eb.or([single, eb.and([eb('chat_type', '=', 'groupChat'), eb('to_id', 'in', groups)])]) : single
  }
  const rows = await im.ctx.db.selectFrom('im_messages').selectAll().where('rev', '>', cursor).where(visible).orderBy('rev').limit(syncPage + 1).execute()
  const page = rows.slice(0, syncPage)
  const end = page.length ? Number(page[page.length - 1].rev) : cursor
  // New messages of this page's span that changed again after it.
  const changedSince = page.length
    ? await im.ctx.db.selectFrom('im_messages').selectAll().where('id', '>', cursor).where('id', '<=', end).where('rev', '>', end).where(visible).execute()
    : []
  const cleared = new Map(
    (await im.ctx.db.selectFrom('im_conversations').select(['conversation_id', 'chat_type', 'cleared_upto']).where('user_id', '=', me).where('cleared_upto', '>', 0).execute()).map(
      (c) => [`${c.chat_type}|${c.conversation_id}`, Number(c.cleared_upto)],
    ),
  )
  const all = [...page, ...changedSince]
  const removed = await removedAmong(im, me, all.map((r) => Number(r.id)))
  const fresh: MessageRow[] = []
  const recalls: { mid: string; from: string; to: string; chatType: string }[] = []
  const modified: WireMessage[] = []
  const revs: number[] = []
  for (const row of all) {
    // Sent in full, as it was then, by an earlier page of this catch-up.
    if (row.id > since && row.id <= cursor) continue
    revs.push(Number(row.rev))
    if (row.id <= (cleared.get(`${row.chat_type}|${conversationFor(row, me)}`) ?? 0) || removed.has(Number(row.id))) continue
    const isNew = row.id > cursor
    if (row.recalled_at !== null) {
      if (!isNew) recalls.push({ mid: String(row.id), from: row.from_id, to: row.to_id, chatType: row.chat_type })
    } else if (isNew) fresh.push(row)
    else modified.push(toWire(row))
  }
  const messages = fresh.sort((x, y) => Number(x.id) - Number(y.id)).map(toWire)
  return { messages, recalls, modified, cursor: end, more: rows.length > syncPage, revs }
}

/** The newest revision handed out; a client that logs in fresh starts its cursor here. */
export async function currentRevision(im: Im): Promise<number> {
  const row = await im.ctx.db.selectFrom('im_revisions').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

export async function channelAck(im: Im, me: string, args: ImArgs<'channelAck'>, socket?: string) {
  const chat = chatType(args.chatType)
  const to = text(args.to)
  await im.ctx.db.updateTable('im_conversations').set({ unread: 0 }).where('user_id', '=', me).where('conversation_id', '=', to).where('chat_type', '=', chat).execute()
  const ack = { type: 'channel', chatType: chat, from: me, to }
  // The user's other devices clear the count; in a single chat the other side learns it was read.
  push(im, chat === 'singleChat' ? [me, to] : [me], 'channelAck', ack, { except: socket })
  return ack
}

export async function readAck(im: Im, me: string, args: ImArgs<'readAck'>, socket?: string) {
  const id = text(args.id)
  if (!/^\d{1,16}$/.test(id)) throw badRequest('消息编号不正确')
  const row = await im.ctx.db.selectFrom('im_messages').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  if (!row || !(await canSee(im, me, row))) throw notFound('消息不存在')
  const conversation = conversationFor(row, me)
  const chat = row.chat_type as ChatType
  const cleared = await clearedUpto(im, me, conversation, chat)
  const left = await im.ctx.db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('channel', '=', row.channel)
    .where('id', '>', Math.max(row.id, cleared))
    .where('from_id', '!=', me)
    .where('recalled_at', 'is', null)
    .executeTakeFirstOrThrow()
  await im.ctx.db
    .updateTable('im_conversations')
    .set({ unread: Number(left.n) })
    .where('user_id', '=', me)
    .where('conversation_id', '=', conversation)
    .where('chat_type', '=', chat)
    .execute()
  const ack = { type: 'read', chatType: chat, from: me, to: row.from_id, mid: String(row.id), conversationId: conversation }
  push(im, row.from_id === me ? [me] : [me, row.from_id], 'readAck', ack, { except: socket })
  return ack
}

export async function reportMessage(im: Im, me: string, args: ImArgs<'report'>) {
  const id = text(args.messageId)
  if (!/^\d{1,16}$/.test(id)) throw badRequest('消息编号不正确')
  const row = await im.ctx.db.selectFrom('im_messages').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  if (!row || !(await canSee(im, me, row))) throw notFound('消息不存在')
  await im.ctx.db
    .insertInto('im_reports')
    .values({
      reporter_id: me,
      message_id: row.id,
      report_type: text(args.reportType),
      reason: optionalText(args.reportReason) ?? '',
      created_at: im.ctx.now(),
    })
    .execute()
  return { messageId: id }
}
