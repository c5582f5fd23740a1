/*
 * Calls the lists in `lists` over HTTP on a seeded in-memory database and asks SQLite how it ran
 * the queries behind the answers. The `onQuery` hook records the statements with their parameters
 * in `ran`. For one request at a time a test empties that record, keeps the ordered selects and
 * has each explained by `plan`. A step that sorts through a temporary B-tree fails the test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { buildServer, type Server } from '../src/app.ts'
import { issueToken } from '../src/accounts/tokens.ts'
import { seedMarketplace, type Marketplace } from './support/marketplace.ts'
import { lists } from './support/lists.ts'
import { seedShops } from './support/shops.ts'

// A list whose plan sorts its matches reads every one of them for each page; on a big marketplace
// that is the difference between a page off the index and a page after a full sort.
let server: Server
let url: string
let market: Marketplace
const ran: { sql: string; parameters: readonly unknown[] }[] = []

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-plans-'))
  const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'false', APP_DIST: '', LOG_LEVEL: 'silent' })
  server = await buildServer({ config, databaseFile: ':memory:', logger: false, onQuery: (sql, parameters) => ran.push({ sql, parameters }) })
  // The traders' shops and goods first, so the marketplace's statistics cover them too.
  await seedShops(server.ctx, { shops: 300, goodsPerShop: 12 })
  market = await seedMarketplace(server.ctx, { orders: 3000 })
  // Port 0 lets the system choose; `listen` returns the address with the port it got.
  url = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
})

afterAll(() => server?.close())

/**
 * Explains a recorded statement with the parameters it ran with, since its placeholders still need
 * values. Returns the text of the plan's steps.
 */
async function plan(sql: string, parameters: readonly unknown[]): Promise<string[]> {
  const result = await server.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
  return result.rows.map((r) => r.detail)
}

describe('list plans', () => {
  it.each(Object.entries(lists))('%s reads its pages off an index, never sorting the whole list', async (_name, list) => {
    const token = await issueToken(server.ctx, list.caller(market))
    for (const body of list.bodies(market)) {
      // Emptied in place, because the hook pushes into this very array. Queries from the token or
      // an earlier body would otherwise be counted with this request.
      ran.length = 0
      const res = await fetch(`${url}/api/${list.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, utoken: token }),
      })
      const answer = (await res.json()) as { code: number }
      expect(answer.code, JSON.stringify(body)).toBe(200)
      // `filter` makes a new array, so whatever the explain queries add to `ran` does not disturb
      // the loop below.
      const paged = ran.filter((q) => /^select/i.test(q.sql) && /\border by\b/i.test(q.sql))
      // Without this check a list that ran no ordered query would pass with nothing examined.
      expect(paged.length, `no ordered query ran for ${JSON.stringify(body)}`).toBeGreaterThan(0)
      for (const query of paged) {
        const steps = await plan(query.sql, query.parameters)
        // The optional part catches a partial sort as well, where the index supplies the leading
        // terms and SQLite sorts the rest. Temporary B-trees for grouping or `DISTINCT` do not
        // match and are accepted.
        const sorted = steps.filter((s) => /TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(s))
        expect(sorted, `${JSON.stringify(body)}\n${query.sql}\n${steps.join('\n')}`).toEqual([])
      }
    }
  })
})
