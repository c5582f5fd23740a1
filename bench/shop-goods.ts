// A shop's goods of one category ("goods/list", the merchant page and the goods screen) among 100
// shops and among BENCH_SHOPS shops (10,000), and among as many with the goods index dropped, side by
// side. With the index the big marketplace costs about what the small one does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.ts'
import { buildServer, type Server } from '../server/src/app.ts'
import { listGoods } from '../server/src/merchants/goods.ts'
import { promotedMerchants } from '../server/src/merchants/promotion.ts'
import { listShops } from '../server/src/merchants/directory.ts'
import { seedShops, type ShopMarket } from '../server/test/support/shops.ts'

const SHOPS = Number(process.env.BENCH_SHOPS ?? 10000)
const GOODS = Number(process.env.BENCH_GOODS_PER_SHOP ?? 12)
/**
 * Must be at least 1: with no calls there is no median to format.
 */
const CALLS = Number(process.env.BENCH_CALLS ?? 2000)

/**
 * Builds a seeded marketplace inside this process on an in-memory database, so the timings cover
 * the query functions without HTTP. The caller has to close the server and remove the directory.
 */
async function marketplace(shops: number): Promise<{ server: Server; market: ShopMarket; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-shops-'))
  const config = loadConfig({ DATA_DIR: dir, SEED_DEMO: 'false', APP_DIST: '', LOG_LEVEL: 'silent' })
  const server = await buildServer({ config, databaseFile: ':memory:', logger: false })
  const market = await seedShops(server.ctx, { shops, goodsPerShop: GOODS })
  // Gathers planner statistics, so it has to follow the seeding; run earlier it would describe
  // empty tables.
  await sql`analyze`.execute(server.ctx.db)
  return { server, market, dir }
}

/** Median microseconds of one call, over CALLS calls on shops spread over the whole list. */
async function median(server: Server, market: ShopMarket, call: (shopIndex: number, i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) {
    // Stepping by a prime scatters the calls and visits every shop before repeating one, unless
    // the count is a multiple of 7919. Among 10,000 shops the calls go to 0, 7919, 5838; among 100
    // they go to 0, 19, 38.
    const shop = (i * 7919) % market.shops.length
    const start = performance.now()
    await call(shop, i)
    times.push((performance.now() - start) * 1000)
  }
  times.sort((a, b) => a - b)
  // For an even count this is the upper of the two middle values: index 1000 of 2000 sorted times.
  return times[Math.floor(times.length / 2)]
}

export async function run(): Promise<void> {
  const small = await marketplace(100)
  const big = await marketplace(SHOPS)
  // Categories run from 1 to 4 with the call number. As 100 and 10,000 are both divisible by 4, a
  // shop that comes round again is asked for the same category.
  const goods = (m: typeof small) => (shop: number, i: number) => listGoods(m.server.ctx, { shop_id: m.market.shops[shop], goods_type: (i % 4) + 1 })
  const promoted = (m: typeof small) => (shop: number) => promotedMerchants(m.server.ctx, [m.market.merchants[shop]])

  const goodsSmall = await median(small.server, small.market, goods(small))
  const goodsBig = await median(big.server, big.market, goods(big))
  const promotedSmall = await median(small.server, small.market, promoted(small))
  const promotedBig = await median(big.server, big.market, promoted(big))
  // The home page's first page, a deep page, and the factory's 1 km radius around a shop of the grid.
  const caller = (m: typeof small) => m.market.traders[0]
  const firstPage = (m: typeof small) => () => listShops(m.server.ctx, caller(m), { page: 1, limit: 10 })
  // At ten a page this is places 91 to 100, the deepest page that 100 shops can fill.
  const deepPage = (m: typeof small) => () => listShops(m.server.ctx, caller(m), { page: 10, limit: 10 })
  // Turns a shop index into a grid point: the last two digits step the latitude, the hundreds step
  // the longitude. Shop 7919 gives 31.2 + 0.19 and 121.4 + 0.79. The 100 shops of the small
  // marketplace share one longitude.
  const nearby = (m: typeof small) => (shop: number) =>
    listShops(m.server.ctx, caller(m), { distance: 2, latitude: 31.2 + (shop % 100) * 0.01, longitude: 121.4 + (Math.floor(shop / 100) % 100) * 0.01 })
  const listSmall = await median(small.server, small.market, firstPage(small))
  const listBig = await median(big.server, big.market, firstPage(big))
  const deepSmall = await median(small.server, small.market, deepPage(small))
  const deepBig = await median(big.server, big.market, deepPage(big))
  const nearSmall = await median(small.server, small.market, nearby(small))
  const nearBig = await median(big.server, big.market, nearby(big))
  // The indexes go only after every indexed figure of the big marketplace has been taken, since
  // nothing puts them back. The database lives in memory, so the loss ends with this run.
  await sql`drop index merchants_position`.execute(big.server.ctx.db)
  const nearNoIndex = await median(big.server, big.market, nearby(big))
  await sql`drop index goods_shop_type`.execute(big.server.ctx.db)
  const goodsNoIndex = await median(big.server, big.market, goods(big))

  // A ratio near 1 means the cost does not grow with the number of shops; 100 times the shops at
  // equal cost per row scanned would push it towards 100.
  console.log(`goods/list of one shop and category, ${SHOPS} shops ÷ 100 shops: ${(goodsBig / goodsSmall).toFixed(2)} (${goodsBig.toFixed(0)} µs vs ${goodsSmall.toFixed(0)} µs median)`)
  // Here the slower case is expected on top, so the figure tells how many times over the index
  // pays: 500 µs without it against 50 µs with it prints 10.0.
  console.log(`  the same without the goods index ÷ with it: ${(goodsNoIndex / goodsBig).toFixed(1)} (${goodsNoIndex.toFixed(0)} µs)`)
  console.log(`is the shop promoted, ${SHOPS} shops ÷ 100 shops: ${(promotedBig / promotedSmall).toFixed(2)} (${promotedBig.toFixed(0)} µs vs ${promotedSmall.toFixed(0)} µs)`)
  console.log(`shop/list first page, ${SHOPS} shops ÷ 100 shops: ${(listBig / listSmall).toFixed(2)} (${listBig.toFixed(0)} µs vs ${listSmall.toFixed(0)} µs)`)
  console.log(`shop/list page 10, ${SHOPS} shops ÷ 100 shops: ${(deepBig / deepSmall).toFixed(2)} (${deepBig.toFixed(0)} µs vs ${deepSmall.toFixed(0)} µs)`)
  console.log(`shop/list within 1 km, ${SHOPS} shops ÷ 100 shops: ${(nearBig / nearSmall).toFixed(2)} (${nearBig.toFixed(0)} µs vs ${nearSmall.toFixed(0)} µs)`)
  console.log(`  the same without the position index ÷ with it: ${(nearNoIndex / nearBig).toFixed(1)} (${nearNoIndex.toFixed(0)} µs)`)
  // Each server is closed before its data directory is deleted, so it is not still using the
  // files.
  for (const m of [small, big]) {
    await m.server.close()
    fs.rmSync(m.dir, { recursive: true, force: true })
  }
}
