/*
 * Fills the database with reference data and with demo merchants. seedMerchantReference upserts
 * plans and recharge amounts, so running it again brings existing rows back to the values listed
 * here. seedMerchants instead creates what is missing and leaves an existing merchant alone. It
 * relies on the demo users already being there, because it finds them by phone and skips those it
 * cannot find.
 */
import type { AppContext } from '../context.ts'
import { findUserByPhone } from '../accounts/users.ts'
import { copySeedAsset } from '../content/seed.ts'
import { applyRecharge } from '../wallet/funds.ts'
import { Audit, MerchantType } from './records.ts'
import { addMonths } from './membership.ts'

/**
 * Prices are in cents, so 30000 is 300 yuan. The ids are fixed because the upsert matches on them:
 * changing an id here inserts another plan and leaves the row with the old id in place.
 */
const plans = [
  { id: 1, period: 3, cost_cents: 30000 },
  { id: 2, period: 6, cost_cents: 50000 },
  { id: 3, period: 12, cost_cents: 90000 },
]

/**
 * Both the key and the value derive from the whole-yuan amount: 200 becomes recharge_200 with
 * 20000 cents at position 1. A changed amount therefore gets a new key and a new row, and nothing
 * here removes the row of the old one.
 */
const rechargeAmounts = [100, 200, 500, 1000, 2000, 5000].map((yuan, position) => ({
  system_symbol: `recharge_${yuan}`,
  value_cents: yuan * 100,
  position,
}))

/** Membership plans and recharge amounts, for every deployment; prices follow this list. */
export async function seedMerchantReference(ctx: AppContext): Promise<void> {
  for (const plan of plans) {
    // On a repeated id only period and cost_cents are overwritten. merchant_type is not part of
    // the list, so a value set on an existing row survives another run.
    await ctx.db
      .insertInto('vip_plans')
      .values(plan)
      .onConflict((oc) => oc.column('id').doUpdateSet({ period: plan.period, cost_cents: plan.cost_cents }))
      .execute()
  }
  for (const option of rechargeAmounts) {
    // Matching on system_symbol requires that column to be unique in the database.
    await ctx.db
      .insertInto('recharge_options')
      .values(option)
      .onConflict((oc) => oc.column('system_symbol').doUpdateSet({ value_cents: option.value_cents, position: option.position }))
      .execute()
  }
}

/**
 * Stored paths that the rows below refer to. seedMerchants requests a copy for each of them, so a
 * new entry here needs its own copySeedAsset call.
 */
const pictures = {
  licence: 'storage/upload/20250101/seed-licence.png',
  factory: 'storage/upload/20250101/seed-shop-factory.png',
  machining: 'storage/upload/20250101/seed-shop-machining.png',
  steel: 'storage/upload/20250101/seed-shop-steel.png',
  flange: 'storage/upload/20250101/seed-flange.png',
  shaft: 'storage/upload/20250101/seed-shaft.png',
}

/**
 * Each phone ties an entry to a user account. The goods are tuples whose order must match the
 * destructuring in seedMerchants: type, name, material, spec, manufacturer, city code, city name.
 * The const assertion keeps the position types; without it each element would be typed as a string
 * or a number.
 */
const demoMerchants = [
  {
    phone: '13800000002',
    type: MerchantType.processor,
    merchant: {
      enterprise_name: '无锡恒力机械加工厂',
      contact_name: '李工',
      contact_phone: '13800000002',
      province: '320000',
      city: '320200',
      province_name: '江苏省',
      city_name: '无锡市',
      address: '新吴区长江路88号',
      processing_type: '车削,铣削,钻孔,热处理',
      longitude: 120.352,
      latitude: 31.49,
    },
    shop: {
      shop_img: pictures.shaft,
      photo: pictures.machining,
      shop_phone: '13800000002',
      label: '数控车床,五轴加工,来图定制',
      introduce: '专注精密机械加工二十年，拥有数控车床、加工中心三十余台，承接法兰、轴类、支架等零件的批量加工。',
      img: [pictures.machining, pictures.factory],
    },
    goods: [],
  },
  {
    phone: '13800000003',
    type: MerchantType.trader,
    merchant: {
      enterprise_name: '上海宝联钢材贸易有限公司',
      contact_name: '张经理',
      contact_phone: '13800000003',
      province: '310000',
      city: '310100',
      province_name: '上海市',
      city_name: '上海市',
      address: '宝山区蕰川路1688号',
      processing_type: '钢板,钢管,型钢',
      longitude: 121.45,
      latitude: 31.38,
    },
    shop: {
      shop_img: pictures.flange,
      photo: pictures.steel,
      shop_phone: '13800000003',
      label: '现货供应,厂家直销',
      introduce: '主营热轧板、冷轧板、无缝钢管与各类型钢，上海、苏州两地仓库现货，支持加工配送。',
      img: [pictures.steel, pictures.factory],
    },
    goods: [
      [1, '热轧板', 'Q235B', '10*1500*6000', '宝钢', '310100', '上海市'],
      [1, '冷轧板', 'SPCC', '1.0*1250*2500', '鞍钢', '310100', '上海市'],
      [1, '中厚板', 'Q345B', '20*2200*8000', '南钢', '320500', '苏州市'],
      [2, '无缝钢管', '20#', 'Φ89*6', '天津钢管', '310100', '上海市'],
      [2, '方矩管', 'Q235', '100*100*4', '友发', '320500', '苏州市'],
      [3, 'H型钢', 'Q235B', 'HW200*200', '马钢', '310100', '上海市'],
      [3, '槽钢', 'Q235', '16#', '日钢', '320500', '苏州市'],
    ] as const,
  },
]

