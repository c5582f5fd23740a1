import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { findPublicMerchant } from '../merchants/merchants.ts'
import { toId } from '../orders/parse.ts'

type Target = { kind: 'news' | 'merchant'; id: number }

/** News is followed with `news_id`, a merchant with `merchant_id` (its `type` travels along, unused). */
function targetOf(body: { news_id?: unknown; merchant_id?: unknown }): Target {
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

/** Follows, or unfollows what is already followed; answers whether it is followed now. */
export async function toggleAttention(ctx: AppContext, userId: number, body: { news_id?: unknown; merchant_id?: unknown }) {
  const target = targetOf(body)
  if (target.kind === 'merchant') await findPublicMerchant(ctx, target.id)
  else throw refuse('资讯收藏暂未开放')
  return ctx.db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('attentions')
      .where('user_id', '=', userId)
      .where('kind', '=', target.kind)
      .where('target_id', '=', target.id)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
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
