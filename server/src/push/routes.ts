import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { subscribe, unsubscribe } from './subscriptions.ts'

const address = Type.String({ minLength: 1, maxLength: 1024 })

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(
    app,
    ctx,
    'push/subscribe',
    {
      body: Type.Object({
        endpoint: address,
        keys: Type.Object({ p256dh: Type.String({ minLength: 1, maxLength: 128 }), auth: Type.String({ minLength: 1, maxLength: 64 }) }),
      }),
    },
    ({ body, user, token }) => subscribe(ctx, user.id, token, body),
  )
  endpoint(app, ctx, 'push/unsubscribe', { body: Type.Object({ endpoint: address }) }, ({ body, user }) => unsubscribe(ctx, user.id, body.endpoint))
}
