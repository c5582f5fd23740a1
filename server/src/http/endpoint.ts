import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Code, type AnswerOf, type BuiltPath } from '@tarvelo/contracts'
import { api, type ApiBody, type ApiPath, type Shape } from '@tarvelo/contracts/api'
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


/** A handler's answer, checked against the contract of its path. */
type Answered<P extends BuiltPath> = AnswerOf<P> | Promise<AnswerOf<P>>

export interface EndpointInfo {
  path: string
  public: boolean
  body: TObject
  /** The `data` of a successful answer. */
  answer: TSchema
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

/** The envelope of a successful answer around its `data`. */
export const envelopeOf = (answer: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: answer })

// The client adds the token to every body; it is read here, not by the handlers.
const tokenField = { utoken: Type.Optional(Type.Unknown()) }

/** A body schema that also takes the token, closed or not as the body is. */
function withToken(body: TObject): TObject {
  return Type.Object({ ...body.properties, ...tokenField }, body.additionalProperties === false ? { additionalProperties: false } : {})
}

/** Every object of a shaped body refuses unknown fields (`Form`); an open one would let a drift pass unseen. */
function assertClosed(path: string, schema: TSchema, at = 'body'): void {
  if (schema.type === 'object' && schema.properties && schema.additionalProperties !== false) {
    throw new Error(`${path}: ${at} must refuse unknown fields (build it with Form)`)
  }
  for (const [name, value] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>)) assertClosed(path, value, `${at}.${name}`)
  for (const branch of (schema.anyOf ?? []) as TSchema[]) assertClosed(path, branch, at)
  if (schema.items && !Array.isArray(schema.items)) assertClosed(path, schema.items as TSchema, `${at}[]`)
}

/** Fails the call when an answer drifts from its schema (with `checkAnswers`), naming the first difference. */
function answerCheck(path: string, answer: TSchema): (data: unknown) => void {
  const check = TypeCompiler.Compile(answer)
  return (data) => {
    if (check.Check(data)) return
    const first = check.Errors(data).First()
    throw new Error(`answer of ${path} does not match its schema at "${first?.path ?? ''}": ${first?.message ?? 'unknown'}`)
  }
}

/**
 * One POST endpoint. Its body and answer are the path's shape in `api`: the body is validated by it
 * (unknown fields refused), the token checked unless public, the handler run, and what it returns
 * wrapped in the envelope and serialised by the answer's schema, so no undeclared field leaves the
 * server. Refusals are thrown as AppError.
 */
export function endpoint<P extends ApiPath & BuiltPath>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { public: true },
  handler: (call: PublicCall<ApiBody<P>>) => Answered<P>,
): void
export function endpoint<P extends ApiPath & BuiltPath>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: { public?: false },
  handler: (call: Call<ApiBody<P>>) => Answered<P>,
): void
export function endpoint(
  app: FastifyInstance,
  ctx: AppContext,
  path: BuiltPath,
  options: { public?: boolean },
  handler: (call: never) => unknown,
): void {
  const shape = (api as Record<string, Shape | undefined>)[path]
  if (!shape) throw new Error(`${path}: an endpoint needs its shape in api`)
  assertClosed(path, shape.body)
  const schema = shape.body
  if (!registered.has(app)) registered.set(app, [])
  registered.get(app)!.push({ path, public: options.public === true, body: schema, answer: shape.answer })
  const checkAnswer = ctx.config.checkAnswers ? answerCheck(path, shape.answer) : undefined
  const routeSchema = { body: withToken(schema), response: { 200: envelopeOf(shape.answer) } }
  app.post(apiPrefix + path, { schema: routeSchema }, async (request) => {
    const body = (request.body ?? {}) as { utoken?: unknown }
    // PostgreSQL cannot store a NUL character in text, and no field of ours has a use for one.
    if (holdsNul(body)) throw refuse('请求内容包含无效字符')
    const token = typeof body.utoken === 'string' ? body.utoken : ''
    delete body.utoken
    const call = options.public ? { body, token, request } : { body, token, request, user: await authenticate(ctx, token) }
    const data = (await (handler as (call: Call<unknown>) => unknown)(call as Call<unknown>)) ?? null
    checkAnswer?.(data)
    return { code: Code.ok, msg: '', data }
  })
}
