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

function hooked<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const execute = async <T>(run: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
    let hooks: (() => void)[] = []
    const result = await builder.execute((trx) => {
      hooks = []
      pending.set(trx, hooks)
      return run(trx)
    })
    for (const then of hooks) then()
    return result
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
