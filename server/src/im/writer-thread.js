// The chat's writer on a thread of its own, over a connection of its own to the SQLite file: the
// commit's wait for the disk (a sync of the log on every commit) happens here, not on the thread that
// serves every socket and request. Plain JavaScript, so it runs under any loader the process has.
// Requests in, one answer per request out, in order:
//   in:  { id, jobs: MessageWrite[] }  out: { id, results: ({ fresh: true, id } | { fresh: false, row } | { refused } | { error })[] }
// The serving thread sends what it read in one turn of its event loop without waiting for the last
// batch; the requests that queued up here while a transaction was being written go into the next one
// together, so the serving thread and this one work side by side and a busy moment costs one commit.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, busyTimeoutMs, pruneEvery, reachSql } = workerData
const sqlite = new SQLite(file)
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('foreign_keys = ON')
// Waiting for another connection's write lock blocks only this thread.
sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`)
// The checkpoints run on a thread of their own (checkpoint-thread.js), so no commit here waits for one.
sqlite.pragma('wal_autocheckpoint = 0')

const columns = 'id, rev, channel, chat_type, from_id, to_id, type, body, ext, client_id, time, recalled_at, edited_at, file_uuid'
const begin = sqlite.prepare('begin immediate')
const commit = sqlite.prepare('commit')
const rollback = sqlite.prepare('rollback')
const stored = sqlite.prepare('select * from im_messages where from_id = ? and client_id = ?')
const revision = sqlite.prepare('insert into im_revisions default values returning id')
const prune = sqlite.prepare('delete from im_revisions where id < ?')
const message = sqlite.prepare(`insert into im_messages (${columns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, null, ?)`)
const reach = sqlite.prepare(reachSql)
const conversation = sqlite.prepare(
  `insert into im_conversations (user_id, conversation_id, chat_type, last_message_id, unread, pinned_at) values (?, ?, ?, ?, ?, null)
   on conflict (user_id, conversation_id, chat_type) do update set last_message_id = excluded.last_message_id, unread = im_conversations.unread + excluded.unread, hidden = 0`,
)

function one(m) {
  // A single chat's other side, checked where the message is written: a live account, no block either way.
  if (m.reach !== undefined) {
    const found = reach.get(m.from, m.to, m.to, m.from, m.reach)
    if (!found || found.mine || found.theirs) return { refused: !found ? 'gone' : found.mine ? 'blocking' : 'blocked' }
  }
  // The unique client id decides: a resend (even within this batch) answers the stored message.
  const earlier = stored.get(m.from, m.clientId)
  if (earlier) return { fresh: false, row: earlier }
  const id = Number(revision.get().id)
  if (id % pruneEvery === 0) prune.run(id)
  // Stored as sent: the serving thread has the rest of the row already.
  message.run(id, id, m.channel, m.chat, m.from, m.to, m.type, m.body, m.ext, m.clientId, m.time, m.file)
  for (const p of m.parties) conversation.run(p.user, p.conversation, m.chat, id, p.unread)
  return { fresh: true, id }
}

function transaction(jobs) {
  begin.run()
  try {
    const results = jobs.map(one)
    commit.run()
    return results
  } catch (error) {
    if (sqlite.inTransaction) rollback.run()
    throw error
  }
}

const failure = (error) => ({ error: { message: error.message, code: error.code } })

/** All in one transaction; when it fails, each again in one of its own, so a failing one is refused alone. */
function write(requests) {
  const jobs = requests.flatMap((r) => r.jobs)
  let results
  try {
    results = transaction(jobs)
  } catch (error) {
    results = jobs.length === 1 ? [failure(error)] : jobs.map((job) => {
      try {
        return transaction([job])[0]
      } catch (alone) {
        return failure(alone)
      }
    })
  }
  let at = 0
  for (const r of requests) parentPort.postMessage({ id: r.id, results: results.slice(at, (at += r.jobs.length)) })
}

parentPort.on('message', (first) => {
  const requests = []
  let closing = false
  for (let request = first; request !== undefined; request = receiveMessageOnPort(parentPort)?.message) {
    if (request === 'close') {
      closing = true
      break
    }
    // The checkpoints' thread has stopped: this connection runs them from now on.
    if (request === 'checkpoints') sqlite.pragma('wal_autocheckpoint = 1000')
    else requests.push(request)
  }
  if (requests.length) write(requests)
  if (closing) {
    sqlite.close()
    parentPort.close()
  }
})
