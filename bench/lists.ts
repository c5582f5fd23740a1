// The lists that must stay flat, small against big in the same process, call after call in turn:
// "shop/list" among BENCH_SHOPS_SMALL (333) and BENCH_SHOPS_BIG (30,000) shops, with each of its
// filters, and the conversation list (first page and the unread total below it) of a user with
// BENCH_CONVERSATIONS_SMALL (100) and BENCH_CONVERSATIONS_BIG (10,000) conversations.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.ts'
import { buildServer, type Server } from '../server/src/app.ts'
import { listShops } from '../server/src/merchants/directory.ts'
import { imOf } from '../server/src/im/index.ts'
import { listConversations } from '../server/src/im/conversations.ts'
import { seedShops, type ShopMarket } from '../server/test/support/shops.ts'
import { fixed, ratio } from './support.ts'

const shopsSmall = Number(process.env.BENCH_SHOPS_SMALL ?? 333)
const shopsBig = Number(process.env.BENCH_SHOPS_BIG ?? 30000)
const conversationsSmall = Number(process.env.BENCH_CONVERSATIONS_SMALL ?? 100)
const conversationsBig = Number(process.env.BENCH_CONVERSATIONS_BIG ?? 10000)
/**
 * Timed calls per side for every case, so one case makes twice this many. At 0 the medians come
 * out undefined and the figures print as n/a.
 */
const calls = Number(process.env.BENCH_LIST_CALLS ?? 400)

/**
 * One complete server with a database and temporary folder of its own, so a small and a big one
 * can live in the process together.
 */
interface Side {
  server: Server
  market: ShopMarket
  dir: string
  /**
   * The first trader's id as text, the form in which the conversation rows store their user.
   */
  chatter: string
}

/**
 * Builds and fills one side. The caller owns the result: it has to close the server and delete
 * `dir`.
 */
async function side(shops: number, conversations: number): Promise<Side> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-lists-'))
  const config = loadConfig({ DATA_DIR: dir, SEED_DEMO: 'false', APP_DIST: '', LOG_LEVEL: 'silent' })
  const server = await buildServer({ config, databaseFile: path.join(dir, 'bench.sqlite'), logger: false })
  const market = await seedShops(server.ctx, { shops, goodsPerShop: 2 })
  const now = server.ctx.now()
  // One running promotion in a thousand merchants, every city.
  await sql
    .raw(
      `insert into promotions (merchant_id, province, city, every_price_cents, budget_cents, terminate_time, ends_at, is_terminate, spent_cents, updated_at) ` +
        `select id, province, city, 100, 100000, '2099-12-31', ${now + 365 * 86_400_000}, case when id % 1000 = 0 then 1 else 0 end, 0, ${now} from merchants`,
    )
    .execute(server.ctx.db)
  // A trader with as many conversations, two in three unread.
  const chatter = String(market.traders[0])
  // The series counts from 1 up to `conversations`, and n serves as both conversation id and last
  // message id. Multiples of three are read: of 100 conversations 33 have nothing unread and 67
  // have one unread message each.
  await sql
    .raw(
      `with recursive series(n) as (select 1 union all select n + 1 from series where n < ${conversations}) ` +
        `insert into im_conversations (user_id, conversation_id, chat_type, last_message_id, unread, pinned_at, cleared_upto, hidden) ` +
        `select '${chatter}', 'p' || n, 'singleChat', n, case when n % 3 = 0 then 0 else 1 end, null, 0, 0 from series`,
    )
    .execute(server.ctx.db)
  // Runs after the bulk inserts so that the query planner's statistics describe the filled tables.
  await sql`analyze`.execute(server.ctx.db)
  return { server, market, dir, chatter }
}

/** Median microseconds of each side's call, the two sides called in turn. */
async function interleaved(small: () => Promise<unknown>, big: () => Promise<unknown>): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < calls; i++) {
    // Alternating within each pass spreads warm-up, garbage collection and machine load over both
    // sides, where two separate runs could put them on one. Index k is 0 for small and 1 for big.
    for (const [k, call] of [small, big].entries()) {
      const start = performance.now()
      await call()
      // `performance.now()` counts milliseconds, so 0.25 becomes 250 µs.
      times[k].push((performance.now() - start) * 1000)
    }
  }
  // Sorts a copy and takes the upper middle for an even count: with 400 times, index 200, the
  // 201st smallest.
  const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]
  return [median(times[0]), median(times[1])]
}

export async function run(): Promise<string[]> {
  const small = await side(shopsSmall, conversationsSmall)
  const big = await side(shopsBig, conversationsBig)
  const lines: string[] = []
  try {
    const shopCases: [string, Record<string, unknown>][] = [
      ['first page', {}],
      ['page 10', { page: 10 }],
      ['a province', { province: '320000' }],
      ['a city', { province: '320000', city: '320500' }],
      ['a category', { product_id: 2 }],
      ['three characters', { search: '热轧板' }],
      ['one character', { search: '钢' }],
    ]
    for (const [name, form] of shopCases) {
      // Returns a function instead of calling at once, so the timing covers the query alone. The
      // case's fields are spread after the limit and add to the page of 10.
      const call = (s: Side) => () => listShops(s.server.ctx, s.market.traders[0], { limit: 10, ...form })
      // a is small and b is big, so the printed b ÷ a stays near 1 for a flat list: 300 µs against
      // 250 µs prints 1.20.
      const [a, b] = await interleaved(call(small), call(big))
      lines.push(`shop/list ${name}, ${shopsBig} ÷ ${shopsSmall} shops: ${fixed(ratio(b, a))} (${fixed(b, 0)} µs vs ${fixed(a, 0)} µs, medians of ${calls})`)
    }
    const conversations = (s: Side) => () => listConversations(imOf(s.server.ctx)!, s.chatter, { pageSize: 20 })
    const [a, b] = await interleaved(conversations(small), conversations(big))
    lines.push(
      `conversation list, first page with the unread total below it, ${conversationsBig} ÷ ${conversationsSmall} conversations: ${fixed(ratio(b, a))} (${fixed(b, 0)} µs vs ${fixed(a, 0)} µs)`,
    )
  } finally {
    // Runs even when a case throws. Each server closes before its folder goes, since its database
    // file lies in there.
    for (const s of [small, big]) {
      await s.server.close()
      fs.rmSync(s.dir, { recursive: true, force: true })
    }
  }
  return lines
}
