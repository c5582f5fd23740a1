// The chat's writer on a thread of its own, over a connection of its own to the SQLite file: the
// commit's wait for the disk (a sync of the log on every commit) and the log's checkpoints happen
// here, not on the thread that serves every socket and request. Plain JavaScript, so it runs under
// any loader the process has. One message in, one answer out, in order:
//   in:  { id, jobs: MessageWrite[] }  out: { id, results: { row, fresh }[] } or { id, error }
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, busyTimeoutMs, pruneEvery, checkpointMs } = workerData
const sqlite = new SQLite(file)
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('foreign_keys = ON')
// Waiting for another connection's write lock blocks only this thread.
sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`)
// Checkpoints are run here, on a timer, and by this connection's commits; the main connection runs none.
sqlite.pragma('wal_autocheckpoint = 1000')

const columns = 'id, rev, channel, chat_type, from_id, to_id, type, body, ext, client_id, time, recalled_at, edited_at, file_uuid'
const begin = sqlite.prepare('begin immediate')
const commit = sqlite.prepare('commit')
const rollback = sqlite.prepare('rollback')
const stored = sqlite.prepare('select * from im_messages where from_id = ? and client_id = ?')
const revision = sqlite.prepare('insert into im_revisions default values returning id')
const prune = sqlite.prepare('delete from im_revisions where id < ?')
const message = sqlite.prepare(`insert into im_messages (${columns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, null, ?) returning *`)
const conversation = sqlite.prepare(
  `insert into im_conversations (user_id, conversation_id, chat_type, last_message_id, unread, pinned_at) values (?, ?, ?, ?, ?, null)
   on conflict (user_id, conversation_id, chat_type) do update set last_message_id = excluded.last_message_id, unread = im_conversations.unread + excluded.unread, hidden = 0`,
)

function one(m) {
  // The unique client id decides: a resend (even within this batch) answers the stored message.
  const earlier = stored.get(m.from, m.clientId)
  if (earlier) return { row: earlier, fresh: false }
  const id = Number(revision.get().id)
  if (id % pruneEvery === 0) prune.run(id)
  const row = message.get(id, id, m.channel, m.chat, m.from, m.to, m.type, m.body, m.ext, m.clientId, m.time, m.file)
  for (const p of m.parties) conversation.run(p.user, p.conversation, m.chat, id, p.unread)
  return { row, fresh: true }
}

const timer = setInterval(() => {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or closing: the next one will do.
  }
}, checkpointMs)

parentPort.on('message', (request) => {
  if (request === 'close') {
    clearInterval(timer)
    sqlite.close()
    parentPort.close()
    return
  }
  try {
    begin.run()
    try {
      const results = request.jobs.map(one)
      commit.run()
      parentPort.postMessage({ id: request.id, results })
    } catch (error) {
      if (sqlite.inTransaction) rollback.run()
      throw error
    }
  } catch (error) {
    parentPort.postMessage({ id: request.id, error: { message: error.message, code: error.code } })
  }
})
