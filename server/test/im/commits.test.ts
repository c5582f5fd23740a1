import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type DbHandle } from '../../src/db/connection.ts'
import { groupCommit } from '../../src/im/commits.ts'

let handle: DbHandle | undefined
afterEach(async () => {
  await handle?.close()
  handle = undefined
})

async function table() {
  handle = openDatabase({ file: ':memory:' })
  await sql`create table t (id integer primary key, v text not null)`.execute(handle.db)
  return handle.db
}

const rows = async () => (await sql<{ id: number; v: string }>`select id, v from t order by rowid`.execute(handle!.db)).rows

describe('writes sent together share one commit', () => {
  it('stores them in the order they came; a failing one is undone alone and rejects only its own caller', async () => {
    const db = await table()
    const batches: number[] = []
    const write = groupCommit<{ id: number; v: string | null }, number>(
      db,
      async (trx, job) => {
        batches[batches.length - 1]++
        // Two statements, so an undone write must take back its first one too.
        await sql`insert into t (id, v) values (${job.id}, ${'pending'})`.execute(trx)
        await sql`update t set v = ${job.v} where id = ${job.id}`.execute(trx)
        return job.id
      },
      { begin: async () => void batches.push(0) },
    )
    // A null value breaks the second statement; id 2 repeated breaks the first.
    const jobs = [
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 3, v: null },
      { id: 2, v: 'again' },
      { id: 4, v: 'd' },
    ]
    const results = await Promise.allSettled(jobs.map((job) => write(job)))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => (r).value)).toEqual([1, 2, 4])
    // They went into one transaction first; the failure sent each into one of its own.
    expect(batches[0]).toBe(3)
    expect(batches.slice(1)).toEqual([1, 1, 1, 1, 1])
    expect(await rows()).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 4, v: 'd' },
    ])
  })

  it('answers a caller only once its write is committed, and the next ones go into a later transaction', async () => {
    const db = await table()
    let committedWhenAnswered: number[] = []
    const write = groupCommit<number, number>(db, async (trx, id) => {
      await sql`insert into t (id, v) values (${id}, 'x')`.execute(trx)
      return id
    })
    const first = write(1).then(async (id) => (committedWhenAnswered = (await rows()).map((r) => r.id), id))
    await first
    expect(committedWhenAnswered).toEqual([1])
    // Arriving after, alone or several: still each stored once, in order.
    expect(await Promise.all([write(2), write(3)])).toEqual([2, 3])
    expect((await rows()).map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('when a batch fails at its commit, stores the others alone and rejects only the write that broke it', async () => {
    const db = await table()
    await sql`create table parent (id integer primary key)`.execute(db)
    await sql`create table child (parent_id integer references parent (id) deferrable initially deferred)`.execute(db)
    const write = groupCommit<number, number>(db, async (trx, id) => {
      await sql`insert into t (id, v) values (${id}, 'x')`.execute(trx)
      // Checked only at the commit, which then fails for the whole batch.
      if (id === 2) await sql`insert into child (parent_id) values (99)`.execute(trx)
      return id
    })
    const results = await Promise.allSettled([write(1), write(2), write(3)])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((await rows()).map((r) => r.id)).toEqual([1, 3])
    // The writer goes on afterwards.
    expect(await write(4)).toBe(4)
  })
})
