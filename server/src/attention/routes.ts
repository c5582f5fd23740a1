/*
 * Exposes following, the follow list and the follow check as endpoints. The schemas only limit the
 * shape of a body; which target or tab it means is decided in the functions called, always for the
 * signed-in user's id.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { attentionInfo, listAttention, toggleAttention } from './attention.ts'

/**
 * Clients may send numbers or strings; the text is interpreted later.
 */
const id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const target = Type.Object({ type: Type.Optional(id), news_id: Type.Optional(id), merchant_id: Type.Optional(id) })

export function registerAttentionRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'attention/save', { body: target }, ({ body, user }) => toggleAttention(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'attention/list',
    { body: Type.Object({ type: Type.Optional(id), page: Type.Optional(id), limit: Type.Optional(id), load: Type.Optional(Type.Boolean()) }) },
    ({ body, user }) => listAttention(ctx, user.id, body),
  )
  endpoint(app, ctx, 'attention/info', { body: target }, ({ body, user }) => attentionInfo(ctx, user.id, body))
}
