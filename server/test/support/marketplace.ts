/*
 * Fills a database with users, inquiries, parts, crafts and quotes by writing to the tables
 * directly. Users go in first, since their ids are needed by the rest; inquiries follow in
 * batches, each with its dependent rows in one transaction. Rows prepared in memory are joined to
 * the inserted ones by their position in the batch. The values come from one number generator
 * seeded with the inquiry count, while the times are counted back from the context's clock.
 * Database statistics are refreshed once at the end, over the full data.
 */
import type { Insertable } from 'kysely'
import type { AppContext } from '../../src/context.ts'
import type { OrdersTable } from '../../src/orders/tables.ts'
import { refreshStatistics } from '../../src/db/statistics.ts'
import { orderNumber } from '../../src/orders/publish.ts'

/**
 * A busy marketplace for the list-plan test and the benchmarks, written in bulk: buyers and
 * processors, inquiries of every status with one to three parts (drawings, crafts), quotes on
 * them, and one processor ("dashboard") with a quote on a good share of all inquiries.
 * Deterministic for a given size, so two runs compare.
 */
export interface Marketplace {
  /**
   * The number asked for in the options, not a count read back.
   */
  orders: number
  /**
   * User ids in the order of insertion, as are the processors'.
   */
  buyers: number[]
  processors: number[]
  /** The processor with the most quotes. */
  dashboard: number
}

/**
 * Province id and name, then city id and name; the code below unpacks them in this order.
 */
const places = [
  ['320000', '江苏省', '320500', '苏州市'],
  ['320000', '江苏省', '320200', '无锡市'],
  ['310000', '上海市', '310100', '上海市'],
  ['440000', '广东省', '440300', '深圳市'],
  ['330000', '浙江省', '330100', '杭州市'],
  ['370000', '山东省', '370200', '青岛市'],
  ['420000', '湖北省', '420100', '武汉市'],
  ['510000', '四川省', '510100', '成都市'],
]
const crafts = [
  ['1', '车削'],
  ['2', '钻孔'],
  ['3', '磨削'],
  ['4', '钣金'],
  ['5', '焊接'],
  ['6', '铣削'],
  ['7', '线切割'],
  ['8', '激光切割'],
]
const things = ['法兰盘', '阶梯轴', '安装支架', '齿轮', '轴承座', '连接板', '套筒', '端盖', '导轨', '螺杆']
const materials = ['304不锈钢', '45号钢', 'Q235', 'SPCC冷轧板', '6061铝', '40Cr']
const drawings = ['storage/upload/20250101/seed-flange.png', 'storage/upload/20250101/seed-shaft.png', 'storage/upload/20250101/seed-bracket.png']
// Open, open past its deadline (reads as closed), entrusted, completed, cancelled.
const statuses = [0, 0, 0, 0, 0, -1, -1, 2, 2, 3, 3, 4]

/** A small generator of its own, so the data does not change with the runtime's Math.random. */
function numbers(seed: number) {
  let state = seed >>> 0
  return (below: number) => {
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so the remainder is never
    // negative. Seed 1 gives the state 1015568748, and random(5) then returns 3.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    // The result runs from 0 to below - 1, so below must be at least 1.
    return state % below
  }
}

async function insertChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  // Chunks run one after another, which keeps the rows in order and each statement's size limited:
  // 300 users at 200 go in as 200 and 100. An empty list makes no call.
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

