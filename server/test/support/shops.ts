/*
 * Fills the database with linked rows for tests that need volume: users, then their merchants,
 * then shops, then goods. The order is fixed, because a row needs the id of its parent; after each
 * of the first three inserts the ids are read back and passed to the next step. Texts, cities and
 * positions follow from counters and ids, so the same ids and clock give the same rows. The id
 * lists are returned for the caller to query with.
 */
import type { AppContext } from '../../src/context.ts'

/** Traders with approved entries, shops, pictures and goods, written in bulk for list plans and the bench. */
export interface ShopMarket {
  traders: number[]
  merchants: number[]
  shops: number[]
}

const cities = [
  ['320000', '320500', '苏州市'],
  ['310000', '310100', '上海市'],
  ['440000', '440300', '深圳市'],
  ['330000', '330100', '杭州市'],
]
const goodsNames = ['热轧板', '冷轧板', '无缝钢管', '方矩管', 'H型钢', '槽钢', '圆钢', '螺纹钢']

/**
 * Awaits one insert before it starts the next, and the size caps the values bound by one
 * statement: 400 merchants of 18 columns make 7200. An empty list runs no insert.
 */
async function chunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/** `shops` traders, each with one shop and `goodsPerShop` goods spread over the first four categories. */
export async function seedShops(ctx: AppContext, options: { shops: number; goodsPerShop: number }): Promise<ShopMarket> {
  const { db } = ctx
  const now = ctx.now()
  const users = Array.from({ length: options.shops }, (_, i) => ({
    phone: `176${String(i).padStart(8, '0')}`,
    nick_name: `贸易商${i}`,
    firm_name: `钢材商行${i}`,
    is_merchant: 1,
    created_at: now - 200 * 86_400_000,
  }))
  await chunks(users, 500, (rows) => db.insertInto('users').values(rows).execute())
  // The ids come back through the phone prefix. Index 7 became 17600000007, so any user already
  // stored with a 176 phone would count as a trader too.
  const traders = (await db.selectFrom('users').select('id').where('phone', 'like', '176%').orderBy('id').execute()).map((r) => r.id)

  await chunks(traders, 400, (ids) =>
    db
      .insertInto('merchants')
      .values(
        ids.map((user_id, i) => {
          const [province, city, cityName] = cities[i % cities.length]
          // Creation times step back one minute per user id, so sorting by time gives a definite
          // order, with higher ids older.
          return {
            user_id,
            type: 2,
            enterprise_name: `钢材贸易有限公司${user_id}`,
            contact_name: '张经理',
            contact_phone: '13900000000',
            province,
            city,
            province_name: '',
            city_name: cityName,
            address: '工业园区1号',
            processing_type: '钢板,钢管',
            credentials: 'storage/upload/20250101/seed-licence.png',
            // Spread over a grid about a kilometre apart, so a radius finds a few of them.
            longitude: 121.4 + (Math.floor(i / 100) % 100) * 0.01,
            latitude: 31.2 + (i % 100) * 0.01,
            is_audit: 1,
            vip_end_at: now + 365 * 86_400_000,
            created_at: now - user_id * 60_000,
            updated_at: now,
          }
        }),
      )
      .execute(),
  )
  const merchants = (await db.selectFrom('merchants').select(['id', 'user_id']).where('user_id', 'in', traders).orderBy('id').execute()).map((r) => r.id)

  await chunks(merchants, 400, (ids) =>
    db
      .insertInto('shops')
      .values(
        ids.map((merchant_id) => ({
          merchant_id,
          type: 2,
          shop_img: 'storage/upload/20250101/seed-flange.png',
          photo: 'storage/upload/20250101/seed-shop-steel.png',
          shop_phone: '13900000000',
          label: '现货供应,厂家直销',
          introduce: '主营各类钢材',
          created_at: now - merchant_id * 60_000,
          updated_at: now,
        })),
      )
      .execute(),
  )
  const shops = (await db.selectFrom('shops').select('id').where('merchant_id', 'in', merchants).orderBy('id').execute()).map((r) => r.id)

  const goods = shops.flatMap((shop_id) =>
    Array.from({ length: options.goodsPerShop }, (_, i) => {
      // The shop id shifts the starting city, so shops differ: for shop 5 the first item gets
      // index 5 % 4 = 1 and the second index 2. Item 5 of a shop has goods_type 2.
      const [province, city, cityName] = cities[(shop_id + i) % cities.length]
      return {
        shop_id,
        goods_type: (i % 4) + 1,
        goods_name: goodsNames[i % goodsNames.length],
        goods_material: 'Q235B',
        goods_spec: `${10 + i}*1500*6000`,
        manufacturer: '宝钢',
        delivery_province: province,
        delivery_city: city,
        delivery_city_name: cityName,
        created_at: now,
        updated_at: now,
      }
    }),
  )
  await chunks(goods, 1000, (rows) => db.insertInto('goods').values(rows).execute())
  return { traders, merchants, shops }
}
