import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { Kysely } from 'kysely'

/** The driver under a database handle, for the few hot statements written past the query builder. */
export type RawDriver = { dialect: 'sqlite'; sqlite: SQLite.Database; file: string } | { dialect: 'postgres'; pool: pg.Pool }

const drivers = new WeakMap<object, RawDriver>()
const closers = new WeakMap<object, (() => Promise<void>)[]>()

/** Runs `close` before the database closes (a writer of its own that must finish first). */
export function beforeClose(db: Kysely<any>, close: () => Promise<void>): void {
  const list = closers.get(db) ?? []
  list.push(close)
  closers.set(db, list)
}

export async function runClosers(db: Kysely<any>): Promise<void> {
  for (const close of closers.get(db) ?? []) await close()
  closers.delete(db)
}

export function registerDriver(db: Kysely<any>, driver: RawDriver): void {
  drivers.set(db, driver)
}

export function driverOf(db: Kysely<any>): RawDriver {
  const driver = drivers.get(db)
  if (!driver) throw new Error('database opened without openDatabase')
  return driver
}

const watchers = new WeakMap<object, (sql: string, parameters: readonly unknown[]) => void>()

/** Statements run past the query builder are shown to the handle's `onQuery` too (the list-plan test reads them). */
export function watchQueries(db: Kysely<any>, onQuery: ((sql: string, parameters: readonly unknown[]) => void) | undefined): void {
  if (onQuery) watchers.set(db, onQuery)
}

export const queryWatcherOf = (db: Kysely<any>) => watchers.get(db)

let names = 0

/**
 * A read prepared once per database, given in each dialect's own SQL (`?` for SQLite, `$1…` for PostgreSQL): on
 * SQLite a compiled statement, on PostgreSQL a named statement each pooled connection parses once.
 */
export function preparedRead<Row>(db: Kysely<any>, text: { sqlite: string; postgres: string }): (...params: unknown[]) => Promise<Row[]> {
  let byText = reads.get(db)
  if (!byText) reads.set(db, (byText = new Map()))
  let read = byText.get(text.sqlite)
  if (!read) byText.set(text.sqlite, (read = prepareRead(db, text)))
  return read as (...params: unknown[]) => Promise<Row[]>
}

const reads = new WeakMap<object, Map<string, (...params: unknown[]) => Promise<unknown[]>>>()

function prepareRead<Row>(db: Kysely<any>, text: { sqlite: string; postgres: string }): (...params: unknown[]) => Promise<Row[]> {
  const driver = driverOf(db)
  if (driver.dialect === 'postgres') {
    const name = `read_${++names}`
    return async (...values) => (await driver.pool.query({ name, text: text.postgres, values })).rows as Row[]
  }
  const statement = driver.sqlite.prepare(text.sqlite)
  return (...params) => {
    // The one connection is inside a transaction of another caller: wait for it, as the builder's
    // queries do, so nothing uncommitted is read.
    if (driver.sqlite.inTransaction) return db.connection().execute(async () => statement.all(...params) as Row[])
    return Promise.resolve(statement.all(...params) as Row[])
  }
}
