import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * Where a test server keeps its data. Without `DATABASE_URL` an in-memory SQLite database, so every
 * server starts empty. With it, a schema of its own in that PostgreSQL database (created here, dropped
 * on release), so test files run side by side without seeing each other's rows.
 */
export interface TestDatabase {
  /** The `DATABASE_URL` the server gets; empty for SQLite. */
  url: string
  /** The SQLite file for the server (":memory:"), ignored on PostgreSQL. */
  file: string
  release(): Promise<void>
}

export const postgresUrl = process.env.DATABASE_URL ?? ''

export async function testDatabase(): Promise<TestDatabase> {
  if (!postgresUrl) return { url: '', file: ':memory:', release: async () => {} }
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin(`create schema ${schema}`)
  const url = new URL(postgresUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), file: ':memory:', release: () => admin(`drop schema ${schema} cascade`) }
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
