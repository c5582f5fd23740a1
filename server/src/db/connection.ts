import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type Driver, type LogEvent, type SqliteDialectConfig } from 'kysely'
import type { Database } from '../schema.ts'
import { withCommitHooks } from './commit-hooks.ts'
import { registerDriver, runClosers, watchQueries } from './prepared.ts'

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

export const busyTimeoutMs = 5000

/**
 * Every transaction here writes, so it takes SQLite's write lock when it begins. A plain `begin`
 * reads first and asks for the lock at its first write: when another process has committed in
 * between, its snapshot is stale and SQLite refuses at once (SQLITE_BUSY_SNAPSHOT), which no busy
 * timeout can help. With `begin immediate`, what the transaction reads stays true until it commits.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly begin: () => Promise<void>,
  ) {
    super(settings)
  }
  override async beginTransaction(): Promise<void> {
    await this.begin()
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig
  constructor(
    settings: SqliteDialectConfig,
    private readonly begin: () => Promise<void>,
  ) {
    super(settings)
    this.#settings = settings
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings, this.begin)
  }
}

/**
 * `begin immediate`, waiting for another process's write lock without holding up this one. SQLite's
 * own busy handler sleeps on the thread that serves every request (four processes then did fewer
 * requests than one), so the lock is asked for without waiting and again a millisecond later, while
 * the process goes on with other work, until the busy timeout has passed. The connection is this
 * transaction's meanwhile: nothing else runs a statement on it.
 */
function beginImmediate(sqlite: SQLite.Database): () => Promise<void> {
  const begin = sqlite.prepare('begin immediate')
  const noWait = sqlite.prepare('pragma busy_timeout = 0')
  const wait = sqlite.prepare(`pragma busy_timeout = ${busyTimeoutMs}`)
  return async () => {
    const deadline = performance.now() + busyTimeoutMs
    noWait.get()
    try {
      for (;;) {
        try {
          begin.run()
          return
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || performance.now() > deadline) throw error
        }
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
    } finally {
      wait.get()
    }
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
    const db = withCommitHooks(new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log }))
    registerDriver(db, { dialect: 'postgres', pool })
    watchQueries(db, onQuery)
    return {
      db,
      dialect: 'postgres',
      close: async () => (await runClosers(db), await db.destroy()),
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    }
  }
  const file = options.file ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`)
  const dialect = new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, beginImmediate(sqlite))
  const db = withCommitHooks(new Kysely<Database>({ dialect, log }))
  registerDriver(db, { dialect: 'sqlite', sqlite, file })
  watchQueries(db, onQuery)
  return { db, dialect: 'sqlite', close: async () => (await runClosers(db), await db.destroy()) }
}
