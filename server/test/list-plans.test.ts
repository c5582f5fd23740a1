import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { buildServer, type Server } from '../src/app.ts'
import { issueToken } from '../src/accounts/tokens.ts'
import { imOf } from '../src/im/index.ts'
import { listConversations, listPinned } from '../src/im/conversations.ts'
import { seedMarketplace, type Marketplace } from './support/marketplace.ts'
import { lists } from './support/lists.ts'
import { seedShops } from './support/shops.ts'
import { growMarketplace, type Grown } from './support/grow.ts'
import { testDatabase, type TestDatabase } from './database.ts'

// Every list at 100,000 rows a table, on SQLite and on PostgreSQL: a page is read off an index and
// stops at its last row. A list that sorts all its matches, scans a table or counts it on every call
// reads all 100,000 rows for one page.
const rows = 100_000
/** What one page may read on PostgreSQL, all its statements' scans together (a short word looks through the newest 5,000). */
const readLimit = rows / 5
/** The tables grown to the size; a scan of a small one (the news types) costs nothing. */
const grownTables = ['orders', 'quotes', 'users', 'shops', 'merchants', 'goods', 'news', 'news_comments', 'attentions', 'im_conversations']

let database: TestDatabase
let server: Server
let url: string
let market: Marketplace
let grown: Grown
const ran: { sql: string; parameters: readonly unknown[] }[] = []

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-plans-'))
  database = await testDatabase()
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url, SEED_DEMO: 'false', APP_DIST: '', LOG_LEVEL: 'silent' })
  // A clock that stands still: totals that move with the clock (open, closed) are kept per ten
  // seconds, and a pair of calls across such a step would count again.
  const now = Date.now()
  server = await buildServer({ config, databaseFile: database.file, logger: false, now: () => now, onQuery: (sql, parameters) => ran.push({ sql, parameters }) })
  // The traders' shops and goods first, so the marketplace's statistics cover them too.
  const shops = await seedShops(server.ctx, { shops: 300, goodsPerShop: 12 })
  market = await seedMarketplace(server.ctx, { orders: 3000 })
  grown = await growMarketplace(server.ctx, market, shops, rows)
  url = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
}, 300_000)

afterAll(async () => {
  await server?.close()
  await database?.release()
})

/** What is wrong with a statement's plan at this size, if anything. */
async function faults(statement: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
  if (server.ctx.dialect === 'postgres') {
    const result = await server.ctx.db.executeQuery<{ 'QUERY PLAN': any }>(CompiledQuery.raw(`explain (analyze, format json) ${statement.sql}`, [...statement.parameters]))
    let read = 0
    const scans: string[] = []
    const walk = (node: any) => {
      if (/Scan$/.test(node['Node Type'])) {
        const rows = (Number(node['Actual Rows']) + Number(node['Rows Removed by Filter'] ?? 0) + Number(node['Rows Removed by Index Recheck'] ?? 0)) * Number(node['Actual Loops'])
        read += rows
        scans.push(`${node['Node Type']} ${node['Relation Name'] ?? ''} ${node['Index Name'] ?? ''}: ${rows}`)
      }
      for (const child of node.Plans ?? []) walk(child)
    }
    walk(result.rows[0]['QUERY PLAN'][0].Plan)
    return read > readLimit ? [`reads ${read} rows`, ...scans] : []
  }
  const result = await server.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]))
  const steps = result.rows.map((r) => r.detail)
  // A walk of an index in the list's order stops at the page's end only under a LIMIT.
  const limited = /\blimit\b/i.test(statement.sql)
  const grown = (name: string) => grownTables.some((t) => name === t || statement.sql.includes(`"${t}" as "${name}"`))
  return steps.filter((s) => {
    if (/TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(s)) return true
    if (limited) return false
    // Without a LIMIT, a whole table or index, or an open range of one, is read to its end.
    const scanned = /^SCAN (\S+)( USING (COVERING )?INDEX \S+)?$/.exec(s)
    const ranged = /^SEARCH (\S+) USING .*[<>]/.exec(s)
    return (scanned !== null && grown(scanned[1])) || (ranged !== null && grown(ranged[1]))
  })
}

/** What the list totals' cache keys on: it moves with every write, here and (PostgreSQL) on the server. */
async function databaseVersion(): Promise<string> {
  const statement = server.ctx.dialect === 'postgres' ? 'select txid_snapshot_xmax(txid_current_snapshot())::text as v' : 'select total_changes() as v'
  return String((await server.ctx.db.executeQuery<{ v: unknown }>(CompiledQuery.raw(statement))).rows[0].v)
}

/**
 * Runs `call` twice and judges the second run's statements: a total may be counted once, never per
 * call. The PostgreSQL server is shared with other tests' databases, whose writes also move the
 * version; the pair is made again (a few times) until none came during it.
 */
async function statementsOf(call: () => Promise<void>) {
  let quiet = false
  for (let attempt = 0; attempt < 5 && !quiet; attempt++) {
    const before = await databaseVersion()
    await call()
    ran.length = 0
    await call()
    quiet = (await databaseVersion()) === before
  }
  const selects = ran.filter((q) => /^\s*(with|select)\b/i.test(q.sql) && !/txid_current_snapshot|total_changes/.test(q.sql))
  const wrong: string[] = []
  for (const statement of selects) {
    const counted = /\bcount\(/i.test(statement.sql)
    if (counted && !quiet) continue
    const found = counted ? ['counts on every call'] : await faults(statement)
    if (found.length) wrong.push(`${statement.sql}\n  ${found.join('\n  ')}`)
  }
  return { selects, wrong }
}

describe(`list plans at ${rows} rows`, () => {
  it('the marketplace was grown to the size', async () => {
    for (const table of grownTables) {
      const { n } = (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(server.ctx.db)).rows[0]
      expect(Number(n), table).toBeGreaterThanOrEqual(rows)
    }
  })

  it.each(Object.entries(lists))('%s reads its pages off an index', async (_name, list) => {
    const token = await issueToken(server.ctx, list.caller(market))
    for (const body of list.bodies(market, grown)) {
      const { selects, wrong } = await statementsOf(async () => {
        const res = await fetch(`${url}/api/${list.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...body, utoken: token }),
        })
        const answer = (await res.json()) as { code: number }
        expect(answer.code, JSON.stringify(body)).toBe(200)
      })
      expect(selects.some((q) => /\border by\b/i.test(q.sql)), `no ordered query ran for ${JSON.stringify(body)}\n${selects.map((q) => q.sql).join("\n")}`).toBe(true)
      expect(wrong, JSON.stringify(body)).toEqual([])
    }
  })

  it('the conversation list, its unread total below each page and the pinned list read off indexes', async () => {
    const im = imOf(server.ctx)!
    const me = String(grown.buyer)
    let cursor = ''
    for (const page of [1, 2, 30]) {
      const args = { pageSize: 20, cursor }
      const { wrong } = await statementsOf(async () => void (await listConversations(im, me, args)))
      expect(wrong, `page ${page}`).toEqual([])
      const answer = await listConversations(im, me, args)
      expect(answer.conversations).toHaveLength(20)
      // Past 99 the tab shows "99+": the total below is summed that far and no further.
      expect(answer.unreadBelow).toBeGreaterThanOrEqual(100)
      cursor = page === 1 ? answer.cursor : String(Number(answer.cursor) - 500)
    }
    const pinned = await statementsOf(async () => void (await listPinned(im, me, {})))
    expect(pinned.wrong).toEqual([])
  })
})
