import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from './columns.ts'

/**
 * Brings the database up to the latest of `migrations`, which the composition root gathers from the
 * domains (app.ts). The names are stored with each database and sort in the order they run.
 */
export async function migrate(db: Kysely<any>, migrations: Record<string, Migration>): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the connection's own schema: without naming it, a
  // migration table of another schema in the same database is taken for ours.
  const migrationTableSchema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
