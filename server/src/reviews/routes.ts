/*
 * Registers the rating endpoints; each passes on the id of the endpoint's user and not one from
 * the body, because the role checks and can_reply rest on it.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { addReview, listReviews, replyReview } from './reviews.ts'

export function registerReviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'review/add', {}, ({ body, user }) => addReview(ctx, user.id, body))
  endpoint(app, ctx, 'review/reply', {}, ({ body, user }) => replyReview(ctx, user.id, body))
  endpoint(app, ctx, 'review/list', {}, ({ body, user }) => listReviews(ctx, user.id, body))
}
