import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import { Code, type EndpointPath } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { authenticate, type AuthUser } from '../accounts/tokens.ts'

export const apiPrefix = '/api/'

export interface Call<B> {
  body: B
  /** The token's user; null only on public endpoints. */
  user: AuthUser
  /** The raw token, for endpoints that act on this session itself. */
  token: string
  request: FastifyRequest
}

interface Options<S extends TObject> {
  body?: S
  /** No token needed (login, agreements). The user is then null. */
  public?: boolean
}

const empty = Type.Object({})

/**
 * One POST endpoint: validates the body by its schema, checks the token unless public, runs the
 * handler and wraps what it returns in the envelope. Refusals are thrown as AppError.
 */
export function endpoint<S extends TObject = TObject<TProperties>>(
  app: FastifyInstance,
  ctx: AppContext,
  path: EndpointPath | string,
  options: Options<S>,
  handler: (call: Call<Static<S>>) => Promise<unknown> | unknown,
): void {
  app.post(apiPrefix + path, { schema: { body: options.body ?? empty } }, async (request) => {
    const body = (request.body ?? {}) as Static<S> & { utoken?: unknown }
    const token = typeof body.utoken === 'string' ? body.utoken : ''
    const user = options.public ? (null as unknown as AuthUser) : await authenticate(ctx, token)
    const data = await handler({ body, user, token, request })
    return { code: Code.ok, msg: '', data: data ?? null }
  })
}
