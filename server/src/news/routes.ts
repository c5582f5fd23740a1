/*
 * Binds the news endpoints to their service functions, with a body schema for each. The schemas
 * check only shape and size; missing or malformed values are left to the services, which answer
 * with their own messages. Adding and deleting a comment also pass on the signed-in user's id.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { addComment, deleteComment, listComments, listNews, newsInfo } from './news.ts'

const id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const opt = <T extends Parameters<typeof Type.Optional>[0]>(t: T) => Type.Optional(t)
// The home page sends its whole query record, shops' filters included.
const pageForm = {
  page: opt(id),
  limit: opt(id),
  load: opt(Type.Boolean()),
  province: opt(id),
  city: opt(id),
  product_id: opt(id),
}

export function registerNewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'news/list', { body: Type.Object(pageForm) }, ({ body }) => listNews(ctx, body))
  endpoint(app, ctx, 'news/info', { body: Type.Object({ id: opt(id) }) }, ({ body }) => newsInfo(ctx, body.id))
  endpoint(app, ctx, 'news/comment', { body: Type.Object({ news_id: opt(id), page: opt(id), limit: opt(id) }) }, ({ body }) => listComments(ctx, body))
  // The 5000 limit is wider than the service's 500 on purpose of the message: a comment of 600
  // characters passes here and gets addComment's refusal.
  endpoint(
    app,
    ctx,
    'news/add',
    { body: Type.Object({ news_id: opt(id), content: opt(Type.String({ maxLength: 5000 })) }) },
    ({ body, user }) => addComment(ctx, user.id, body),
  )
  endpoint(app, ctx, 'news/delete', { body: Type.Object({ id: opt(id) }) }, ({ body, user }) => deleteComment(ctx, user.id, body.id))
}
