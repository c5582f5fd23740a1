/*
 * Stores what a user follows as rows of `attentions` and reads them back as pages. Toggling and
 * checking both resolve the request body to a kind and an id through the same helper, so they
 * agree on which row is meant. Listing starts from a tab instead: it joins the follows to the news
 * or merchant table, takes one page of target ids, then loads the records for those ids and puts
 * them back in follow order.
 */
import type { CollectedMerchantRecord, CollectedNewsRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { findPublicMerchant } from '../merchants/merchants.ts'
import { shopsOfMerchants } from '../merchants/directory.ts'
import { newsByIds, newsExists } from '../news/news.ts'
import { paging, text, toId } from '../http/input.ts'
import { pageOf } from '../http/paging.ts'
import { pageTotal } from '../db/list-counts.ts'

type Target = { kind: 'news' | 'merchant'; id: number }

/** News is followed with `news_id`, a merchant with `merchant_id` (and its own `type`). */
function targetOf(body: { news_id?: unknown; merchant_id?: unknown }): Target {
  // An empty string counts as absent, so a form may send both fields with one left blank. If both
  // are filled in, the merchant wins.
  if (body.merchant_id !== undefined && body.merchant_id !== '') return { kind: 'merchant', id: toId(body.merchant_id, '商家不存在') }
  if (body.news_id !== undefined && body.news_id !== '') return { kind: 'news', id: toId(body.news_id, '资讯不存在') }
  throw refuse('请选择要收藏的内容')
}

async function isFollowing(ctx: AppContext, userId: number, target: Target) {
  const row = await ctx.db
    .selectFrom('attentions')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', target.kind)
    .where('target_id', '=', target.id)
    .executeTakeFirst()
  return Boolean(row)
}

/**
 * Follows, or unfollows what is already followed; answers whether it is followed now. A merchant
 * is followed under its own type (1 processor, 2 trader), the collection tab it is listed in.
 */
export async function toggleAttention(ctx: AppContext, userId: number, body: { type?: unknown; news_id?: unknown; merchant_id?: unknown }) {
  const target = targetOf(body)
  if (target.kind === 'merchant') {
    const merchant = await findPublicMerchant(ctx, target.id)
    // Checked before the transaction opens, so a mismatch changes nothing, even when the call
    // would have been an unfollow.
    if (text(body.type) !== String(merchant.type)) throw refuse('收藏类型与商家类型不一致')
  } else await newsExists(ctx, target.id)
  return ctx.db.transaction().execute(async (trx) => {
    // The delete doubles as the test for an existing follow: a removed row means this call is an
    // unfollow, and none removed means it goes on to insert.
    const removed = await trx
      .deleteFrom('attentions')
      .where('user_id', '=', userId)
      .where('kind', '=', target.kind)
      .where('target_id', '=', target.id)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // Two first follows arriving together can both delete nothing. The unique index lets one row
    // in, and the conflict clause makes the other insert a no-op instead of an error.
    await trx
      .insertInto('attentions')
      .values({ user_id: userId, kind: target.kind, target_id: target.id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
      .execute()
    return true
  })
}

export async function attentionInfo(ctx: AppContext, userId: number, body: { news_id?: unknown; merchant_id?: unknown }) {
  return isFollowing(ctx, userId, targetOf(body))
}

/**
 * The collections' three tabs: 1 news, 2 processors, 3 suppliers (traders), newest follow first.
 * Merchants of the other type are filtered by a join on their type, so pages stay full and stable.
 */
export async function listAttention(ctx: AppContext, userId: number, body: { type?: unknown; page?: unknown; limit?: unknown }) {
  const tab = text(body.type)
  if (tab !== '1' && tab !== '2' && tab !== '3') throw refuse('收藏类型不正确')
  const { page, perPage, offset } = paging(body)
  if (tab === '1') {
    const base = ctx.db.selectFrom('attentions').innerJoin('news', 'news.id', 'attentions.target_id').where('attentions.user_id', '=', userId).where('attentions.kind', '=', 'news')
    // Ids grow with each insert, so following something again after an unfollow brings it back at
    // the top.
    const rows = await base.select(['attentions.id', 'attentions.target_id']).orderBy('attentions.id', 'desc').limit(perPage).offset(offset).execute()
    const total = await pageTotal(ctx, ['attention', userId, tab], offset, rows.length, perPage, base)
    const news = await newsByIds(ctx, rows.map((r) => r.target_id))
    const data: CollectedNewsRecord[] = rows.flatMap((r) => {
      const n = news.get(r.target_id)
      return n ? [{ id: r.id, news_id: n.id, news_photo: n.photo, news_title: n.title, news_type_title: n.type.title, news_create_time: n.create_time }] : []
    })
    return pageOf(data, total, page, perPage)
  }
  // `type` is a tab number here, while toggling reads the same field as the merchant's own type:
  // tab 2 lists type 1, tab 3 lists type 2.
  const merchantType = tab === '2' ? 1 : 2
  const base = ctx.db
    .selectFrom('attentions')
    .innerJoin('merchants', 'merchants.id', 'attentions.target_id')
    .where('attentions.user_id', '=', userId)
    .where('attentions.kind', '=', 'merchant')
    .where('merchants.type', '=', merchantType)
    .where('merchants.is_audit', '=', 1)
  const rows = await base.select(['attentions.id', 'attentions.target_id']).orderBy('attentions.id', 'desc').limit(perPage).offset(offset).execute()
  const total = await pageTotal(ctx, ['attention', userId, tab], offset, rows.length, perPage, base)
  const shops = await shopsOfMerchants(ctx, rows.map((r) => r.target_id))
  // Walking the rows rather than the map keeps the follow order; a merchant absent from the map is
  // skipped.
  const data: CollectedMerchantRecord[] = rows.flatMap((r) => {
    const s = shops.get(r.target_id)
    return s ? [{ ...s, attention_id: r.id }] : []
  })
  return pageOf(data, total, page, perPage)
}
