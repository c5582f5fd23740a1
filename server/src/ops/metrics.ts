/*
 * Measures requests, chat activity and database connections, and serves the figures to callers
 * with the right token. Request durations are recorded as each response finishes, while the other
 * gauges and the counter read their source in `collect`, which runs when the `/metrics` handler
 * asks the registry for its text. The hook and the route exist only if a token is configured.
 */
import { timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { AppContext } from '../context.ts'
import type { DbHandle } from '../db/connection.ts'
import { imOf } from '../im/index.ts'
import { messageWriterQueue } from '../im/writer.ts'
import { endpointOf, outcomeOf } from './request-log.ts'

/**
 * Hashing gives both sides 32 bytes; `timingSafeEqual` throws on buffers of unequal length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries the token, compared in constant time. */
function carriesToken(header: string | undefined, token: string): boolean {
  // A missing header becomes an empty string, which does not match and so is refused.
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return Boolean(match) && timingSafeEqual(digest(match![1]), digest(token))
}

/**
 * `GET /metrics` in the Prometheus text format, only with `METRICS_TOKEN` set and then only for a
 * caller that sends it as a bearer token. Each server keeps its own registry (tests run several in
 * one process).
 */
export function registerMetrics(app: FastifyInstance, ctx: AppContext, handle: DbHandle): void {
  const token = ctx.config.metricsToken
  if (!token) return
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Histogram({
    name: 'tarvelo_http_request_duration_seconds',
    help: 'Requests by endpoint key and outcome (ok, refused, error), with their latency',
    labelNames: ['endpoint', 'outcome'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  app.addHook('onResponse', (request, reply, done) => {
    // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    requests.observe({ endpoint: endpointOf(request), outcome: outcomeOf(request, reply) }, reply.elapsedTime / 1000)
    done()
  })
  new Gauge({
    name: 'tarvelo_chat_sockets',
    help: 'Chat sockets open on this instance',
    registers: [registry],
    collect() {
      this.set(imOf(ctx)?.gateway.clients() ?? 0)
    },
  })
  // The gateway reports a running total but a Counter only takes increases, so the last total is
  // kept here. Totals of 120, then 150, add 30; a drop to 10 adds nothing and becomes the new
  // base, so 25 next adds 15.
  let deliveredBefore = 0
  new Counter({
    name: 'tarvelo_chat_frames_delivered_total',
    help: 'Messages and other live frames handed to chat sockets of this instance',
    registers: [registry],
    collect() {
      const now = imOf(ctx)?.gateway.delivered() ?? 0
      if (now > deliveredBefore) this.inc(now - deliveredBefore)
      deliveredBefore = now
    },
  })
  new Gauge({
    name: 'tarvelo_chat_write_queue',
    help: 'Chat messages and notices waiting for the message writer',
    registers: [registry],
    collect() {
      this.set(messageWriterQueue(ctx))
    },
  })
  const pool = new Gauge({
    name: 'tarvelo_db_pool_connections',
    help: 'Database pool connections by state (PostgreSQL only)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = handle.pool?.()
      // Without pool figures no state is set, so the metric shows no samples instead of zeros.
      if (!stats) return
      pool.set({ state: 'total' }, stats.total)
      pool.set({ state: 'idle' }, stats.idle)
      pool.set({ state: 'waiting' }, stats.waiting)
    },
  })

  app.get('/metrics', async (request, reply) => {
    if (!carriesToken(request.headers.authorization, token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized', error_description: '需要指标令牌' })
    }
    return reply.header('content-type', registry.contentType).send(await registry.metrics())
  })
}
