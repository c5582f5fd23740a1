import { afterAll, beforeAll, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { startTestServer, type TestServer } from './helpers.ts'
import { seedShops, type ShopMarket } from './support/shops.ts'
import { listGoods } from '../src/merchants/goods.ts'
import { pendingMerchants } from '../src/merchants/merchants.ts'
import { openWithdrawals } from '../src/wallet/funds.ts'

// The operator's queues read their rows off an index in their order, however many shops there are
// (the shops' goods list is in the list-plan registry).
let t: TestServer
let market: ShopMarket
beforeAll(async () => {
  t = await startTestServer()
  market = await seedShops(t.server.ctx, { shops: 400, goodsPerShop: 12 })
  await t.server.ctx.db.executeQuery(CompiledQuery.raw('analyze'))
})
afterAll(() => t.close())

async function planOf(compiled: { sql: string; parameters: readonly unknown[] }) {
  const rows = await t.server.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
  return rows.rows.map((r) => r.detail)
}

// The plans are SQLite's (EXPLAIN QUERY PLAN); the second run of the suite on PostgreSQL skips them.
it.skipIf(Boolean(process.env.DATABASE_URL)).each([
  ['the entries waiting for review', () => t.server.ctx.db.selectFrom('merchants').selectAll().where('is_audit', '=', 0).orderBy('id').compile()],
  ['the open withdrawals', () => t.server.ctx.db.selectFrom('withdrawals').selectAll().where('status', '=', 0).orderBy('id').compile()],
])('%s is read off an index without sorting', async (_name, query) => {
  const steps = await planOf(query())
  expect(steps.join('\n')).toMatch(/USING (COVERING )?INDEX/)
  expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/)
})

it('the services answer the same rows the plans were read for', async () => {
  const rows = await listGoods(t.server.ctx, { shop_id: market.shops[7], goods_type: 2 })
  expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b))
  expect(rows).toHaveLength(3)
  expect(await pendingMerchants(t.server.ctx)).toEqual([])
  expect(await openWithdrawals(t.server.ctx)).toEqual([])
})
