import { TransactionBuilder, type Kysely, type Transaction } from 'kysely'

/** The hooks of each open transaction, by its `trx`. */
const pending = new WeakMap<object, (() => void)[]>()

/**
 * Runs `then` once the transaction `trx` has committed, never when it rolls back; with a `db` that
 * is not a transaction, at once (its statements have committed already). `then` must not throw: the
 * step it follows has already happened.
 */
export function afterCommit(trx: Kysely<any>, then: () => void): void {
  const hooks = pending.get(trx)
  if (hooks) hooks.push(then)
  else then()
}

/** Makes every transaction of `db` run, after its commit, what `afterCommit` registered in it. */
export function withCommitHooks<DB>(db: Kysely<DB>): Kysely<DB> {
  const begin = db.transaction.bind(db)
  db.transaction = () => hooked(begin())
  return db
}

/**
 * PostgreSQL ends one of two transactions that wait for each other (deadlock) or that it cannot
 * order (serialization failure); nothing of the ended one was kept, so it is run again whole rather
 * than failing a step for a neighbour.
 */
const retried = new Set(['40P01', '40001'])
const maxAttempts = 5

function hooked<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const execute = async <T>(run: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      let hooks: (() => void)[] = []
      try {
        const result = await builder.execute((trx) => {
          hooks = []
          pending.set(trx, hooks)
          return run(trx)
        })
        for (const then of hooks) then()
        return result
      } catch (error) {
        if (!retried.has((error as { code?: string }).code ?? '') || attempt === maxAttempts) throw error
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
      }
    }
  }
  return new Proxy(builder, {
    get(target, key) {
      if (key === 'execute') return execute
      const value = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      // The builder's settings (isolation level, access mode) answer builders that keep the hooks.
      return (...args: unknown[]) => {
        const out = value.apply(target, args)
        return out instanceof TransactionBuilder ? hooked(out as TransactionBuilder<DB>) : out
      }
    },
  })
}
