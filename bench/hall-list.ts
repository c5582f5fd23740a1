// The hall's list query on a busy marketplace, with the order indexes and without them, side by side.
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../server/src/config.ts'
import { buildServer, type Server } from '../server/src/app.ts'
import { listOrders } from '../server/src/orders/queries.ts'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20000)
const CALLS = Number(process.env.BENCH_CALLS ?? 300)
const cities = ['320500', '320200', '310100', '440300', '330100', '370200', '420100', '510100']
const crafts = ['1', '2', '3', '4', '5', '6', '7', '8']
const indexes = ['orders_newest', 'orders_status', 'orders_purchase_city', 'orders_purchase_province', 'order_crafts_craft']

async function marketplace(): Promise<Server> {
  const config = loadConfig({ DATA_DIR: '/tmp/tarvelo-bench', SEED_DEMO: 'true', APP_DIST: '', LOG_LEVEL: 'silent' })
  const server = await buildServer({ config, databaseFile: ':memory:', logger: false })
  const { db } = server.ctx
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  const start = Date.now() - ORDERS * 60_000
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ORDERS; i += 500) {
      const rows = Array.from({ length: Math.min(500, ORDERS - i) }, (_, k) => {
        const n = i + k
        const city = cities[n % cities.length]
        return {
          user_id: buyer.id,
          title: `法兰盘加工 ${n}`,
          remark: '',
          purchase_province: city.slice(0, 2) + '0000',
          purchase_city: city,
          purchase_province_name: '',
          purchase_city_name: '',
          delivery_province: '',
          delivery_city: '',
          delivery_province_name: '',
          delivery_city_name: '',
          payment_mode: n % 2,
          prepay_ratio: '30',
          delivery_time_mode: 0,
          delivery_time: '',
          in_tax: 0,
          in_freight: 0,
          deadline: '2099-12-31',
          deadline_end_at: Date.now() + 10 * 86_400_000 * (n % 3 === 0 ? -1 : 1),
          is_show: 0,
          enterprise_name: '',
          contact_person: '',
          contact_information: '',
          contact_email: '',
          status: [0, 0, 0, 2, 3, 4][n % 6],
          search_text: `法兰盘加工 ${n} q235 ${n % 97 === 0 ? '齿轮轴' : '板材'}`,
          created_at: start + n * 60_000,
          updated_at: start + n * 60_000,
        }
      })
      const inserted = await trx.insertInto('orders').values(rows).returning('id').execute()
      await trx
        .insertInto('order_crafts')
        .values(inserted.map((r, k) => ({ order_id: r.id, craft_id: crafts[(i + k) % crafts.length] })) as any)
        .execute()
    }
  })
  return server
}

const filterSets = [
  { status: '-1' },
  { status: '0' },
  { status: '0', city: '320500' },
  { status: '-1', craft: '3' },
  { status: '2', city: '310100', craft: '5' },
  { status: '-1', search: '齿轮轴' },
]

async function timeCalls(server: Server): Promise<number> {
  const viewer = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
  const t0 = performance.now()
  for (let i = 0; i < CALLS; i++) {
    const filters = filterSets[i % filterSets.length]
    await listOrders(server.ctx, viewer.id, { page: 1 + (i % 5), limit: 10, ...filters }, 'http://localhost/')
  }
  return (performance.now() - t0) / CALLS
}

export async function run(): Promise<void> {
  const indexed = await marketplace()
  const plain = await marketplace()
  for (const name of indexes) await plain.ctx.db.schema.dropIndex(name).ifExists().execute()
  // Warm both, then measure alternately so neither run gets a quieter machine.
  await timeCalls(indexed)
  await timeCalls(plain)
  const a = [await timeCalls(indexed), await timeCalls(indexed)]
  const b = [await timeCalls(plain), await timeCalls(plain)]
  const withIdx = Math.min(...a)
  const without = Math.min(...b)
  console.log(`hall list, ${ORDERS} orders, ${CALLS} calls over ${filterSets.length} filter sets`)
  console.log(`  with indexes:    ${withIdx.toFixed(2)} ms per call`)
  console.log(`  without indexes: ${without.toFixed(2)} ms per call`)
  console.log(`  ratio without/with: ${(without / withIdx).toFixed(2)}x`)
  await indexed.close()
  await plain.close()
}
