import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Dialect } from './connection.ts'

/** Schema pieces that differ between SQLite and PostgreSQL, so one migration serves both. */
export function dialectOf(db: Kysely<any>): Dialect {
  const name = db.getExecutor().adapter.constructor.name
  return name.startsWith('Postgres') ? 'postgres' : 'sqlite'
}

/** An auto-increment integer primary key named `id`. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Ids are 32-bit serials on PostgreSQL: a larger number names no row, and must not reach a query. */
export const maxId = 2_147_483_647

/** Milliseconds of Unix time; bigint so PostgreSQL holds them, parsed back to numbers. */
export const timeType = sql`bigint`
