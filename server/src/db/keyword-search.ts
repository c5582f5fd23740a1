import { sql, type Expression, type SqlBool } from 'kysely'
import type { Dialect } from './connection.ts'

/** Text for `like … escape '!'` with its own wildcards (and the escape itself) taken literally. */
export const escapeLike = (value: string) => value.replace(/[!%_]/g, (c) => '!' + c)

/** A pattern for `like … escape '!'` matching a text that holds `value` anywhere. */
export const containsPattern = (value: string) => `%${escapeLike(value)}%`

/** Words shorter than this have no trigram to look up. */
export const trigram = 3

/**
 * A word shorter than a trigram is matched by a scan over the newest `shortWordScan` rows only, so a
 * one-character search cannot read the whole table.
 */
export const shortWordScan = 5000

/**
 * A table searched by keyword: it has a lower-case `search_text`, an index on (`created_at`, `id`)
 * that its lists walk newest first, and substring indexes over the text (pg_trgm GIN on PostgreSQL;
 * on SQLite an FTS5 trigram table named `<table>_search`, kept in step by triggers).
 */
export type SearchedTable = 'orders' | 'shops'

/** A value of a list query: the call's own, or the slot that stands for it in a query built once (`compiled.ts`). */
export type ValueOf = <T>(name: string, value: T) => T
export const asIs: ValueOf = (_name, value) => value

/** The values `keywordCondition` puts in, by the names it gives them. */
export const keywordValues = (search: string) => ({ like: containsPattern(search), phrase: `"${search.replaceAll('"', '""')}"` })

/**
 * The row's search text holds `search` (lower case), wildcards taken literally; with `window`, among
 * that many newest rows only. Both tables count "newest" in their lists' order, `created_at` then
 * `id`, both descending (the index's own order, so the window's edge is one step off it); a row
 * created in the same millisecond as the edge is inside.
 */
export function keywordCondition(dialect: Dialect, table: SearchedTable, search: string, window?: number, value: ValueOf = asIs): Expression<SqlBool> {
  const values = keywordValues(search)
  const like = sql<SqlBool>`${sql.ref(`${table}.search_text`)} like ${value('like', values.like)} escape '!'`
  const amongNewest = (rows: number) => {
    const last = sql`(select newest.created_at from ${sql.table(table)} as newest order by newest.created_at desc, newest.id desc limit ${1} offset ${rows - 1})`
    return sql<SqlBool>`(${sql.ref(`${table}.created_at`)} >= coalesce(${last}, ${0}) and ${like})`
  }
  if ([...search].length < trigram) return amongNewest(shortWordScan)
  if (window) return amongNewest(window)
  // PostgreSQL's pg_trgm GIN index serves the LIKE itself; SQLite asks its FTS5 trigram table.
  if (dialect === 'postgres') return like
  // The matches are gathered once; the unary plus keeps the planner walking the newest-first index
  // through them rather than fetching every match by id and sorting them all for one page.
  const index = sql.table(`${table}_search`)
  return sql<SqlBool>`+${sql.ref(`${table}.id`)} in (select rowid from ${index} where ${index} match ${value('phrase', values.phrase)})`
}
