import type { Compilable, Kysely } from 'kysely'
import { driverOf, queryWatcherOf } from './prepared.ts'

/**
 * Hot list reads, built by the query builder once per shape and then run as prepared statements.
 *
 * A list's SQL depends only on which of its filters are present (and how many values an IN list
 * has); the values themselves are parameters. So `build` is called once per shape with `slot(name)`
 * in place of every value that varies, the SQL is compiled once, and each call fills the named slots
 * with its own values. On SQLite the statement is compiled once and read in raw mode (rows as
 * arrays, turned into records here: better-sqlite3 builds a record of thirty columns far slower than
 * an array); on PostgreSQL the text is sent as it was compiled, with the call's values.
 */

/** What a slot stands for until the call's values are put in. No body may hold a NUL character, so no value can look like one. */
const slotPrefix = '\u0000slot:'

type Slot = <T = unknown>(name: string) => T
const slot: Slot = <T>(name: string) => `${slotPrefix}${name}` as T

interface Plan {
  sql: string
  /** For each parameter: the slot it is filled from, or the constant the shape built in. */
  parameters: ({ slot: string } | { value: unknown })[]
  run(values: unknown[]): Promise<Record<string, unknown>[]>
}

const maxShapes = 500
const plans = new WeakMap<object, Map<string, Plan>>()

function planOf(db: Kysely<any>, query: Compilable<unknown>): Plan {
  const compiled = query.compile()
  const parameters = compiled.parameters.map((p) => (typeof p === 'string' && p.startsWith(slotPrefix) ? { slot: p.slice(slotPrefix.length) } : { value: p }))
  const driver = driverOf(db)
  if (driver.dialect === 'postgres') {
    // Unnamed: a named statement would move to PostgreSQL's generic plan after five runs, and a
    // list's best plan depends on its values (a rare keyword against a common one).
    const text = compiled.sql
    return { sql: text, parameters, run: async (values) => (await driver.pool.query(text, values)).rows }
  }
  const statement = driver.sqlite.prepare(compiled.sql)
  const columns = statement.columns().map((c) => c.name)
  statement.raw(true)
  const read = (values: unknown[]) => {
    const rows = statement.all(values) as unknown[][]
    const records = new Array<Record<string, unknown>>(rows.length)
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]
      const record: Record<string, unknown> = {}
      for (let c = 0; c < columns.length; c++) record[columns[c]] = row[c]
      records[r] = record
    }
    return records
  }
  return {
    sql: compiled.sql,
    parameters,
    // The one connection is inside another caller's transaction: wait for it, as the builder's
    // queries do, so nothing uncommitted is read.
    run: (values) => (driver.sqlite.inTransaction ? db.connection().execute(async () => read(values)) : Promise.resolve(read(values))),
  }
}

/**
 * Runs the query of shape `shape` (a key naming which filters are present) with `values` in its
 * slots. `build` makes the query of that shape, with `slot(name)` for every value of `values`; it is
 * called the first time a shape is asked for. Every slot named must be given.
 */
export async function runCompiled<Row>(
  db: Kysely<any>,
  shape: string,
  values: Record<string, unknown>,
  build: (slot: Slot) => Compilable<Row>,
): Promise<Row[]> {
  let byShape = plans.get(db)
  if (!byShape) plans.set(db, (byShape = new Map()))
  let plan = byShape.get(shape)
  if (!plan) {
    plan = planOf(db, build(slot))
    // The shapes are few (filters present, lengths of id lists); a body that makes ever new ones
    // (a list of a thousand crafts) gets its plan made for the call alone.
    if (byShape.size < maxShapes) byShape.set(shape, plan)
  }
  const parameters = plan.parameters.map((p) => {
    if ('value' in p) return p.value
    if (!(p.slot in values)) throw new Error(`no value for the slot "${p.slot}" of the list query "${shape}"`)
    return values[p.slot]
  })
  queryWatcherOf(db)?.(plan.sql, parameters)
  return (await plan.run(parameters)) as Row[]
}
