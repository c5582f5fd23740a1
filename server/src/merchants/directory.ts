import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../schema.ts'
import type { ListedShopRecord, ShopListForm } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { findCraft, findProductName } from '../catalog/catalog.ts'
import { dateTimeText } from '../orders/time.ts'
import { paging, regionId, text } from '../http/input.ts'
import { pageOf } from '../http/paging.ts'
import { Audit } from './records.ts'
import { pageTotal } from '../db/list-counts.ts'
import { containsPattern, keywordCondition, trigram } from '../db/keyword-search.ts'

/** The columns a listed shop shows, and no more. */
const listedColumns = [
  'shops.id',
  'shops.merchant_id',
  'shops.type',
  'shops.shop_img',
  'shops.label',
  'shops.introduce',
  'shops.created_at',
  'merchants.enterprise_name',
  'merchants.latitude',
  'merchants.longitude',
  'merchants.province_name',
  'merchants.city_name',
  'merchants.address',
  'merchants.processing_type',
] as const

/** Metres per degree of latitude (and of longitude at the equator). */
const metresPerDegree = 111_195
/** The distance menu's ids: 1 within 100 m, 2 within 1 km. */
const radiusOf: Record<string, number> = { '1': 100, '2': 1000 }

/**
 * A word of trigrams is looked for first among the newest `commonWordWindow` shops by a walk that
 * stops at the page's end: a common word fills its page there at once, where gathering its matches
 * off the trigram index would read every one of them. A rarer word, too few there, asks the index.
 */
const commonWordWindow = 1000

/**
 * The merchant offers this craft: one item of its comma-separated list. PostgreSQL matches the column
 * itself by a pattern, so its planner weighs the filter by the column's statistics (an expression
 * has none, and a guessed rare match had it read every merchant and sort the matches); SQLite keeps
 * to the newest-first walk whatever the filter.
 */
function craftCondition(ctx: AppContext, eb: ExpressionBuilder<Database, 'shops' | 'merchants'>, name: string) {
  if (ctx.dialect === 'postgres') return sql<boolean>`${eb.ref('merchants.processing_type')} ~ ${`(^|,)${name.replace(/[\\^$.*+?()[\]{}|-]/g, '\\$&')}(,|$)`}`
  return sql<boolean>`(',' || ${eb.ref('merchants.processing_type')} || ',') like ${containsPattern(`,${name},`)} escape '!'`
}