/** The demo processor and trader as approved members with shops; the trader with goods and a balance. */
export async function seedMerchants(ctx: AppContext): Promise<void> {
  // The copies are requested before any merchant is looked up, so this happens on each run, even
  // when both merchants exist. The licence and factory pictures share one source image under two
  // paths.
  await copySeedAsset(ctx, 'banners/banner-factory.png', pictures.licence)
  await copySeedAsset(ctx, 'banners/banner-factory.png', pictures.factory)
  await copySeedAsset(ctx, 'banners/banner-machining.png', pictures.machining)
  await copySeedAsset(ctx, 'banners/banner-steel.png', pictures.steel)
  await copySeedAsset(ctx, 'drawings/flange.png', pictures.flange)
  await copySeedAsset(ctx, 'drawings/shaft.png', pictures.shaft)
  const now = ctx.now()
  for (const demo of demoMerchants) {
    const user = await findUserByPhone(ctx, demo.phone)
    // Without the account there is no user_id to attach the merchant to, so the entry is skipped
    // without an error.
    if (!user) continue
    // Type is part of the lookup because one user may hold both a processor and a trader entry.
    const exists = await ctx.db.selectFrom('merchants').select('id').where('user_id', '=', user.id).where('type', '=', demo.type).executeTakeFirst()
    // An existing merchant is skipped whole, shop and goods included, so edits to the demo list do
    // not reach a database that was already seeded.
    if (exists) continue
    // One transaction per merchant: if the shop, pictures, goods or recharge fail, the merchant
    // row is rolled back too. Otherwise the next run would find the merchant, skip it and leave it
    // incomplete.
    await ctx.db.transaction().execute(async (trx) => {
      const merchant = await trx
        .insertInto('merchants')
        .values({
          user_id: user.id,
          type: demo.type,
          ...demo.merchant,
          credentials: pictures.licence,
          is_audit: Audit.approved,
          vip_end_at: addMonths(now, 12, ctx.config.timeZone),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The pictures are split off because they belong in shop_images; the remaining fields are
      // spread straight into the shops row.
      const { img, ...shop } = demo.shop
      const created = await trx
        .insertInto('shops')
        .values({ merchant_id: merchant.id, type: demo.type, ...shop, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('shop_images')
        .values(img.map((path, position) => ({ shop_id: created.id, position, path })))
        .execute()
      for (const [goods_type, goods_name, goods_material, goods_spec, manufacturer, city, cityName] of demo.goods) {
        // The province code is the first two digits of the city code padded with zeros, so 320500
        // gives 320000.
        await trx
          .insertInto('goods')
          .values({
            shop_id: created.id,
            goods_type,
            goods_name,
            goods_material,
            goods_spec,
            manufacturer,
            delivery_province: city.slice(0, 2) + '0000',
            delivery_city: city,
            delivery_city_name: cityName,
            created_at: now,
            updated_at: now,
          })
          .execute()
      }
      // The reference contains only the user's id, so it is the same for each attempt with that
      // user. Passing trx ties the recharge to the merchant's transaction.
      if (demo.type === MerchantType.trader) await applyRecharge(trx, user.id, 100_000, `seed:recharge:${user.id}`, now)
    })
  }
}
