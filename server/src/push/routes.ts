/*
 * Exposes subscribing and unsubscribing, both for the user the endpoint hands over and not one
 * named in the body; subscribing also takes the token, to tie the row to that session.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { subscribe, unsubscribe } from './subscriptions.ts'

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'push/subscribe', {}, ({ body, user, token }) => subscribe(ctx, user.id, token, body))
  endpoint(app, ctx, 'push/unsubscribe', {}, ({ body, user }) => unsubscribe(ctx, user.id, body.endpoint))
}
