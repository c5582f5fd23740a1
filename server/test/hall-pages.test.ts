/*
 * Compares the pages the hall returns with pages worked out in memory from the same orders. The
 * setup seeds a marketplace on a test server and copies its orders into `known`; `expected` then
 * applies a call's filters to that copy, and the tests compare ids and totals. Most calls go
 * through the HTTP endpoint, while the last test calls `listOrders` directly so that it can run
 * inside an open transaction. The copy is taken once, so no test may leave an order changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@tarvelo/contracts'
import { issueToken } from '../src/accounts/tokens.ts'
import { listOrders } from '../src/orders/queries.ts'
import { orderStatus } from '../src/orders/status.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { seedMarketplace, type Marketplace } from './support/marketplace.ts'

// The hall's page query is built once per set of filters present and then run with each call's
// values. These pages are checked against a plain filter over every order, each set of filters
// called with several values one after the other, so a value left over from an earlier call (or
// given to the wrong place of the query) shows as a wrong page.

let t: TestServer
let market: Marketplace
let processorToken: string
interface Known {
  id: number
  user_id: number
  status: number
  province: string
  city: string
  cityName: string
  crafts: string[]
  text: string
  created: number
}
/**
 * Taken once in the setup and never refreshed; a test that really changed an order would make each
 * later comparison wrong.
 */
let known: Known[]

beforeAll(async () => {
  t = await startTestServer()
  const ctx = t.server.ctx
  market = await seedMarketplace(ctx, { orders: 300 })
  processorToken = await issueToken(ctx, market.processors[1])
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['id', 'user_id', 'status', 'deadline_end_at', 'purchase_province', 'purchase_city', 'purchase_city_name', 'search_text', 'created_at'])
    .execute()
  // One row per order and craft, gathered below into one list per order, so an order without
  // crafts gets an empty list.
  const crafts = await ctx.db.selectFrom('order_crafts').select(['order_id', 'craft_id']).execute()
  // The status is worked out from the row and the server's time, not copied from the column,
  // because the deadline plays a part in it.
  known = rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    status: orderStatus(r, ctx.now()),
    province: r.purchase_province,
    city: r.purchase_city,
    cityName: r.purchase_city_name,
    crafts: crafts.filter((c) => c.order_id === r.id).map((c) => c.craft_id),
    text: r.search_text,
    created: Number(r.created_at),
  }))
}, 120_000)
afterAll(() => t.close())

interface Filters {
  status?: number
  province?: string
  city?: string
  craft?: string
  search?: string
  user_id?: number
  page?: number
  limit?: number
}

/** What the page should hold: every order the filters select, newest first. */
function expected(filters: Filters, viewer: number): { ids: number[]; total: number } {
  // A viewer's own list keeps cancelled orders and those awaiting payment; in any other list they
  // are hidden. Without `user_id` this is false.
  const own = filters.user_id === viewer
  // `'3,5'` becomes `['3', '5']`. Splitting an empty string gives one empty entry, which
  // `filter(Boolean)` drops, so no craft means no craft filter.
  const crafts = (filters.craft ?? '').split(',').filter(Boolean)
  // A city of digits alone must match the id exactly; anything else is a prefix of the name, taken
  // literally, so the percent sign in `深%` is no wildcard. Equal creation times fall back to the
  // higher id, which gives the order one definite answer.
  const matches = known
    .filter((o) => !filters.user_id || o.user_id === filters.user_id)
    .filter((o) => own || ![OrderStatus.cancelled, OrderStatus.awaitingPayment].includes(o.status as 1 | 4))
    .filter((o) => filters.status === undefined || filters.status === OrderStatus.all || o.status === filters.status)
    .filter((o) => !filters.province || o.province === filters.province)
    .filter((o) => !filters.city || (/^\d+$/.test(filters.city) ? o.city === filters.city : o.cityName.startsWith(filters.city)))
    .filter((o) => crafts.length === 0 || o.crafts.some((c) => crafts.includes(c)))
    .filter((o) => !filters.search || o.text.includes(filters.search.toLowerCase()))
    .sort((a, b) => b.created - a.created || b.id - a.id)
  const limit = filters.limit ?? 10
  // Page 3 with a limit of 20 starts at (3 - 1) * 20 = 40 and ends before 60. The total is counted
  // before this cut.
  const from = ((filters.page ?? 1) - 1) * limit
  return { ids: matches.slice(from, from + limit).map((o) => o.id), total: matches.length }
}

