/*
 * Stores a buyer's star rating of a finished order, lets the rated processor answer it, and reads
 * ratings back singly or as a merchant's page. Both writes check the caller's role first and leave
 * the once-only rule to the SQL statement itself, so two requests racing past the checks cannot
 * both succeed. Both reads pass their rows through records, which adds buyer names, order titles
 * and whether the viewer may reply.
 */
import { OrderStatus, type BodyOf, type ReviewPage, type ReviewRecord } from '@tarvelo/contracts'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context.ts'
import { cachedValue } from '../db/list-counts.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { shownText } from '../http/shown-text.ts'
import { findPublicUsers } from '../accounts/users.ts'
import { findPublicMerchant } from '../merchants/merchants.ts'
import { dealOf, orderTitles } from '../orders/queries.ts'
import { paging, toId } from '../http/input.ts'
import { dateTimeText } from '../orders/time.ts'
import type { ReviewsTable } from './tables.ts'

type ReviewRow = Selectable<ReviewsTable>

/**
 * Shared by ratings and replies, and well within the 1000 characters their columns hold.
 */
export const maxReviewLength = 200

const reviewColumns = ['id', 'order_id', 'buyer_id', 'processor_id', 'stars', 'content', 'reply', 'replied_at', 'created_at'] as const

/**
 * Fetches buyers and titles for the whole batch at once instead of row by row. Buyer ids are
 * deduplicated because one buyer may have rated several orders; the result keeps the order of the
 * rows.
 */
async function records(ctx: AppContext, rows: ReviewRow[], viewerId: number): Promise<ReviewRecord[]> {
  const [buyers, titles] = await Promise.all([findPublicUsers(ctx, [...new Set(rows.map((r) => r.buyer_id))]), orderTitles(ctx, rows.map((r) => r.order_id))])
  const byId = new Map(buyers.map((u) => [u.id, u]))
  // A null time, as replied_at is before an answer, becomes an empty string.
  const time = (ms: number | null) => (ms === null ? '' : dateTimeText(Number(ms), ctx.config.timeZone))
  // The nickname falls back with || so that an empty one also shows as anonymous. can_reply tests
  // replied_at and not the reply text, the same condition that replyReview enforces.
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    title: titles.get(r.order_id) ?? '',
    stars: r.stars,
    content: r.content,
    create_time: time(r.created_at),
    nick_name: byId.get(r.buyer_id)?.nick_name || '匿名用户',
    head_img: byId.get(r.buyer_id)?.head_img ?? '',
    reply: r.reply,
    reply_time: time(r.replied_at),
    can_reply: r.processor_id === viewerId && r.replied_at === null ? 1 : 0,
  }))
}

/** The rating of one order, as `viewerId` sees it; null when none was given. */
export async function reviewOfOrder(ctx: AppContext, orderId: number, viewerId: number): Promise<ReviewRecord | null> {
  const row = await ctx.db.selectFrom('reviews').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  return row ? (await records(ctx, [row], viewerId))[0] : null
}

function starsOf(value: unknown): number {
  const text = String(value ?? '').trim()
  // Exactly one digit: "0", "6", "4.5" and a missing value are refused, while " 5 " passes after
  // the trim.
  if (!/^[1-5]$/.test(text)) throw refuse('请选择1到5星的评分')
  return Number(text)
}

/** Only the order's buyer, only once the order is finished, once per order. */
export async function addReview(ctx: AppContext, userId: number, body: BodyOf<'review/add'>): Promise<{ id: number }> {
  const orderId = toId(body.order_id, '订单不存在')
  const stars = starsOf(body.stars)
  const content = shownText(body.content, { max: maxReviewLength, tooLong: `评价不能超过${maxReviewLength}字` })
  const deal = await dealOf(ctx, orderId)
  if (!deal) throw notFound('订单不存在')
  if (deal.buyerId !== userId) throw forbidden('只有该订单的采购商可以评价')
  // The null check also matters for the insert, since processor_id is a required column.
  if (deal.status !== OrderStatus.completed || deal.processorId === null) throw refuse('订单完成后才能评价')
  // A second rating conflicts on the unique order_id, inserts nothing and returns no row, which
  // leads to the refusal below.
  const row = await ctx.db
    .insertInto('reviews')
    .values({ order_id: orderId, buyer_id: userId, processor_id: deal.processorId, stars, content, created_at: ctx.now() })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw refuse('该订单已评价，每个订单只能评价一次')
  return { id: row.id }
}

/** The rated processor answers a rating once; the answer is conditional on there being none yet. */
export async function replyReview(ctx: AppContext, userId: number, body: BodyOf<'review/reply'>): Promise<null> {
  const id = toId(body.id, '评价不存在')
  const content = shownText(body.content, { max: maxReviewLength, empty: '回复内容不能为空', tooLong: `回复不能超过${maxReviewLength}字` })
  const row = await ctx.db.selectFrom('reviews').select(['id', 'processor_id', 'replied_at']).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('评价不存在')
  if (row.processor_id !== userId) throw forbidden('只有被评价的加工商可以回复')
  if (row.replied_at !== null) throw refuse('该评价已回复，每条评价只能回复一次')
  // The select above serves to choose the fitting error; this update decides. If another reply
  // landed in between, replied_at is no longer null, no row matches and the count is 0.
  const done = await ctx.db
    .updateTable('reviews')
    .set({ reply: content, replied_at: ctx.now() })
    .where('id', '=', id)
    .where('processor_id', '=', userId)
    .where('replied_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw refuse('该评价已回复，每条评价只能回复一次')
  return null
}

/** A merchant's ratings (those of its user as a processor), newest first, with their average. */
export async function listReviews(ctx: AppContext, viewerId: number, body: BodyOf<'review/list'>): Promise<ReviewPage> {
  const merchant = await findPublicMerchant(ctx, toId(body.merchant_id, '商家不存在'))
  const { page, perPage, offset } = paging(body)
  const [summary, rows] = await Promise.all([
    // Every page shows the count and the average: read once, kept until the database changes.
    cachedValue(ctx, JSON.stringify(['reviews', merchant.user_id]), () =>
      ctx.db
        .selectFrom('reviews')
        .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>('stars').as('stars')])
        .where('processor_id', '=', merchant.user_id)
        .executeTakeFirstOrThrow(),
    ),
    ctx.db.selectFrom('reviews').select(reviewColumns).where('processor_id', '=', merchant.user_id).orderBy('id', 'desc').limit(perPage).offset(offset).execute(),
  ])
  const total = Number(summary.total)
  // With no ratings the sum is null, so total is tested before dividing: the average is then empty
  // and last_page still 1. Three ratings summing to 13 give 130 / 3 = 43.33, rounded to 43 and
  // shown as "4.3"; an even 4 shows as "4.0".
  return {
    data: await records(ctx, rows, viewerId),
    total,
    current_page: page,
    per_page: perPage,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    average: total ? (Math.round((Number(summary.stars) * 10) / total) / 10).toFixed(1) : '',
  }
}
