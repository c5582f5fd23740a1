import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import helmet from 'helmet'
import rateLimit from '@fastify/rate-limit'
import type { AppContext } from '../context.ts'
import { apiPrefix } from './endpoint.ts'
import { tooMany } from './errors.ts'

const minute = 60_000

/** Calls that check a password or a code: a guesser's targets, limited per address. */
const guessed = ['login/accountLogin', 'login/codeLogin', 'user/verify', 'user/phone']
/** The call that makes us send an SMS, which costs money and reaches strangers' phones. */
const sending = ['login/code']

/**
 * Per-address limits of the login and code calls. The counters per phone and in total live in the
 * database (accounts); these bound what one address can try in a short time, in each process.
 */
export async function registerRateLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { loginPerAddressPerMinute, smsCodesPerAddressHour } = ctx.config
  const limits = new Map<string, object>()
  for (const path of guessed) {
    limits.set(apiPrefix + path, {
      max: loginPerAddressPerMinute,
      timeWindow: minute,
      errorResponseBuilder: () => tooMany('操作过于频繁，请一分钟后再试'),
    })
  }
  for (const path of sending) {
    limits.set(apiPrefix + path, {
      max: smsCodesPerAddressHour,
      timeWindow: 60 * minute,
      errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
        tooMany(`本网络获取验证码次数过多，请${Math.max(1, Math.ceil(context.ttl / minute))}分钟后再试`),
    })
  }
  // Runs before the plugin's own route hook, which reads this configuration.
  app.addHook('onRoute', (route: RouteOptions) => {
    const limit = limits.get(route.url)
    if (limit) route.config = { ...(route.config as object), rateLimit: limit }
  })
  await app.register(rateLimit, { global: false })
}

/**
 * What the middleware sets on a response. None of our settings depends on the request (no nonces),
 * so the headers are the same on every answer and are worked out once.
 */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- what helmet hands on is its own Error
    if (error) throw error
  })
  return headers
}

/**
 * Security headers on every answer. The built app has no inline script or style element, so both
 * come from our origin alone. Vue and Vant set sizes and positions through the element's style
 * object, which the policy does not govern, so styles need no 'unsafe-inline' either; only style
 * attributes inside HTML content (news, agreements) are ignored by the browser. The header values
 * are made once: building them per request (the policy's directives parsed again each time) was a
 * visible share of a small call's time.
 */
export async function registerSecurityHeaders(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const tiles = ctx.config.mapTileOrigin ? [ctx.config.mapTileOrigin] : []
  const publicOrigin = ctx.config.publicUrl ? [new URL(ctx.config.publicUrl).origin] : []
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin, ...tiles],
          mediaSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...publicOrigin, ...tiles],
          workerSrc: ["'self'", 'blob:'],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // A build of the app for another origin (a native shell) shows the pictures stored here.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      // The server speaks plain HTTP; whoever ends TLS in front of it owns Strict-Transport-Security.
      strictTransportSecurity: false,
    }),
  )
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
