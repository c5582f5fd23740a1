import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import { Code, type EndpointPath } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { authenticate, type AuthUser } from '../accounts/tokens.ts'
import { refuse } from './errors.ts'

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
export function endpoint<S extends TObject = TObject<TProperties>>(
  app: FastifyInstance,
  ctx: AppContext,
  path: EndpointPath | string,
  options: Options<S>,
  handler: (call: Call<Static<S>>) => Promise<unknown> | unknown,
): void {
  const schema = options.body ?? empty
  if (!registered.has(app)) registered.set(app, [])
  registered.get(app)!.push({ path, public: options.public === true, body: schema })
  app.post(apiPrefix + path, { schema: { body: schema } }, async (request) => {
    const body = (request.body ?? {}) as Static<S> & { utoken?: unknown }
    // PostgreSQL cannot store a NUL character in text, and no field of ours has a use for one.
    if (holdsNul(body)) throw refuse('请求内容包含无效字符')
    const token = typeof body.utoken === 'string' ? body.utoken : ''
    const user = options.public ? (null as unknown as AuthUser) : await authenticate(ctx, token)
    const data = await handler({ body, user, token, request })
    return { code: Code.ok, msg: '', data: data ?? null }
  })
}
