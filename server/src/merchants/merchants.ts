import type { MerchantForm } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { notFound, refuse } from '../http/errors.ts'
import { grantMerchantRole } from '../accounts/users.ts'
import { cityInProvince } from '../places/places.ts'
import { isStoredImage } from '../uploads/uploads.ts'
import { balanceOf } from '../wallet/wallet.ts'
import { text, toId } from '../http/input.ts'
import { Audit, findMerchant, MerchantType, merchantType, ownMerchant, ownMerchantRecord, publicMerchant, type MerchantRow } from './records.ts'
import { shopOfMerchant } from './shops.ts'
import { chargeClick } from './promotion.ts'
import { recordEvent } from './statistics.ts'
import { noticeMerchantReview } from '../notices/notices.ts'
import { refundPaid } from '../payments/payments.ts'
import { revokeMembership } from './membership.ts'

/**
 * Counts code points and hands the value back, so a check can wrap the read. Empty text passes
 * here and is refused by the caller's own test.
 */
const limited = (value: string, max: number, name: string) => {
  if ([...value].length > max) throw refuse(`${name}不能超过${max}字`)
  return value
}

/**
 * Gives null for empty, unparsable or out-of-range input. The empty test must come first because
 * Number('') is 0, a valid coordinate. The limit is inclusive: with max 90, 90 passes and 90.5
 * does not.
 */
function coordinate(value: unknown, max: number): number | null {
  const raw = text(value)
  if (!raw) return null
  const n = Number(raw)
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null
}

/** The entry's checks in the order the entry screen runs them, so both say the same first. */
async function readForm(ctx: AppContext, userId: number, body: MerchantForm, current?: MerchantRow) {
  const enterprise_name = limited(text(body.enterprise_name), 64, '企业名称')
  if (!enterprise_name) throw refuse('企业名称不能为空')
  const contact_name = limited(text(body.contact_name), 32, '联系人')
  if (!contact_name) throw refuse('联系人不能为空')
  const contact_phone = text(body.contact_phone)
  if (!contact_phone) throw refuse('联系电话不能为空')
  if (!/^\d{11}$/.test(contact_phone)) throw refuse('联系电话位数错误')
  const region = await cityInProvince(ctx, body.city, body.province)
  if (!region) throw refuse('地区不能为空')
  const { city, province } = region
  const address = limited(text(body.address), 120, '详细地址')
  if (!address) throw refuse('详细地址不能为空')
  const processing_type = limited(text(body.processing_type), 200, '加工类型')
  if (!processing_type) throw refuse('加工类型不能为空')
  const credentials = text(body.credentials)
  if (!credentials) throw refuse('营业执照不能为空')
  // A licence already on the record passes unchanged; a new one must be the user's own stored picture.
  if (credentials !== current?.credentials && !(await isStoredImage(ctx, credentials, userId))) throw refuse('营业执照图片无效，请重新上传')
  const latitude = coordinate(body.latitude, 90)
  const longitude = coordinate(body.longitude, 180)
  if (latitude === null || longitude === null) throw refuse('企业位置未选择')
  return {
    enterprise_name,
    contact_name,
    contact_phone,
    province: province.id,
    city: city.id,
    province_name: province.name,
    city_name: city.name,
    address,
    processing_type,
    credentials,
    latitude,
    longitude,
  }
}

/** A merchant others may see: approved ones only. */
export async function findPublicMerchant(ctx: AppContext, id: number) {
  const row = await findMerchant(ctx.db, id)
  // An unapproved merchant gives the same answer as a missing one, so the caller cannot tell them
  // apart.
  if (!row || row.is_audit !== Audit.approved) throw notFound('商家不存在')
  return row
}

export async function enterMerchant(ctx: AppContext, userId: number, body: MerchantForm): Promise<number> {
  const type = merchantType(body.type)
  const form = await readForm(ctx, userId, body)
  const now = ctx.now()
  const auto = ctx.config.merchantAutoApprove
  const id = await ctx.db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('merchants').select('id').where('user_id', '=', userId).where('type', '=', type).executeTakeFirst()
    if (existing) throw refuse(type === MerchantType.processor ? '您已提交过加工商入驻' : '您已提交过贸易商入驻')
    const inserted = await trx
      .insertInto('merchants')
      .values({ user_id: userId, type, ...form, is_audit: auto ? Audit.approved : Audit.pending, vip_end_at: null, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'type']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw refuse('您已提交过入驻申请')
    if (auto) {
      await grantMerchantRole(trx, userId, type)
      await noticeMerchantReview(ctx, trx, { id: inserted.id, user_id: userId, type }, { approve: true })
    }
    return inserted.id
  })
  return id
}

