import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { imOf } from '../im/index.ts'

// A dependency that does not answer within this is as good as down for a balancer.
const checkTimeoutMs = 3000

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

/** The parts an instance needs to serve: each answers or throws. Redis only when it is set. */
function parts(ctx: AppContext): Record<string, () => Promise<unknown>> {
  const checks: Record<string, () => Promise<unknown>> = {
    database: () => sql`select 1`.execute(ctx.db),
    files: () => ctx.files.check(),
  }
  if (ctx.config.im.redisUrl) checks.redis = async () => imOf(ctx)?.hub.ping()
  return checks
}

export interface Readiness {
  ready: boolean
  checks: Record<string, 'ok' | 'failed'>
  failing: string[]
}

export async function readiness(ctx: AppContext, stopping: () => boolean): Promise<Readiness> {
  const checks: Record<string, 'ok' | 'failed'> = {}
  const failing: string[] = []
  await Promise.all(
    Object.entries(parts(ctx)).map(async ([name, check]) => {
      try {
        await within(check(), checkTimeoutMs)
        checks[name] = 'ok'
      } catch (err) {
        checks[name] = 'failed'
        failing.push(name)
        ctx.log.warn({ err, part: name }, 'readiness check failed')
      }
    }),
  )
  // A stopping instance says so first, so the balancer sends nothing new while it drains.
  if (stopping()) failing.unshift('shutting down')
  failing.sort((a, b) => (a === 'shutting down' ? -1 : b === 'shutting down' ? 1 : a.localeCompare(b)))
  return { ready: failing.length === 0, checks, failing }
}

/**
 * `/healthz`: the process runs (a balancer restarts it when this fails). `/readyz`: it can serve,
 * with the database, Redis when set and the file store answering; 503 names what fails.
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext, stopping: () => boolean): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const state = await readiness(ctx, stopping)
    reply.header('cache-control', 'no-store')
    if (state.ready) return reply.send({ status: 'ok', checks: state.checks })
    return reply.status(503).send({ status: 'unavailable', failing: state.failing, checks: state.checks })
  })
}
