/*
 * Binds the news endpoints to their handlers: each callback hands the context and the request
 * body, or just its `id`, to a function of `news.ts` and returns its result.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { addComment, deleteComment, listComments, listNews, newsInfo } from './news.ts'

export function registerNewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'news/list', {}, ({ body }) => listNews(ctx, body))
  endpoint(app, ctx, 'news/info', {}, ({ body }) => newsInfo(ctx, body.id))
  endpoint(app, ctx, 'news/comment', {}, ({ body }) => listComments(ctx, body))
  // The author's id comes from `user`, never from the body.
  endpoint(app, ctx, 'news/add', {}, ({ body, user }) => addComment(ctx, user.id, body))
  endpoint(app, ctx, 'news/delete', {}, ({ body, user }) => deleteComment(ctx, user.id, body.id))
}