export async function alterMerchant(ctx: AppContext, userId: number, body: MerchantForm): Promise<null> {
  const current = await ownMerchant(ctx, userId, body.id)
  if (current.is_audit === Audit.pending) throw refuse('入驻申请审核中，暂不能修改')
  const form = await readForm(ctx, userId, body, current)
  const now = ctx.now()
  // A refused entry that is changed goes back to the operator (or straight through when review is off).
  const next = current.is_audit === Audit.refused ? (ctx.config.merchantAutoApprove ? Audit.approved : Audit.pending) : current.is_audit
  await ctx.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('merchants')
      .set({ ...form, is_audit: next, updated_at: now })
      .where('id', '=', current.id)
      .where('is_audit', '=', current.is_audit)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('入驻状态已变化，请刷新后重试')
    if (next === Audit.approved) await grantMerchantRole(trx, userId, current.type)
    // A refused entry changed and approved at once is an approval the merchant hears of.
    if (current.is_audit === Audit.refused && next === Audit.approved) await noticeMerchantReview(ctx, trx, current, { approve: true })
  })
  return null
}

/**
 * {type}: the caller's own merchant of that type (empty records when none). {id}: any approved
 * merchant; someone else opening it counts as a visit and, while it is promoted, costs one bid.
 */
export async function merchantDetail(ctx: AppContext, userId: number, body: { type?: unknown; id?: unknown }) {
  let row: MerchantRow | undefined
  // The id wins when both id and type are sent.
  if (text(body.id)) {
    row = await findMerchant(ctx.db, toId(body.id, '商家不存在'))
    // Owners may open their own entry in whatever status; for others an unapproved one does not
    // exist.
    if (!row || (row.user_id !== userId && row.is_audit !== Audit.approved)) throw notFound('商家不存在')
  } else {
    const type = merchantType(body.type)
    row = await ctx.db.selectFrom('merchants').selectAll().where('user_id', '=', userId).where('type', '=', type).executeTakeFirst()
    if (!row) return { merchant: {}, shop: {} }
  }
  const own = row.user_id === userId
  // The owner's own visits are neither counted nor charged. Both calls are awaited, so an error
  // thrown by either fails the request before it is answered.
  if (!own) {
    await recordEvent(ctx, row.id, 'browse', userId)
    await chargeClick(ctx, row, userId)
  }
  // The wallet balance is read only for the owner's view.
  const merchant = own ? ownMerchantRecord(ctx, row, await balanceOf(ctx.db, userId)) : publicMerchant(ctx, row)
  const shop = await shopOfMerchant(ctx, row.id, 'paths')
  return { merchant, shop: shop ?? {} }
}

/** "merchant/call": a call to the shop's phone, counted before the app dials. */
export async function recordCall(ctx: AppContext, userId: number, body: { merchant_id?: unknown }): Promise<null> {
  const merchant = await findPublicMerchant(ctx, toId(body.merchant_id, '商家不存在'))
  // The owner calling their own shop gets the same null answer, but no event is recorded.
  if (merchant.user_id !== userId) await recordEvent(ctx, merchant.id, 'phone', userId)
  return null
}

/** "merchant/chat": a customer opens the chat with the merchant's user from its page. */
export async function recordChat(ctx: AppContext, userId: number, body: { merchant_id?: unknown }): Promise<null> {
  const merchant = await findPublicMerchant(ctx, toId(body.merchant_id, '商家不存在'))
  if (merchant.user_id !== userId) await recordEvent(ctx, merchant.id, 'chat', userId)
  return null
}

/**
 * The operator's review: approve or refuse a waiting entry. A refusal gives back, in the same
 * transaction, what the entry paid for its membership, and takes the months back.
 */
export async function reviewMerchant(ctx: AppContext, id: number, decision: { approve: true } | { approve: false; reason: string }) {
  const { row, refunded } = await ctx.db.transaction().execute(async (trx) => {
    const row = await findMerchant(trx, id)
    if (!row) throw notFound(`没有编号为 ${id} 的入驻申请`)
    if (row.is_audit !== Audit.pending) throw refuse(`入驻申请 ${id} 不在审核中`)
    const moved = await trx
      .updateTable('merchants')
      .set(decision.approve ? { is_audit: Audit.approved, audit_remark: '' } : { is_audit: Audit.refused, audit_remark: decision.reason })
      .where('id', '=', id)
      .where('is_audit', '=', Audit.pending)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw refuse(`入驻申请 ${id} 不在审核中`)
    if (decision.approve) {
      await grantMerchantRole(trx, row.user_id, row.type)
      await noticeMerchantReview(ctx, trx, row, decision)
      return { row, refunded: null }
    }
    const refunded = await refundPaid(trx, ctx, { kind: 'membership', refPrefix: `merchant:${id}:`, reason: `入驻申请未通过审核：${decision.reason}` })
    await revokeMembership(trx, id, refunded.refunds.map((r) => r.payment.id), ctx.now())
    // The decision reaches the user as a system message, posted once it has committed.
    await noticeMerchantReview(ctx, trx, row, decision, refunded.refunds)
    return { row, refunded }
  })
  await refunded?.afterCommit()
  return { ...row, refunds: refunded?.refunds ?? [] }
}

/**
 * Lowest id first and without a limit: the whole waiting queue is loaded at once.
 */
export function pendingMerchants(ctx: AppContext) {
  return ctx.db.selectFrom('merchants').selectAll().where('is_audit', '=', Audit.pending).orderBy('id').execute()
}
