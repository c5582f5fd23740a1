import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
  /** The pool's connections (PostgreSQL); SQLite has none. */
  pool?(): { total: number; idle: number; waiting: number }
}

// Counts and sums come back from PostgreSQL as text; the app expects numbers.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface OpenOptions {
  databaseUrl?: string
  file?: string
  /** Sees every statement as it runs (the list-plan test reads the SQL of each list). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
}

/** better-sqlite3 compiles a statement on every prepare; the same texts recur, so keep them compiled. */
function withStatementCache(sqlite: SQLite.Database, size = 500) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/** `file` is a path or ":memory:"; `databaseUrl` (postgres://) wins when given. */
export function openDatabase(options: OpenOptions): DbHandle {
  const onQuery = options.onQuery
  const log = onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query.sql, event.query.parameters)
      }
    : undefined
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    // An idle connection the database ends (a restart, an administrator) must not end the process: the
    // pool drops that client by itself and the next query opens a fresh one.
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    }
  }
  const file = options.file ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), log })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