function coordinate(value: unknown, limit: number): number | undefined {
  const t = text(value)
  if (!t) return undefined
  const n = Number(t)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

const kilometres = (lat1: number, lng1: number, lat2: number, lng2: number) => {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Shops of approved merchants with a running membership, for the home page, the factory directory
 * and the search: promoted shops of the caller's city first while their plan runs, then newest first,
 * the id breaking ties so pages never repeat or skip. The distance filter takes a box on the indexed
 * coordinates first and then the exact distance (flat-earth, exact to centimetres at these radii).
 */
export async function listShops(ctx: AppContext, userId: number, form: ShopListForm) {
  const { page, perPage, offset } = paging(form)
  const now = ctx.now()
  const province = regionId(form.province)
  const city = regionId(form.city)
  const search = text(form.search).toLowerCase().slice(0, 50)
  const typeText = text(form.type)
  const type = typeText === '1' || typeText === '2' ? Number(typeText) : 0
  const latitude = coordinate(form.latitude, 90)
  const longitude = coordinate(form.longitude, 180)
  const distanceKey = text(form.distance)
  const radius = radiusOf[distanceKey]
  if (radius && (latitude === undefined || longitude === undefined)) throw refuse('无法获取您的位置，请开启定位后再按距离筛选')

  let categories: number[] = []
  const productText = regionId(form.product_id)
  if (productText) {
    const product = await findProductName(ctx, productText)
    if (!product) return pageOf([], 0, page, perPage)
    // Goods carry their top category: a sub-category finds the shops selling its parent.
    categories = product.parent_id ? [product.id, product.parent_id] : [product.id]
  }
  const craftNames: string[] = []
  for (const key of text(form.craft).split(',').map((c) => c.trim()).filter((c) => c && c !== '0').slice(0, 20)) {
    const craft = /^\d+$/.test(key) ? await findCraft(ctx, key) : { name: key }
    if (craft) craftNames.push(craft.name)
  }
  if (text(form.craft) && text(form.craft) !== '0' && !craftNames.length) return pageOf([], 0, page, perPage)

  // The caller's city decides whose promotion counts: the chosen one, else the profile's.
  const promotionCity = city || (await ctx.db.selectFrom('users').select('city').where('id', '=', userId).executeTakeFirst())?.city || ''

  // The filters of the list, written once for the page and for the city's promoted shops.
  const filtered = (eb: ExpressionBuilder<Database, 'shops' | 'merchants'>, window?: number) => {
    const conditions: Expression<SqlBool>[] = [eb('merchants.is_audit', '=', Audit.approved), eb('merchants.vip_end_at', '>', now)]
    if (type) conditions.push(eb('shops.type', '=', type))
    if (province) conditions.push(eb('merchants.province', '=', province))
    if (city) conditions.push(eb('merchants.city', '=', city))
    if (categories.length) {
      conditions.push(
        eb.exists(eb.selectFrom('goods').select('goods.id').whereRef('goods.shop_id', '=', 'shops.id').where('goods.goods_type', 'in', categories)),
      )
    }
    if (craftNames.length) {
      conditions.push(eb.or(craftNames.map((name) => craftCondition(ctx, eb, name))))
    }
    // The shop's search text holds its name, tags, introduction and goods.
    if (search) conditions.push(keywordCondition(ctx.dialect, 'shops', search, window))
    if (radius && latitude !== undefined && longitude !== undefined) {
      const dLat = radius / metresPerDegree
      const lngScale = Math.max(1e-6, Math.cos((latitude * Math.PI) / 180))
      const dLng = dLat / lngScale
      conditions.push(eb.between('merchants.latitude', latitude - dLat, latitude + dLat))
      conditions.push(eb.between('merchants.longitude', longitude - dLng, longitude + dLng))
      const dy = sql<number>`((${eb.ref('merchants.latitude')} - ${latitude}) * ${metresPerDegree})`
      const dx = sql<number>`((${eb.ref('merchants.longitude')} - ${longitude}) * ${metresPerDegree * lngScale})`
      conditions.push(sql<boolean>`(${dy} * ${dy} + ${dx} * ${dx}) <= ${radius * radius}`)
    }
    return eb.and(conditions)
  }

  // Shops lead the join (CROSS JOIN keeps that order on SQLite), so a page walks the shops' newest-first
  // index and stops at its last row instead of sorting every match.
  // With a radius the planner is left free to start from the position index instead.
  const joined = radius
    ? ctx.db.selectFrom('shops').innerJoin('merchants', 'merchants.id', 'shops.merchant_id')
    : ctx.db.selectFrom('shops').crossJoin('merchants').whereRef('merchants.id', '=', 'shops.merchant_id')
  const base = joined.where((eb) => filtered(eb))

  // Promoted shops of the city come first: its few running plans, read off the city's promotion
  // index, each joined to its shop by key (never the shops' newest-first walk of the page).
  const promoted = promotionCity
    ? await ctx.db
        .selectFrom('promotions')
        .innerJoin('shops', 'shops.merchant_id', 'promotions.merchant_id')
        .innerJoin('merchants', 'merchants.id', 'shops.merchant_id')
        .select(listedColumns)
        .where('promotions.city', '=', promotionCity)
        .where('promotions.is_terminate', '=', 1)
        .where('promotions.ends_at', '>', now)
        .where((eb) => eb(eb('promotions.spent_cents', '+', eb.ref('promotions.every_price_cents')), '<=', eb.ref('promotions.budget_cents')))
        .where((eb) => filtered(eb))
        .execute()
    : []
  // The running plans of one city are few: ordered here, newest shop first.
  promoted.sort((a, b) => b.id - a.id)
  const firstPage = promoted.slice(offset, offset + perPage)
  const restOffset = Math.max(0, offset - promoted.length)
  const restLimit = perPage - firstPage.length
  const promotedIds = promoted.map((r) => r.id)
  // The rest follow newest first off the shops' own index, without the promoted ones.
  const others = base.select(listedColumns).$if(promotedIds.length > 0, (q) => q.where('shops.id', 'not in', promotedIds))
  const newestFirst = (a: { created_at: number; id: number }, b: { created_at: number; id: number }) =>
    Number(b.created_at) - Number(a.created_at) || b.id - a.id
  let rest: Awaited<ReturnType<typeof others.execute>> = []
  if (restLimit && radius) {
    // The box holds the shops within a kilometre or so: read off the position index, ordered here.
    rest = (await others.execute()).sort(newestFirst).slice(restOffset, restOffset + restLimit)
  } else if (restLimit) {
    const pageFrom = (q: typeof others) => q.orderBy('shops.created_at', 'desc').orderBy('shops.id', 'desc').limit(restLimit).offset(restOffset).execute()
    // SQLite walks in the list's order through the gathered matches; PostgreSQL's planner weighs the
    // trigram index against the walk itself.
    const windowed = ctx.dialect === 'sqlite' && [...search].length >= trigram && restOffset + restLimit <= commonWordWindow
    if (windowed) {
      const within = joined.where((eb) => filtered(eb, commonWordWindow)).select(listedColumns)
      rest = await pageFrom(within.$if(promotedIds.length > 0, (q) => q.where('shops.id', 'not in', promotedIds)))
    }
    if (!windowed || rest.length < restLimit) rest = await pageFrom(others)
  }
  // A page that is not full tells the total; otherwise the count is kept until the database changes
  // (memberships end with the clock: at least once a minute).
  const key = ['shops', type, province, city, categories, craftNames, search, radius ?? 0, latitude ?? '', longitude ?? '', Math.floor(now / 60_000)]
  const total = await pageTotal(ctx, key, offset, firstPage.length + rest.length, perPage, base)
  const promotedSet = new Set(promotedIds)
  const rows = [...firstPage, ...rest].map((r) => ({ ...r, promoted: promotedSet.has(r.id) ? 1 : 0 }))

  const data: ListedShopRecord[] = rows.map((r) => {
    const record: ListedShopRecord = {
      id: r.id,
      merchant_id: r.merchant_id,
      type: r.type,
      shop_img: r.shop_img,
      is_popularize: Number(r.promoted) ? 1 : 0,
      enterprise_name: r.enterprise_name,
      label: r.label,
      introduce: r.introduce,
      create_time: dateTimeText(Number(r.created_at), ctx.config.timeZone),
      latitude: String(r.latitude),
      longitude: String(r.longitude),
      province: r.province_name,
      city: r.city_name,
      address: r.address,
      processing_type: r.processing_type,
    }
    if (latitude !== undefined && longitude !== undefined) {
      record.distance = Math.round(kilometres(latitude, longitude, Number(r.latitude), Number(r.longitude)) * 100) / 100
    }
    return record
  })
  return pageOf(data, total, page, perPage)
}

/** Listed shops of these merchants, for the collections (one query); approved ones only. */
export async function shopsOfMerchants(ctx: AppContext, merchantIds: number[]): Promise<Map<number, ListedShopRecord>> {
  if (!merchantIds.length) return new Map()
  const rows = await ctx.db
    .selectFrom('merchants')
    .leftJoin('shops', 'shops.merchant_id', 'merchants.id')
    .select([
      'merchants.id as merchant_id',
      'merchants.type',
      'merchants.enterprise_name',
      'merchants.latitude',
      'merchants.longitude',
      'merchants.province_name',
      'merchants.city_name',
      'merchants.address',
      'merchants.processing_type',
      'merchants.created_at',
      'shops.id',
      'shops.shop_img',
      'shops.label',
      'shops.introduce',
    ])
    .where('merchants.id', 'in', merchantIds)
    .where('merchants.is_audit', '=', Audit.approved)
    .execute()
  const promoted = new Set(
    (
      await ctx.db
        .selectFrom('promotions')
        .select('merchant_id')
        .where('merchant_id', 'in', merchantIds)
        .where('is_terminate', '=', 1)
        .where('ends_at', '>', ctx.now())
        .where((eb) => eb(eb('spent_cents', '+', eb.ref('every_price_cents')), '<=', eb.ref('budget_cents')))
        .execute()
    ).map((r) => r.merchant_id),
  )
  return new Map(
    rows.map((r) => [
      r.merchant_id,
      {
        id: r.id ?? 0,
        merchant_id: r.merchant_id,
        type: r.type,
        shop_img: r.shop_img ?? '',
        is_popularize: promoted.has(r.merchant_id) ? 1 : 0,
        enterprise_name: r.enterprise_name,
        label: r.label ?? '',
        introduce: r.introduce ?? '',
        create_time: dateTimeText(Number(r.created_at), ctx.config.timeZone),
        latitude: String(r.latitude),
        longitude: String(r.longitude),
        province: r.province_name,
        city: r.city_name,
        address: r.address,
        processing_type: r.processing_type,
      },
    ]),
  )
}
