import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { Code, type AnswerOf, type BuiltPath } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { authenticate, type AuthUser } from '../accounts/tokens.ts'
import { refuse } from './errors.ts'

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
type Answered<P extends BuiltPath> = AnswerOf<P> | Promise<AnswerOf<P>>

export interface EndpointInfo {
  path: string
  public: boolean
  body: TObject
}

const registered = new WeakMap<FastifyInstance, EndpointInfo[]>()
const apiRoutes = new WeakMap<FastifyInstance, string[]>()

/** The endpoints made with `endpoint()` on this app, in the order they were registered. */
export function endpointsOf(app: FastifyInstance): readonly EndpointInfo[] {
  return registered.get(app) ?? []
}

/** Starts the list of every POST path under the API prefix, however it is registered (uploads are not `endpoint()`s). */
export function recordApiRoutes(app: FastifyInstance): void {
  const paths: string[] = []
  apiRoutes.set(app, paths)
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method)
    if (methods.includes('POST') && route.url.startsWith(apiPrefix)) paths.push(route.url.slice(apiPrefix.length))
  })
}

export function apiRoutesOf(app: FastifyInstance): readonly string[] {
  return apiRoutes.get(app) ?? []
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v))
  return false
}

/**
 * One POST endpoint: validates the body by its schema, checks the token unless public, runs the
 * handler and wraps what it returns in the envelope. Refusals are thrown as AppError.
 */
export function endpoint<P extends BuiltPath, S extends TObject = Empty>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { body?: S; public: true },
  handler: (call: PublicCall<Static<S>>) => Answered<P>,
): void
export function endpoint<P extends BuiltPath, S extends TObject = Empty>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { body?: S; public?: false },
  handler: (call: Call<Static<S>>) => Answered<P>,
): void
export function endpoint<P extends BuiltPath, S extends TObject>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { body?: S; public?: boolean },
  handler: (call: Call<Static<S>>) => Answered<P>,
): void {
  const schema = options.body ?? empty
  if (!registered.has(app)) registered.set(app, [])
  registered.get(app)!.push({ path, public: options.public === true, body: schema })
  app.post(apiPrefix + path, { schema: { body: schema } }, async (request) => {
    const body = (request.body ?? {}) as Static<S> & { utoken?: unknown }
    // PostgreSQL cannot store a NUL character in text, and no field of ours has a use for one.
    if (holdsNul(body)) throw refuse('请求内容包含无效字符')
    const token = typeof body.utoken === 'string' ? body.utoken : ''
    const call = options.public ? { body, token, request } : { body, token, request, user: await authenticate(ctx, token) }
    const data = await handler(call as Call<Static<S>>)
    return { code: Code.ok, msg: '', data: data ?? null }
  })
}
