import type { Selectable } from 'kysely'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import { Worker } from 'node:worker_threads'
import { busyTimeoutMs } from '../db/connection.ts'
import { beforeClose, driverOf } from '../db/prepared.ts'
import type { ImMessagesTable } from './tables.ts'
import { batchCommit } from './commits.ts'
import type { Im } from './service.ts'

export type MessageRow = Selectable<ImMessagesTable>

/** A display message to store, with the conversation row each party's list moves to. */
export interface MessageWrite {
  channel: string
  chat: string
  from: string
  to: string
  type: string
  body: string
  ext: string
  clientId: string
  time: number
  file: string | null
  /** Per party: its user id, the conversation key it files the message under, 1 if it is unread there. */
  parties: { user: string; conversation: string; unread: number }[]
  /** A single chat's other person (as a number), checked in the transaction: a live account, and no block either way. */
  reach?: number
}

/**
 * What the writer answers: a fresh message's id (its row is the write itself, with that id as its
 * revision), or, when the client id had been used, the stored message, which is answered and not sent again.
 */
/** Why a message cannot reach its receiver. */
export type Unreachable = 'gone' | 'blocking' | 'blocked'

export type Stored = { fresh: true; id: number } | { fresh: false; row: MessageRow } | { refused: Unreachable }

/** The check of `MessageWrite.reach`: no row for an account that is gone, else whether either blocked the other. */
export const reachSql =
  'select exists (select 1 from im_blocks where user_id = ? and blocked_id = ?) as mine, exists (select 1 from im_blocks where user_id = ? and blocked_id = ?) as theirs from users where id = ? and deleted_at is null'

// Any fixed number: the key of the lock that orders the revisions on PostgreSQL.
export const revisionLock = 7_413_001

// Only the newest revision is needed to hand out the next one; the older rows go now and then, not on
// every send, so concurrent senders do not queue on the same rows.
const pruneEvery = 1000
// Often enough that the log stays small between them (each copies what was written since the last).
const checkpointMs = 200
// Messages a request to the writer's thread carries at most.
const sendEvery = 16

const messageColumns = 'id, rev, channel, chat_type, from_id, to_id, type, body, ext, client_id, time, recalled_at, edited_at, file_uuid'

/** SQLite in memory (one connection only): compiled once; the whole batch runs synchronously between the begin and the commit. */
function sqliteBatch(im: Im, sqlite: SQLite.Database) {
  const stored = sqlite.prepare('select * from im_messages where from_id = ? and client_id = ?')
  const revision = sqlite.prepare('insert into im_revisions default values returning id')
  const prune = sqlite.prepare('delete from im_revisions where id < ?')
  const message = sqlite.prepare(`insert into im_messages (${messageColumns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, null, ?)`)
  const conversation = sqlite.prepare(
    `insert into im_conversations (user_id, conversation_id, chat_type, last_message_id, unread, pinned_at) values (?, ?, ?, ?, ?, null)
     on conflict (user_id, conversation_id, chat_type) do update set last_message_id = excluded.last_message_id, unread = im_conversations.unread + excluded.unread, hidden = 0`,
  )
  const reach = sqlite.prepare(reachSql)
  const one = (m: MessageWrite): Stored => {
    if (m.reach !== undefined) {
      const found = reach.get(m.from, m.to, m.to, m.from, m.reach) as { mine: number; theirs: number } | undefined
      if (!found || found.mine || found.theirs) return { refused: !found ? 'gone' : found.mine ? 'blocking' : 'blocked' }
    }
    // The unique client id decides: a resend (even within this batch) answers the stored message.
    const earlier = stored.get(m.from, m.clientId) as MessageRow | undefined
    if (earlier) return { fresh: false, row: earlier }
    const id = Number((revision.get() as { id: number }).id)
    if (id % pruneEvery === 0) prune.run(id)
    message.run(id, id, m.channel, m.chat, m.from, m.to, m.type, m.body, m.ext, m.clientId, m.time, m.file)
    for (const p of m.parties) conversation.run(p.user, p.conversation, m.chat, id, p.unread)
    return { fresh: true, id }
  }
  // Through the builder's transaction, so it begins immediate and waits its turn on the one connection.
  return (jobs: MessageWrite[]) => im.ctx.db.transaction().execute(async () => jobs.map(one))
}

type Answer = Stored | { error: { message: string; code?: string } }

interface Waiting {
  job: MessageWrite
  resolve(stored: Stored): void
  reject(error: unknown): void
}

/**
 * SQLite in a file: the messages go to a thread of its own with a connection of its own
 * (writer-thread.js, the same statements), so the commit's sync of the log does not hold up this
 * thread, which goes on reading frames, answering and delivering meanwhile. What arrived in one turn
 * of the event loop is sent at once (in parts of `sendEvery`), without waiting for the batch before
 * it; the thread writes whatever queued up meanwhile in one transaction. The log's checkpoints run on a third thread
 * (checkpoint-thread.js), so neither waits for one; the main connection runs none.
 */
