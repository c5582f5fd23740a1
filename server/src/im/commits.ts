import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

/** Writes one job inside the batch's transaction. */
export type BatchWrite<J, R> = (trx: Transaction<Database>, job: J) => Promise<R>

export interface GroupCommitOptions {
  /** Runs first in every transaction, outside the savepoints, so what it takes (a lock) holds to the commit. */
  begin?: (trx: Transaction<Database>) => Promise<void>
  maxBatch?: number
}

interface Waiting<J, R> {
  job: J
  resolve(result: R): void
  reject(error: unknown): void
}

interface Done<R> {
  ok: boolean
  value: R | unknown
}

/**
 * Group commit: the writes that arrive while a transaction is being written wait and go together
 * into the next one, so a burst of messages costs one commit instead of one each. Each write runs
 * inside a savepoint of its own (a failing one is undone alone and rejects only its own caller), in
 * the order they came; every caller learns its result only after the commit. A write that arrives
 * while nothing is being written starts a transaction at once.
 */
export function groupCommit<J, R>(
  db: { transaction(): { execute<T>(run: (trx: Transaction<Database>) => Promise<T>): Promise<T> } },
  write: BatchWrite<J, R>,
  { begin, maxBatch = 100 }: GroupCommitOptions = {},
) {
  let waiting: Waiting<J, R>[] = []
  let writing = false

  async function writeBatch(batch: Waiting<J, R>[]): Promise<void> {
    let results: Done<R>[]
    try {
      if (batch.length === 1) {
        // Alone, it needs no savepoint: its failure is the transaction's.
        const value = await db.transaction().execute(async (trx) => {
          await begin?.(trx)
          return write(trx, batch[0].job)
        })
        results = [{ ok: true, value }]
      } else {
        results = await db.transaction().execute(async (trx) => {
          await begin?.(trx)
          const out: Done<R>[] = []
          for (let i = 0; i < batch.length; i++) {
            await sql`savepoint im_write`.execute(trx)
            try {
              out.push({ ok: true, value: await write(trx, batch[i].job) })
              await sql`release savepoint im_write`.execute(trx)
            } catch (error) {
              await sql`rollback to savepoint im_write`.execute(trx)
              await sql`release savepoint im_write`.execute(trx)
              out.push({ ok: false, value: error })
            }
          }
          return out
        })
      }
    } catch (error) {
      // The commit (or the transaction itself) failed: nothing of the batch is stored.
      for (const w of batch) w.reject(error)
      return
    }
    batch.forEach((w, i) => (results[i].ok ? w.resolve(results[i].value as R) : w.reject(results[i].value)))
  }

  async function drain(): Promise<void> {
    try {
      while (waiting.length) {
        const batch = waiting.slice(0, maxBatch)
        waiting = waiting.slice(batch.length)
        await writeBatch(batch)
      }
    } finally {
      writing = false
    }
  }

  const enqueue = (job: J): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ job, resolve, reject })
      if (writing) return
      writing = true
      // After the frames read in this turn of the event loop: they join the first one. (SQLite answers
      // synchronously, so a batch started at once would close before the next socket's frame is read.)
      setImmediate(() => void drain())
    })
  /** Writes waiting for their batch (for the metrics). */
  return Object.assign(enqueue, { waiting: () => waiting.length })
}