// Each line is one set of filters with values that select different orders.
const shapes: [string, Filters[]][] = [
  ['status', [{ status: OrderStatus.open }, { status: OrderStatus.entrusted }, { status: OrderStatus.completed }, { status: OrderStatus.closed }]],
  ['province', [{ status: -1, province: '320000' }, { status: -1, province: '440000' }, { status: -1, province: '999999' }]],
  ['city by id', [{ status: -1, city: '320500' }, { status: -1, city: '310100' }]],
  ['city by name', [{ status: -1, city: '苏州' }, { status: -1, city: '上海' }, { status: -1, city: '深%' }]],
  ['crafts', [{ status: -1, craft: '3' }, { status: -1, craft: '7' }, { status: -1, craft: '3,5' }, { status: -1, craft: '1,8' }]],
  ['filters together', [{ status: 0, province: '440000', craft: '6' }, { status: 2, city: '310100', craft: '5' }, { status: 0, province: '320000', craft: '1' }]],
  ['keyword', [{ status: -1, search: '法兰盘' }, { status: -1, search: '轴承座' }, { status: -1, search: '轴' }, { status: -1, search: '支架' }, { status: -1, search: 'q235' }]],
  ['pages', [{ status: -1, page: 2, limit: 7 }, { status: -1, page: 5, limit: 7 }, { status: -1, page: 3, limit: 20 }]],
]

describe('the hall built once per set of filters', () => {
  it.each(shapes)('%s: every value gets its own page, in any order of calls', async (_name, cases) => {
    // The same account as `processorToken`, so `expected` hides what the server hides from this
    // viewer.
    const viewer = market.processors[1]
    // Forwards and then backwards, so each case also runs after every other of its set.
    for (const filters of [...cases, ...[...cases].reverse()]) {
      // The limit of 10 comes first, so a case with its own limit overrides it; `expected` falls
      // back to the same 10.
      const res = await t.call('order/list', { limit: 10, ...filters }, processorToken)
      expect(res.code, JSON.stringify(filters)).toBe(200)
      const want = expected(filters, viewer)
      expect({ ids: res.data.data.map((o: { id: number }) => o.id), total: res.data.total }, JSON.stringify(filters)).toEqual(want)
    }
  })

  it("a buyer's own list of every status is not another buyer's", async () => {
    // The first buyer comes again after the second, so a user id kept from either call would show.
    for (const buyer of [market.buyers[0], market.buyers[1], market.buyers[0]]) {
      const token = await issueToken(t.server.ctx, buyer)
      const res = await t.call('order/list', { status: -1, user_id: buyer, limit: 50 }, token)
      expect(res.code).toBe(200)
      const want = expected({ status: -1, user_id: buyer, limit: 50 }, buyer)
      // Two empty lists would be equal too, so the buyer must have orders for the comparison to
      // mean anything.
      expect(want.ids.length).toBeGreaterThan(0)
      expect(res.data.data.map((o: { id: number }) => o.id)).toEqual(want.ids)
    }
  })

  it('a page read while another call holds a transaction open waits for it and never sees what it undoes', async () => {
    const ctx = t.server.ctx
    const viewer = market.processors[1]
    // The first ten ids, since `expected` uses a limit of 10 when none is given.
    const newest = expected({ status: -1 }, viewer).ids
    let during: Promise<number[]> | undefined
    await ctx.db
      .transaction()
      .execute(async (trx) => {
        // Moves the tenth order a day ahead, so a read that saw this change would put it first.
        await trx.updateTable('orders').set({ created_at: Date.now() + 86_400_000 }).where('id', '=', newest[newest.length - 1]).execute()
        // Started but not awaited here: the read waits for the transaction to end, so awaiting it
        // inside would block both.
        during = listOrders(ctx, viewer, { status: -1, limit: 10 }, '').then((page) => page.data.map((o) => o.id))
        // Throwing makes the transaction roll back; the `catch` below accepts this one message.
        throw new Error('undone')
      })
      .catch((error: Error) => expect(error.message).toBe('undone'))
    expect(await during).toEqual(newest)
  })
})