function threadWriter(im: Im, sqlite: SQLite.Database, file: string) {
  const worker = new Worker(new URL('./writer-thread.js', import.meta.url), { workerData: { file, busyTimeoutMs, pruneEvery, reachSql } })
  const checkpoints = new Worker(new URL('./checkpoint-thread.js', import.meta.url), { workerData: { file, busyTimeoutMs, everyMs: checkpointMs } })
  sqlite.pragma('wal_autocheckpoint = 0')
  const sent = new Map<number, Waiting[]>()
  let queued: Waiting[] = []
  let scheduled = false
  let closing = false
  let inFlight = 0
  let ids = 0
  let gone: Error | undefined
  const fail = (error: Error) => {
    gone ??= error
    for (const batch of sent.values()) for (const w of batch) w.reject(error)
    sent.clear()
    inFlight = 0
    // Back to checkpoints on the main connection.
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  }
  worker.on('message', (answer: { id: number; results: Answer[] }) => {
    const batch = sent.get(answer.id)
    if (!batch) return
    sent.delete(answer.id)
    inFlight -= batch.length
    batch.forEach((w, i) => {
      const result = answer.results[i]
      if ('error' in result) w.reject(Object.assign(new Error(result.error.message), { code: result.error.code }))
      else w.resolve(result)
    })
  })
  worker.on('error', fail)
  checkpoints.on('error', (err) => im.ctx.log.warn({ err }, 'chat checkpoints stopped'))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => (fail(new Error('the chat writer has stopped')), resolve())))
  const checkpointsExited = new Promise<void>((resolve) =>
    checkpoints.once('exit', () => {
      // Stopped before its time: the writer's connection takes the checkpoints over, so the log does not grow without end.
      if (!closing && !gone) worker.postMessage('checkpoints')
      resolve()
    }),
  )
  beforeClose(im.ctx.db, async () => {
    closing = true
    // What was read before the close is written first: the request goes behind it.
    flush()
    worker.postMessage('close')
    checkpoints.postMessage('close')
    await Promise.all([exited, checkpointsExited])
  })
  function flush(): void {
    scheduled = false
    if (queued.length === 0) return
    const batch = queued
    queued = []
    if (gone) return batch.forEach((w) => w.reject(gone))
    const id = ++ids
    sent.set(id, batch)
    inFlight += batch.length
    worker.postMessage({ id, jobs: batch.map((w) => w.job) })
  }
  const enqueue = (job: MessageWrite) =>
    new Promise<Stored>((resolve, reject) => {
      if (gone) return reject(gone)
      queued.push({ job, resolve, reject })
      // A burst read in one turn goes in parts, so the writer begins while the rest is still being read.
      if (queued.length >= sendEvery) return flush()
      if (scheduled) return
      scheduled = true
      // After the frames read in this turn of the event loop, so they share a request.
      setImmediate(flush)
    })
  return Object.assign(enqueue, { waiting: () => queued.length + inFlight })
}

/**
 * PostgreSQL: one named statement per message (revision, message and every party's conversation row
 * at once), parsed once per connection, in a transaction on a pooled connection of the writer's own.
 */
function postgresBatch(pool: pg.Pool) {
  const send = {
    name: 'im_send',
    text: `with r as (insert into im_revisions default values returning id),
      m as (
        insert into im_messages (${messageColumns})
        select r.id, r.id, $1::varchar, $2::varchar, $3::varchar, $4::varchar, $5::varchar, $6::text, $7::text, $8::varchar, $9::bigint, null, null, $10::varchar from r
        on conflict (from_id, client_id) do nothing
        returning id
      ),
      c as (
        insert into im_conversations (user_id, conversation_id, chat_type, last_message_id, unread, pinned_at)
        select p.user_id, p.conversation_id, $2::varchar, m.id, p.unread, null
        from m, unnest($11::varchar[], $12::varchar[], $13::int[]) as p (user_id, conversation_id, unread)
        on conflict (user_id, conversation_id, chat_type) do update set last_message_id = excluded.last_message_id, unread = im_conversations.unread + excluded.unread, hidden = 0
      )
      select * from m`,
  }
  const stored = { name: 'im_stored', text: 'select * from im_messages where from_id = $1 and client_id = $2' }
  const lock = { name: 'im_lock', text: 'select pg_advisory_xact_lock($1)', values: [revisionLock] }
  return async (jobs: MessageWrite[]): Promise<Stored[]> => {
    const client = await pool.connect()
    let broken: Error | undefined
    try {
      await client.query('begin')
      // Held to the commit, so revisions are committed in the order they are handed out.
      await client.query(lock)
      const out: Stored[] = []
      for (const m of jobs) {
        const values = [m.channel, m.chat, m.from, m.to, m.type, m.body, m.ext, m.clientId, m.time, m.file, m.parties.map((p) => p.user), m.parties.map((p) => p.conversation), m.parties.map((p) => p.unread)]
        const [row] = (await client.query({ ...send, values })).rows as { id: string }[]
        if (row) {
          if (Number(row.id) % pruneEvery === 0) await client.query({ name: 'im_prune', text: 'delete from im_revisions where id < $1', values: [row.id] })
          out.push({ fresh: true, id: Number(row.id) })
        } else {
          // The client id was used (here or by another instance, committed before this insert).
          out.push({ fresh: false, row: (await client.query({ ...stored, values: [m.from, m.clientId] })).rows[0] as MessageRow })
        }
      }
      await client.query('commit')
      return out
    } catch (error) {
      await client.query('rollback').catch((e: Error) => (broken = e))
      throw error
    } finally {
      client.release(broken)
    }
  }
}

/** One writer per database, so the messages sent together share a commit. */
const writers = new WeakMap<object, ((m: MessageWrite) => Promise<Stored>) & { waiting(): number }>()

/** Messages and notices waiting for the writer of this server's database (for the metrics). */
export const messageWriterQueue = (ctx: { db: object }): number => writers.get(ctx.db)?.waiting() ?? 0

export function messageWriter(im: Im): (m: MessageWrite) => Promise<Stored> {
  let writer = writers.get(im.ctx.db)
  if (!writer) {
    const driver = driverOf(im.ctx.db)
    writer =
      driver.dialect === 'postgres'
        ? batchCommit(postgresBatch(driver.pool))
        : driver.file === ':memory:'
          ? batchCommit(sqliteBatch(im, driver.sqlite))
          : threadWriter(im, driver.sqlite, driver.file)
    writers.set(im.ctx.db, writer)
  }
  return writer
}
