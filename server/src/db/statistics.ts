import { sql, type Kysely } from 'kysely'
import type { Dialect } from './connection.ts'

/**
 * Keeps the planner's statistics current, so it walks a list's newest-first index instead of
 * sorting every match. Run at start and after bulk changes (seeding, imports).
 */
export async function refreshStatistics(db: Kysely<any>, dialect: Dialect, options: { bulk?: boolean } = {}): Promise<void> {
  if (dialect === 'postgres') {
    await sql`analyze`.execute(db)
    return
  }
  const analysed = await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'sqlite_stat1'`.execute(db)
  if (options.bulk || Number(analysed.rows[0]?.n ?? 0) === 0) {
    // After a bulk change, or never analysed yet: a bounded ANALYZE of every table (400 rows per index are plenty).
    await sql`pragma analysis_limit = 400`.execute(db)
    await sql`analyze`.execute(db)
    return
  }
  // 0x10002: look at every table, not only those queried on this connection.
  await sql`pragma optimize = 0x10002`.execute(db)
}
