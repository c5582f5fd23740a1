import { Type } from '@sinclair/typebox'
import { Form, Id, PageOf, shape } from './fields.ts'

const id = Type.Optional(Id)
const words = Type.Optional(Type.String({ maxLength: 2000 }))
const bit = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A buyer's rating of a processor after a finished order, with the processor's answer. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  /** The order's title, so a rating says what it was for. */
  title: Type.String(),
  stars: Type.Integer(),
  content: Type.String(),
  create_time: Type.String(),
  /** The rating buyer's nickname, or "匿名用户" when never set. */
  nick_name: Type.String(),
  head_img: Type.String(),
  /** The processor's answer; "" until it answers. */
  reply: Type.String(),
  reply_time: Type.String(),
  /** 1 when the caller is the rated processor and has not answered yet. */
  can_reply: bit,
})

/** "review/list": a page of a processor's ratings with the average over all of them. */
export const ReviewPage = Type.Composite([
  PageOf(ReviewRecord),
  Type.Object({ average: Type.String({ description: 'average stars to one decimal, "" when there are none' }) }),
])

export const reviewsApi = {
  /** The buyer rates the processor of its finished order, once. */
  'review/add': shape(Form({ order_id: id, stars: id, content: words }), Type.Object({ id: Type.Integer() })),
  /** The rated processor answers a rating, once. */
  'review/reply': shape(Form({ id, content: words }), Type.Null()),
  /** A processor's ratings, newest first, by its merchant page. */
  'review/list': shape(Form({ merchant_id: id, page: id, limit: id, list_rows: id }), ReviewPage),
}
