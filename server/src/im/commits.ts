import type { Transaction } from 'kysely'
import type { Database } from '../schema.ts'

/** Writes every job of a batch in one transaction, in order, answering each; throws if any fails. */
export type BatchWriter<J, R> = (jobs: J[]) => Promise<R[]>

/** Writes one job inside the batch's transaction. */
export type BatchWrite<J, R> = (trx: Transaction<Database>, job: J) => Promise<R>

export interface GroupCommitOptions {
  /** Runs first in every transaction, so what it takes (a lock) holds to the commit. */
  begin?: (trx: Transaction<Database>) => Promise<void>
  maxBatch?: number
}

interface Waiting<J, R> {
  job: J
  resolve(result: R): void
  reject(error: unknown): void
}

/**
 * Group commit: the writes that arrive in one turn of the event loop, and those that arrive while a
 * batch is being written, go together into one transaction, so a burst of messages costs one commit
 * instead of one each; every caller learns its result only after the commit. When the batch fails
 * (one bad write, or the commit itself), nothing of it is stored and each of its writes is tried
 * again in a transaction of its own, so a failing one rejects only its own caller. (A savepoint per
 * write would do the same, at two more statements for every write of every batch.)
 */
export function batchCommit<J, R>(writeBatch: BatchWriter<J, R>, { maxBatch = 200 }: { maxBatch?: number } = {}) {
  let waiting: Waiting<J, R>[] = []
  let writing = false

  async function settle(batch: Waiting<J, R>[]): Promise<void> {
    try {
      const results = await writeBatch(batch.map((w) => w.job))
      batch.forEach((w, i) => w.resolve(results[i]))
      return
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error)
    }
    for (const w of batch) await settle([w])
  }

  async function drain(): Promise<void> {
    try {
      while (waiting.length) {
        const batch = waiting.slice(0, maxBatch)
        waiting = waiting.slice(batch.length)
        await settle(batch)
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

/** `batchCommit` over the query builder: each job written by `write` in the batch's transaction. */
export function groupCommit<J, R>(
  db: { transaction(): { execute<T>(run: (trx: Transaction<Database>) => Promise<T>): Promise<T> } },
  write: BatchWrite<J, R>,
  { begin, maxBatch }: GroupCommitOptions = {},
) {
  return batchCommit<J, R>(
    (jobs) =>
      db.transaction().execute(async (trx) => {
        await begin?.(trx)
        const out: R[] = []
        for (const job of jobs) out.push(await write(trx, job))
        return out
      }),
    { maxBatch },
  )
}
