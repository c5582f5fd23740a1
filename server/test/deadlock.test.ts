import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type DbHandle } from '../src/db/connection.ts'
import { postgresUrl, testDatabase, type TestDatabase } from './database.ts'

// Two transactions that take the same two rows in opposite order wait for each other; PostgreSQL
// ends one of them, and that one runs again whole instead of failing its step.
let database: TestDatabase
let handle: DbHandle

beforeAll(async () => {
  if (!postgresUrl) return
  database = await testDatabase()
  handle = openDatabase({ databaseUrl: database.url })
  await sql`create table pair (id integer primary key, n integer not null)`.execute(handle.db)
  await sql`insert into pair values (1, 0), (2, 0)`.execute(handle.db)
})

afterAll(async () => {
  await handle?.close()
  await database?.release()
})

it.skipIf(!postgresUrl)('runs again the transaction PostgreSQL ends in a deadlock, so both steps land', async () => {
  let started = 0
  let bothIn: () => void = () => {}
  const together = new Promise<void>((resolve) => (bothIn = resolve))
  let attempts = 0
  const step = (first: number, second: number) =>
    handle.db.transaction().execute(async (trx) => {
      attempts++
      await sql`update pair set n = n + 1 where id = ${first}`.execute(trx)
      // The first attempts meet here, each holding its first row, before either takes its second.
      if (++started === 2) bothIn()
      if (started <= 2) await together
      await sql`update pair set n = n + 1 where id = ${second}`.execute(trx)
    })
  await Promise.all([step(1, 2), step(2, 1)])
  const { rows } = await sql<{ id: number; n: number }>`select id, n from pair order by id`.execute(handle.db)
  expect(rows).toEqual([
    { id: 1, n: 2 },
    { id: 2, n: 2 },
  ])
  expect(attempts).toBe(3)
})
