// The log's checkpoints of a SQLite file, on a thread and a connection of their own. A checkpoint
// copies the log into the database file and syncs it (10 ms and more under load); in WAL mode it
// runs beside the writer, which goes on appending, so neither the chat's writer nor the thread that
// serves the sockets waits for one. Plain JavaScript, like writer-thread.js.
//   in: 'close'
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, busyTimeoutMs, everyMs } = workerData
const sqlite = new SQLite(file)
sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`)

const timer = setInterval(() => {
  try {
    // Passive: copies what no reader still needs, never waits for a lock.
    sqlite.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or closing: the next one will do.
  }
}, everyMs)

parentPort.on('message', (request) => {
  if (request !== 'close') return
  clearInterval(timer)
  sqlite.close()
  parentPort.close()
})