export async function seedMarketplace(ctx: AppContext, options: { orders: number; buyers?: number; processors?: number }): Promise<Marketplace> {
  const { db } = ctx
  // Every draw moves this one state on, so adding, removing or reordering a call to random changes
  // all the data after it.
  const random = numbers(options.orders)
  const now = ctx.now()
  const buyerCount = options.buyers ?? 200
  const processorCount = options.processors ?? 100
  const users = Array.from({ length: buyerCount + processorCount }, (_, i) => {
    const [province, provinceName, city, cityName] = places[i % places.length]
    // Buyers take the first indexes and processors the rest; the slices of ids below rely on the
    // same split.
    const processor = i >= buyerCount
    return {
      phone: `177${String(i).padStart(8, '0')}`,
      nick_name: processor ? `加工商${i}` : `采购商${i}`,
      firm_name: processor ? `精密加工厂${i}` : `采购公司${i}`,
      province,
      city,
      province_name: provinceName,
      city_name: cityName,
      is_processor: processor ? 1 : 0,
      created_at: now - 400 * 86_400_000,
    }
  })
  const ids: number[] = []
  await insertChunks(users, 200, async (chunk) => {
    const rows = await db.insertInto('users').values(chunk).returning('id').execute()
    ids.push(...rows.map((r) => r.id))
  })
  const buyers = ids.slice(0, buyerCount)
  const processors = ids.slice(buyerCount)
  // Index 0 is set apart as the dashboard, so other quoters are drawn from index 1 up, which takes
  // at least two processors.
  const dashboard = processors[0]

  const day = 86_400_000
  // Spreads the inquiries over the last 300 days, later than the users, who date from 400 days
  // ago. With 3,000 inquiries the step is 8,640,000 ms, or 2.4 hours; the minimum of 1 ms keeps
  // the times distinct.
  const spacing = Math.max(1, Math.floor((300 * day) / options.orders))
  for (let start = 0; start < options.orders; start += 500) {
    const count = Math.min(500, options.orders - start)
    const orders: Insertable<OrdersTable>[] = []
    // Entry k belongs to orders[k]; the ids to link them exist only after the insert.
    const partsOf: { craftIds: string[]; rows: Record<string, unknown>[] }[] = []
    for (let k = 0; k < count; k++) {
      const n = start + k
      const [province, provinceName, city, cityName] = places[random(places.length)]
      const status = statuses[random(statuses.length)]
      // The oldest inquiry has n = 0, and the newest lies one step before now.
      const createdAt = now - (options.orders - n) * spacing
      const partCount = 1 + random(3)
      const rows = []
      // Two parts may draw the same craft, but the inquiry gets a single order_crafts row for it.
      const craftIds = new Set<string>()
      for (let p = 0; p < partCount; p++) {
        const craft = crafts[random(crafts.length)]
        craftIds.add(craft[0])
        rows.push({
          position: p,
          product_name: `${things[random(things.length)]}${n % 1000}`,
          product_num: String(10 + random(990)),
          unit_id: '1',
          unit_name: '件',
          material: materials[random(materials.length)],
          craft_id: craft[0],
          craft_names: craft[1],
          remark: '',
          drawing: JSON.stringify([drawings[random(drawings.length)]]),
          document: '[]',
        })
      }
      // The material is drawn anew, so the title may name one that none of the parts has.
      const title = `${rows[0].product_name} ${materials[random(materials.length)]} 批量加工`
      partsOf.push({ craftIds: [...craftIds], rows })
      // The drawn status -1 is just a marker: it is stored as 0 with a deadline seven days after
      // creation, where the others get one 30 days from now.
      orders.push({
        user_id: buyers[random(buyers.length)],
        title,
        remark: '按图纸加工，需提供材质证明。',
        purchase_province: province,
        purchase_city: city,
        purchase_province_name: provinceName,
        purchase_city_name: cityName,
        delivery_province: province,
        delivery_city: city,
        delivery_province_name: provinceName,
        delivery_city_name: cityName,
        payment_mode: n % 2,
        prepay_ratio: n % 2 ? '30' : '',
        delivery_time_mode: 0,
        delivery_time: '',
        in_tax: n % 3 === 0 ? 1 : 0,
        in_freight: 0,
        deadline: '2099-12-31',
        deadline_end_at: status === -1 ? createdAt + 7 * day : now + 30 * day,
        is_show: n % 4 === 0 ? 1 : 0,
        enterprise_name: '采购公司',
        contact_person: '王经理',
        contact_information: '13800000001',
        contact_email: '',
        status: status === -1 ? 0 : status,
        entrust_id: null,
        search_text: [title, ...rows.flatMap((r) => [r.product_name, r.material])].join(' ').toLowerCase(),
        created_at: createdAt,
        updated_at: createdAt,
      })
    }
    await db.transaction().execute(async (trx) => {
      // The code below takes row k returned here to be orders[k], so the rows must come back in
      // the order they were given.
      const inserted = await trx.insertInto('orders').values(orders).returning(['id', 'created_at']).execute()
      const parts = inserted.flatMap((o, k) => partsOf[k].rows.map((r) => ({ ...r, order_id: o.id }))) as any[]
      await insertChunks(parts, 500, (chunk) => trx.insertInto('order_parts').values(chunk).execute())
      const orderCrafts = inserted.flatMap((o, k) => partsOf[k].craftIds.map((craft_id) => ({ order_id: o.id, craft_id })))
      await trx.insertInto('order_crafts').values(orderCrafts).execute()
      const quotes = []
      for (const [k, o] of inserted.entries()) {
        // This is the stored status, where the marker -1 has already become 0.
        const status = orders[k].status
        // The dashboard's processor quoted on two in five inquiries; one or two others on some more.
        const quoters = new Set<number>()
        if (random(5) < 2) quoters.add(dashboard)
        // Makes zero to two draws; the set drops repeats, so a processor quotes at most once on an
        // inquiry.
        for (let q = random(3); q > 0; q--) quoters.add(processors[1 + random(processors.length - 1)])
        // Guarantees a quote to entrust, since the draws above may have added none.
        if (status === 2 || status === 3) quoters.add(processors[1 + random(processors.length - 1)])
        for (const user_id of quoters) {
          // Quotes on entrusted, completed and cancelled inquiries all start at 4; the entrusted
          // one is raised from that further down.
          quotes.push({
            order_id: o.id,
            user_id,
            price_cents: 10_000 + random(1_000_000),
            unit_id: '1',
            unit_name: '件',
            remark: '',
            status: status === 4 ? 4 : status === 2 || status === 3 ? 4 : 0,
            down_pay_cents: null,
            balance_pay_cents: null,
            created_at: Number(o.created_at) + 3_600_000,
            updated_at: Number(o.created_at) + 3_600_000,
          })
        }
      }
      // An insert needs at least one row, and a small batch may have drawn no quotes.
      const quoteIds = quotes.length ? await trx.insertInto('quotes').values(quotes).returning(['id', 'order_id']).execute() : []
      // Entrusted and completed inquiries take their last quote as the entrusted one.
      const entrusted = new Map<number, number>()
      // Later quotes overwrite earlier ones under the same inquiry, which leaves the last.
      for (const q of quoteIds) entrusted.set(q.order_id, q.id)
      for (const [k, o] of inserted.entries()) {
        const status = orders[k].status
        // The number is built from the id, so it has to wait until the inquiry is inserted.
        const orderNo = orderNumber(o.id, Number(o.created_at), ctx.config.timeZone)
        const entrustId = status === 2 || status === 3 ? entrusted.get(o.id) ?? null : null
        // The count covers all quotes on the inquiry, whatever their status.
        await trx.updateTable('orders').set({ order_no: orderNo, entrust_id: entrustId, make_offers_count: quoteIds.filter((q) => q.order_id === o.id).length }).where('id', '=', o.id).execute()
        // The entrusted quote takes 2 or 3 to match its inquiry, and its competitors stay at 4.
        if (entrustId) await trx.updateTable('quotes').set({ status: status === 3 ? 3 : 2 }).where('id', '=', entrustId).execute()
      }
    })
  }
  // Runs after the last batch, so the statistics describe the complete tables.
  await refreshStatistics(db, ctx.dialect, { bulk: true })
  return { orders: options.orders, buyers, processors, dashboard }
}
