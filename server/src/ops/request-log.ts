import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Outcome = 'ok' | 'refused' | 'error'

const outcomes = new WeakMap<FastifyRequest, Outcome>()

/** ok, refused (a 4xx, or an envelope refusal) or error (a 5xx, or an envelope 500). */
export const outcomeOf = (request: FastifyRequest, reply: FastifyReply): Outcome =>
  outcomes.get(request) ?? (reply.statusCode >= 500 ? 'error' : reply.statusCode >= 400 ? 'refused' : 'ok')

/** The route's own path ("/api/order/list", "/storage/*"), so the set of keys stays bounded. */
export const endpointOf = (request: FastifyRequest): string => request.routeOptions.url ?? 'unmatched'

const envelopeCode = /^\{"code":(-?\d+)/

/**
 * One line per request, at debug: a short session makes thousands of them. A failed request is
 * logged at warn and a slow one (`SLOW_REQUEST_MS`) at info, so both show at the default level.
 */
export function registerRequestLog(app: FastifyInstance, slowMs: number): void {
  // Plain callbacks, not async functions: every request passes here, and a promise per hook and
  // request is a cost of its own.
  app.addHook('onSend', (request, reply, payload, done) => {
    // The API answers HTTP 200 with its verdict in the envelope.
    if (typeof payload === 'string' && reply.statusCode === 200) {
      const match = envelopeCode.exec(payload)
      if (match) {
        const code = Number(match[1])
        outcomes.set(request, code === 200 ? 'ok' : code >= 500 ? 'error' : 'refused')
      }
    }
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const outcome = outcomeOf(request, reply)
    const ms = Math.round(reply.elapsedTime)
    const line = { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, outcome, ms }
    if (outcome === 'error') request.log.warn(line, 'request failed')
    else if (ms >= slowMs) request.log.info(line, 'slow request')
    else request.log.debug(line, 'request')
    done()
  })
}
