import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * Where a test server keeps its data. Without `DATABASE_URL` an in-memory SQLite database, so every
 * server starts empty. With it, a database of its own on that PostgreSQL server (created here, dropped
 * on release; the role needs CREATEDB), so test files run side by side without seeing each other.
 * Not a schema: the migrator and the introspection look at every schema of a database.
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
  const name = `tarvelo_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin(`create database ${name}`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), file: ':memory:', release: () => dropDatabase(name) }
}

/**
 * Forcing the drop ends the connections still open on the database, but PostgreSQL refuses it to a
 * role without pg_signal_backend while one of its own background workers (autovacuum) is in there.
 * Such a worker leaves within moments, so the drop is tried again.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await admin(`drop database if exists ${name} with (force)`)
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt === 50) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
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
