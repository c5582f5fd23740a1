import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { Code, type AnswerOf, type EndpointPath } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { authenticate, type AuthUser } from '../accounts/tokens.ts'

export const apiPrefix = '/api/'

/** What a handler of a public endpoint gets: no user, since no token is checked. */
export interface PublicCall<B> {
  body: B
  /** The raw token, if the app sent one; unchecked. */
  token: string
  request: FastifyRequest
}

export interface Call<B> extends PublicCall<B> {
  /** The token's user. */
  user: AuthUser
}

type Empty = TObject<{}>
const empty: Empty = Type.Object({})

/** A handler's answer, checked against the contract of its path. */
type Answered<P extends EndpointPath> = AnswerOf<P> | Promise<AnswerOf<P>>

/**
 * One POST endpoint: validates the body by its schema, checks the token unless public, runs the
 * handler and wraps what it returns in the envelope. Refusals are thrown as AppError.
 */
export function endpoint<P extends EndpointPath, S extends TObject = Empty>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { body?: S; public: true },
  handler: (call: PublicCall<Static<S>>) => Answered<P>,
): void
export function endpoint<P extends EndpointPath, S extends TObject = Empty>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { body?: S; public?: false },
  handler: (call: Call<Static<S>>) => Answered<P>,
): void
export function endpoint<P extends EndpointPath, S extends TObject>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { body?: S; public?: boolean },
  handler: (call: Call<Static<S>>) => Answered<P>,
): void {
  app.post(apiPrefix + path, { schema: { body: options.body ?? empty } }, async (request) => {
    const body = (request.body ?? {}) as Static<S> & { utoken?: unknown }
    const token = typeof body.utoken === 'string' ? body.utoken : ''
    const call = options.public ? { body, token, request } : { body, token, request, user: await authenticate(ctx, token) }
    const data = await handler(call as Call<Static<S>>)
    return { code: Code.ok, msg: '', data: data ?? null }
  })
}
