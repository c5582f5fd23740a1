/*
 * Binds the follow actions to their endpoints, taking the user id from the handler's `user` and
 * not from the body, so a request cannot name another user's follows.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { attentionInfo, listAttention, toggleAttention } from './attention.ts'

export function registerAttentionRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'attention/save', {}, ({ body, user }) => toggleAttention(ctx, user.id, body))
  endpoint(app, ctx, 'attention/list', {}, ({ body, user }) => listAttention(ctx, user.id, body))
  endpoint(app, ctx, 'attention/info', {}, ({ body, user }) => attentionInfo(ctx, user.id, body))
}
