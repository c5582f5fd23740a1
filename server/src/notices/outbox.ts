import type { Kysely } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { afterCommit } from '../db/commit-hooks.ts'
import { postSystemMessage } from '../im/index.ts'

/**
 * The notices' outbox. A step writes its notices into `notice_outbox` inside its own transaction, so
 * they exist exactly when the step does; once it has committed, the process posts them to the
 * messaging service in one batch, after the step has answered. Every notice is posted under a
 * client id of its row, so posting it again (after a crash between the post and the row's removal,
 * or by two processes at once) delivers nothing twice. What a stopped process left is posted by the
 * next start, and by every process now and then.
 */

/** Up to this many notices go into one post (the messaging writer's batch). */
const batchSize = 100
/** A notice that failed this often is dropped with an error in the log. */
const maxAttempts = 20
/** How often a process looks for notices left by others or failed before. */
const sweepMs = 30_000
const retryMs = 5_000

/** Queues a notice to `userId` in the transaction `trx`; it is posted once that has committed. */
export async function queueNotice(ctx: AppContext, trx: Kysely<Database>, userId: number, text: string, ext: object): Promise<void> {
  await trx.insertInto('notice_outbox').values({ user_id: userId, text, ext: JSON.stringify(ext), created_at: ctx.now() }).execute()
  afterCommit(trx, () => dispatcherOf(ctx).soon())
}

interface Dispatcher {
  /** Posts what is queued after the batch window. */
  soon(): void
  /** Posts what is queued at once. */
  postNow(): void
  /** Resolves once nothing is queued, waiting or being posted in this process. */
  settled(): Promise<void>
  /** Posts what is queued now and stops. */
  stop(): Promise<void>
}

const dispatchers = new WeakMap<AppContext, Dispatcher>()

function dispatcherOf(ctx: AppContext): Dispatcher {
  let dispatcher = dispatchers.get(ctx)
  if (!dispatcher) {
    dispatcher = createDispatcher(ctx)
    dispatchers.set(ctx, dispatcher)
  }
  return dispatcher
}

/** Posts what an earlier run left and keeps the sweep going; the answer stops it, posting what is left. */
export function startNotices(ctx: AppContext): () => Promise<void> {
  const dispatcher = dispatcherOf(ctx)
  dispatcher.postNow()
  return () => dispatcher.stop()
}

/** Posts what is queued now and stops posting from this process (a command that ends). */
export function stopNotices(ctx: AppContext): Promise<void> {
  return dispatcherOf(ctx).stop()
}

/** Resolves once every notice this process queued has been posted (or given up). */
export function noticesSettled(ctx: AppContext): Promise<void> {
  return dispatcherOf(ctx).settled()
}

function createDispatcher(ctx: AppContext): Dispatcher {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let again = false
  let stopped = false
  let idle: (() => void)[] = []
  const sweep = setInterval(() => run(), sweepMs)
  sweep.unref()

  const isIdle = () => !timer && !running
  function settle() {
    if (!isIdle()) return
    const waiting = idle
    idle = []
    for (const resolve of waiting) resolve()
  }

  function schedule(ms: number) {
    if (stopped || timer) return
    timer = setTimeout(() => {
      timer = undefined
      run()
    }, ms)
    // A retry alone keeps no process alive; a fresh notice is posted before a clean stop anyway.
    if (ms >= retryMs) timer.unref()
  }

  function run(): void {
    if (running) {
      again = true
      return
    }
    running = postQueued(ctx)
      .then((failed) => {
        if (failed) schedule(retryMs)
      })
      .catch((error) => {
        ctx.log.warn({ err: error }, 'notices not posted; tried again shortly')
        schedule(retryMs)
      })
      .finally(() => {
        running = undefined
        if (again && !stopped) {
          again = false
          run()
        } else settle()
      })
  }

  return {
    soon() {
      if (!running) schedule(ctx.config.noticeBatchMs)
      else again = true
    },
    postNow() {
      run()
    },
    settled() {
      if (isIdle()) return Promise.resolve()
      return new Promise((resolve) => idle.push(resolve))
    },
    async stop() {
      stopped = true
      clearInterval(sweep)
      clearTimeout(timer)
      timer = undefined
      await running
      running = postQueued(ctx).then(
        () => {},
        (error) => ctx.log.warn({ err: error }, 'notices left for the next start'),
      )
      await running
      running = undefined
      settle()
    },
  }
}

/** Posts the queued notices, a batch at a time; answers whether some failed (they stay queued). */
async function postQueued(ctx: AppContext): Promise<boolean> {
  let after = 0
  for (;;) {
    const rows = await ctx.db.selectFrom('notice_outbox').selectAll().where('id', '>', after).orderBy('id').limit(batchSize).execute()
    if (rows.length === 0) return false
    after = rows[rows.length - 1].id
    // Started together, they are stored in one transaction of the messaging writer.
    const posted = await Promise.allSettled(rows.map((row) => postSystemMessage(ctx, row.user_id, row.text, JSON.parse(row.ext), `notice-${row.id}`)))
    const done = rows.filter((_, i) => posted[i].status === 'fulfilled').map((row) => row.id)
    if (done.length) await ctx.db.deleteFrom('notice_outbox').where('id', 'in', done).execute()
    const failed = rows.flatMap((row, i) => {
      const outcome = posted[i]
      return outcome.status === 'rejected' ? [{ row, reason: outcome.reason as unknown }] : []
    })
    if (failed.length) ctx.log.warn({ err: failed[0].reason, notices: failed.length }, 'notices not posted; tried again shortly')
    for (const { row, reason } of failed) {
      if (row.attempts + 1 >= maxAttempts) {
        ctx.log.error({ err: reason, notice: row.id, user: row.user_id }, 'notice dropped after repeated failures')
        await ctx.db.deleteFrom('notice_outbox').where('id', '=', row.id).execute()
      } else {
        await ctx.db.updateTable('notice_outbox').set({ attempts: row.attempts + 1 }).where('id', '=', row.id).execute()
      }
    }
    if (failed.some(({ row }) => row.attempts + 1 < maxAttempts)) return true
    if (rows.length < batchSize) return false
  }
}
