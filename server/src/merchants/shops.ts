/*
 * Creates, edits and reads a merchant's shop together with its ordered pictures. Adding checks
 * ownership of the merchant, editing and reading check ownership of the shop, and both writes go
 * through the same form checks. All checks finish before the transaction starts, which then writes
 * the shop row and replaces its pictures as one unit. Picture order is the order of the submitted
 * list, kept in the position column.
 */
import type { AppContext } from '../context.ts'
import type { ShopForm } from '@tarvelo/contracts'
import { notFound, refuse, forbidden } from '../http/errors.ts'
import { isStoredImage } from '../uploads/uploads.ts'
import { text, toId } from '../http/input.ts'
import { promotedMerchants } from './promotion.ts'
import { ownMerchant, shopRecord } from './records.ts'

const maxImages = 20

function imagePaths(value: unknown): string[] {
  // Anything but an array counts as no pictures, which readForm then refuses.
  if (!Array.isArray(value)) return []
  // Accepts the record form that shopInfo returns as well as plain paths: [{path: "a"}, "b", ""]
  // gives ["a", "b"]. The truthiness test comes first because typeof null is also "object".
  return value
    .map((item) => (item && typeof item === 'object' ? text((item as { path?: unknown }).path) : text(item)))
    .filter(Boolean)
}

/** The shop screen's checks in its order; pictures must be the user's uploads or already on the shop. */
async function readForm(ctx: AppContext, userId: number, body: ShopForm, onShop: Set<string>) {
  const picture = async (value: unknown, empty: string) => {
    const path = text(value)
    if (!path) throw refuse(empty)
    // Paths already on the shop pass without the upload lookup. This lets an edit send back
    // unchanged pictures even if they are not among this user's uploads.
    if (!onShop.has(path) && !(await isStoredImage(ctx, path, userId))) throw refuse('图片无效，请重新上传')
    return path
  }
  const shop_img = await picture(body.shop_img, '店铺头像不能为空')
  const photo = await picture(body.photo, '店铺主图不能为空')
  const shop_phone = text(body.shop_phone)
  if (!shop_phone) throw refuse('联系方式不能为空')
  if (!/^\d{11}$/.test(shop_phone)) throw refuse('手机号位数错误')
  const label = text(body.label)
  if (!label) throw refuse('标签不能为空')
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where length would give two.
  if ([...label].length > 100) throw refuse('标签不能超过100字')
  const introduce = text(body.introduce)
  if (!introduce) throw refuse('店铺介绍不能为空')
  if ([...introduce].length > 2000) throw refuse('店铺介绍不能超过2000字')
  const paths = imagePaths(body.img)
  if (!paths.length) throw refuse('详图至少一张')
  // The limit is tested before the loop, so an oversized list never causes more than maxImages
  // lookups.
  if (paths.length > maxImages) throw refuse(`详图最多${maxImages}张`)
  for (const path of paths) await picture(path, '详图至少一张')
  return { fields: { shop_img, photo, shop_phone, label, introduce }, paths }
}

async function imagesOf(ctx: AppContext, shopId: number) {
  return ctx.db.selectFrom('shop_images').select(['id', 'path']).where('shop_id', '=', shopId).orderBy('position').execute()
}

/** A merchant's shop with its pictures as records ({id, path}) or as plain paths; undefined when none. */
export async function shopOfMerchant(ctx: AppContext, merchantId: number, images: 'records'): Promise<ReturnType<typeof shopRecord> | undefined>
export async function shopOfMerchant(ctx: AppContext, merchantId: number, images: 'paths'): Promise<(Omit<ReturnType<typeof shopRecord>, 'img'> & { img: string[] }) | undefined>
export async function shopOfMerchant(ctx: AppContext, merchantId: number, images: 'records' | 'paths') {
  const row = await ctx.db.selectFrom('shops').selectAll().where('merchant_id', '=', merchantId).executeTakeFirst()
  if (!row) return undefined
  // promotedMerchants works on a list of ids, so a single merchant is wrapped in an array and then
  // tested for membership in the result.
  const promoted = (await promotedMerchants(ctx, [merchantId])).has(merchantId)
  const record = shopRecord(ctx, row, await imagesOf(ctx, row.id), promoted)
  // The record is always built with {id, path} pictures; for "paths" only img is replaced, with
  // its order kept. The overloads above tie the literal argument to the matching type of img.
  return images === 'paths' ? { ...record, img: record.img.map((i) => i.path) } : record
}

/** The caller's own shop by id. */
export async function ownShop(ctx: AppContext, userId: number, idValue: unknown) {
  const id = toId(idValue, '店铺不存在')
  // A shop row has no user of its own, so the owner comes from the joined merchant. The result
  // carries user_id in addition to the shop's columns.
  const row = await ctx.db
    .selectFrom('shops')
    .innerJoin('merchants', 'merchants.id', 'shops.merchant_id')
    .selectAll('shops')
    .select('merchants.user_id')
    .where('shops.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('店铺不存在')
  if (row.user_id !== userId) throw forbidden('无权操作该店铺')
  return row
}

export async function shopInfo(ctx: AppContext, userId: number, idValue: unknown) {
  const shop = await ownShop(ctx, userId, idValue)
  return shopOfMerchant(ctx, shop.merchant_id, 'records')
}

/**
 * Replaces the whole set, so picture ids change on each edit even when the paths stay the same.
 * Run it inside a transaction, or a failed insert would leave the shop without pictures. The list
 * must not be empty, which readForm guarantees.
 */
async function writeImages(trx: AppContext['db'], shopId: number, paths: string[]) {
  await trx.deleteFrom('shop_images').where('shop_id', '=', shopId).execute()
  await trx
    .insertInto('shop_images')
    .values(paths.map((path, position) => ({ shop_id: shopId, position, path })))
    .execute()
}

export async function addShop(ctx: AppContext, userId: number, body: ShopForm): Promise<number> {
  const merchant = await ownMerchant(ctx, userId, body.merchant_id)
  // A new shop has no pictures yet, so the empty set makes each path pass the upload check.
  const { fields, paths } = await readForm(ctx, userId, body, new Set())
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    // The conflict clause turns an existing shop into a missing result instead of a database
    // error. It also settles two simultaneous requests: one inserts, the other gets no row and is
    // refused below.
    const inserted = await trx
      .insertInto('shops')
      .values({ merchant_id: merchant.id, type: merchant.type, ...fields, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('merchant_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw refuse('店铺已存在，请刷新后修改')
    await writeImages(trx, inserted.id, paths)
    return inserted.id
  })
}

export async function editShop(ctx: AppContext, userId: number, body: ShopForm): Promise<null> {
  const shop = await ownShop(ctx, userId, body.id)
  const current = await imagesOf(ctx, shop.id)
  // Combines all three places a picture can be, so one already on the shop may move, for example
  // from the details to the main photo, without a new upload.
  const onShop = new Set([shop.shop_img, shop.photo, ...current.map((i) => i.path)])
  const { fields, paths } = await readForm(ctx, userId, body, onShop)
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('shops').set({ ...fields, updated_at: ctx.now() }).where('id', '=', shop.id).execute()
    await writeImages(trx, shop.id, paths)
  })
  return null
}
