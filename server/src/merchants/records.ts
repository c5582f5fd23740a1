/*
 * Loads merchants, checks who owns them, and turns merchant and shop rows into the records that
 * answers carry. ownMerchant is the gate for owner-only work: it parses the id, loads the row,
 * then compares the user. ownMerchantRecord extends publicMerchant, so a field added to the public
 * shape reaches the owner as well, while a private column must be listed only in the owner's
 * shape. Times leave as text in the configured zone.
 */
import type { Kysely, Selectable } from 'kysely'
import type { MerchantRecord, PublicMerchantRecord, ShopRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { text, toId } from '../http/input.ts'
import { dateTimeText } from '../orders/time.ts'
import { yuan } from '../wallet/money.ts'
import type { MerchantsTable, ShopsTable } from './tables.ts'

export type MerchantRow = Selectable<MerchantsTable>
export type ShopRow = Selectable<ShopsTable>

export const MerchantType = { processor: 1, trader: 2 } as const
export const Audit = { pending: 0, approved: 1, refused: 2 } as const

/**
 * Works on the text form, so "2" gives 2. An empty string converts to 0, which matches neither
 * type and is refused like any other number.
 */
export function merchantType(value: unknown): 1 | 2 {
  const type = Number(text(value))
  if (type !== MerchantType.processor && type !== MerchantType.trader) throw refuse('商家类型不正确')
  return type
}

export async function findMerchant(db: Kysely<Database>, id: number) {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The caller's own merchant by id; another user's is refused, a missing one is not found. */
export async function ownMerchant(ctx: AppContext, userId: number, idValue: unknown, db: Kysely<Database> = ctx.db) {
  const id = toId(idValue, '商家不存在')
  // Reads through the db it was given, so a caller inside a transaction can pass that transaction
  // and see its own uncommitted rows.
  const row = await findMerchant(db, id)
  if (!row) throw notFound('商家不存在')
  if (row.user_id !== userId) throw forbidden('无权操作该商家')
  return row
}

const timeText = (ctx: AppContext, ms: number | null) => (ms === null ? null : dateTimeText(Number(ms), ctx.config.timeZone))

/** What anyone may read of a merchant: no wallet, licence or contact person. */
export function publicMerchant(ctx: AppContext, row: MerchantRow): PublicMerchantRecord {
  // Null is kept apart because Number(null) is 0, which would show a deadline in 1970 for a
  // merchant that has no membership.
  const end = row.vip_end_at === null ? null : Number(row.vip_end_at)
  // is_valid looks only at the membership end and not at is_audit. The comparison is strict, so a
  // membership that ends exactly now already counts as 0.
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    enterprise_name: row.enterprise_name,
    province: row.province,
    city: row.city,
    province_name: row.province_name,
    city_name: row.city_name,
    address: row.address,
    processing_type: row.processing_type,
    longitude: Number(row.longitude),
    latitude: Number(row.latitude),
    is_audit: row.is_audit,
    deadline: timeText(ctx, end),
    is_valid: end !== null && end > ctx.now() ? 1 : 0,
    create_time: timeText(ctx, Number(row.created_at)) ?? '',
  }
}

/** The owner's own record, with its balance in yuan. */
export function ownMerchantRecord(ctx: AppContext, row: MerchantRow, balanceCents: number): MerchantRecord {
  // The balance is an argument because the merchant row holds none; the caller has to look it up
  // in cents first.
  return {
    ...publicMerchant(ctx, row),
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    credentials: row.credentials,
    audit_remark: row.audit_remark,
    money: yuan(balanceCents),
  }
}

export function shopRecord(ctx: AppContext, row: ShopRow, images: { id: number; path: string }[], promoted: boolean): ShopRecord {
  return {
    id: row.id,
    merchant_id: row.merchant_id,
    type: row.type,
    shop_img: row.shop_img,
    photo: row.photo,
    shop_phone: row.shop_phone,
    label: row.label,
    introduce: row.introduce,
    img: images,
    is_popularize: promoted ? 1 : 0,
    create_time: timeText(ctx, Number(row.created_at)) ?? '',
  }
}
