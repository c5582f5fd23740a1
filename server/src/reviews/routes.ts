import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { addReview, listReviews, replyReview } from './reviews.ts'

const id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const opt = <T extends Parameters<typeof Type.Optional>[0]>(t: T) => Type.Optional(t)
const words = Type.String({ maxLength: 2000 })

export function registerReviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'review/add', { body: Type.Object({ order_id: opt(id), stars: opt(id), content: opt(words) }) }, ({ body, user }) => addReview(ctx, user.id, body))
  endpoint(app, ctx, 'review/reply', { body: Type.Object({ id: opt(id), content: opt(words) }) }, ({ body, user }) => replyReview(ctx, user.id, body))
  endpoint(app, ctx, 'review/list', { body: Type.Object({ merchant_id: opt(id), page: opt(id), limit: opt(id), list_rows: opt(id) }) }, ({ body, user }) =>
    listReviews(ctx, user.id, body),
  )
}
