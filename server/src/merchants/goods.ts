/*
 * Lists, adds, edits and deletes the goods of a shop. Reading needs only a shop id and a category,
 * while each write first proves that the caller owns the shop (ownShop) or the goods (ownGoods).
 * Adding and editing then share readForm, which turns the request into the columns to store, so
 * both keep the same rules. The writes themselves go by id alone and rely on those earlier checks.
 */
import type { GoodsForm, GoodsRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { findProductName } from '../catalog/catalog.ts'
import { cityInProvince } from '../places/places.ts'
import { text, toId } from '../http/input.ts'
import { ownShop } from './shops.ts'

/** Goods are not paged on the screens; a shop keeps at most this many, so a list stays readable. */
export const maxGoodsPerShop = 2000

const columns = [
  'id',
  'shop_id',
  'goods_type',
  'goods_name',
  'goods_material',
  'goods_spec',
  'manufacturer',
  'delivery_province',
  'delivery_city',
  'delivery_city_name',
] as const

/** A shop's goods of one category, oldest first; anyone may read them (the merchant page). */
export async function listGoods(ctx: AppContext, body: { shop_id?: unknown; goods_type?: unknown }): Promise<GoodsRecord[]> {
  const shopId = toId(body.shop_id, '店铺不存在')
  const type = Number(text(body.goods_type))
  // Missing text becomes 0 through Number and, like a fraction or a word, gives an empty list
  // instead of an error.
  if (!Number.isSafeInteger(type) || type <= 0) return []
  return ctx.db
    .selectFrom('goods')
    .select(columns)
    .where('shop_id', '=', shopId)
    .where('goods_type', '=', type)
    .orderBy('id')
    .execute()
}

/** The goods dialog's checks in its order, then the category and the delivery city must exist. */
async function readForm(ctx: AppContext, body: GoodsForm) {
  const field = (value: unknown, empty: string, name: string) => {
    const v = text(value)
    if (!v) throw refuse(empty)
    // Spreading counts code points, so a character outside the basic plane counts as one where
    // `length` would say two.
    if ([...v].length > 64) throw refuse(`${name}不能超过64字`)
    return v
  }
  const goods_name = field(body.goods_name, '产品名称不能为空', '产品名称')
  const goods_material = field(body.goods_material, '材质不能为空', '材质')
  const goods_spec = field(body.goods_spec, '规格不能为空', '规格')
  const manufacturer = field(body.manufacturer, '厂家不能为空', '厂家')
  const region = await cityInProvince(ctx, body.delivery_city, body.delivery_province)
  if (!region) throw refuse('交货地不能为空')
  const { city } = region
  const category = await findProductName(ctx, text(body.goods_type))
  // Goods are filed under top categories only (parent_id 0); a sub-category is refused like an
  // unknown one.
  if (!category || category.parent_id !== 0) throw refuse('产品分类不存在')
  return {
    goods_type: category.id,
    goods_name,
    goods_material,
    goods_spec,
    manufacturer,
    delivery_province: city.parent_id,
    delivery_city: city.id,
    delivery_city_name: city.name,
  }
}

export async function addGoods(ctx: AppContext, userId: number, body: GoodsForm): Promise<number> {
  const shop = await ownShop(ctx, userId, body.shop_id)
  const form = await readForm(ctx, body)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    // Counted in the transaction that inserts: with 1999 goods the new one is stored as the
    // 2000th, with 2000 it is refused. Number() below covers a driver that returns the count as
    // text.
    const { count } = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('shop_id', '=', shop.id)
      .executeTakeFirstOrThrow()
    if (Number(count) >= maxGoodsPerShop) throw refuse(`每个店铺最多${maxGoodsPerShop}件商品`)
    const inserted = await trx
      .insertInto('goods')
      .values({ shop_id: shop.id, ...form, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  })
}

async function ownGoods(ctx: AppContext, userId: number, ids: number[]) {
  const rows = await ctx.db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .innerJoin('merchants', 'merchants.id', 'shops.merchant_id')
    .select(['goods.id', 'merchants.user_id'])
    .where('goods.id', 'in', ids)
    .execute()
  // Compared with the distinct ids, since `in` yields a row once however often its id is listed:
  // [5, 5] finds one row and passes. A missing id leaves fewer rows and is reported before
  // ownership is looked at.
  if (rows.length !== new Set(ids).size) throw notFound('商品不存在')
  if (rows.some((r) => r.user_id !== userId)) throw forbidden('无权操作该商品')
}

/** Changes a goods row of the caller's; its shop stays the one it belongs to. */
export async function editGoods(ctx: AppContext, userId: number, body: GoodsForm): Promise<null> {
  const id = toId(body.id, '商品不存在')
  await ownGoods(ctx, userId, [id])
  const form = await readForm(ctx, body)
  // The form carries no shop_id, so one sent in the body has no effect here.
  await ctx.db.updateTable('goods').set({ ...form, updated_at: ctx.now() }).where('id', '=', id).execute()
  return null
}

/** Deletes all the listed goods or, when one of them is not the caller's, none. */
export async function deleteGoods(ctx: AppContext, userId: number, body: { id?: unknown }): Promise<null> {
  // Takes an array or comma-separated text; empty parts of the text are dropped, so "3,,5" gives
  // two ids.
  const list = Array.isArray(body.id) ? body.id : text(body.id).split(',').filter(Boolean)
  if (!list.length) throw refuse('至少删除一条')
  if (list.length > 500) throw refuse('一次最多删除500条')
  const ids = list.map((v) => toId(v, '商品不存在'))
  // Throws unless every id exists and belongs to the caller, so it must stay ahead of the delete,
  // which filters by id only.
  await ownGoods(ctx, userId, ids)
  await ctx.db.deleteFrom('goods').where('id', 'in', ids).execute()
  return null
}
