/*
 * Compares `deriveKey` with Node's own `scryptSync` and checks what happens when more jobs arrive
 * than one thread's queue holds.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { busyMessage, deriveKey, type ScryptJob } from '../src/accounts/hashing.ts'

// Cheap parameters: what is tested is where the work runs and how the queue ends, not the cost.
const job = (password: string): ScryptJob => ({ password, salt: Buffer.from('0123456789abcdef'), keyLength: 32, options: { N: 1024, r: 8, p: 1 } })
const expected = (password: string) => scryptSync(password, Buffer.from('0123456789abcdef'), 32, { N: 1024, r: 8, p: 1 })

describe('password hashing threads', () => {
  // Runs with no threads and with two; the Chinese password also checks that text outside ASCII is
  // encoded the same way.
  it.each([0, 2])('derive the same keys as scrypt itself with %i threads of their own', async (threads) => {
    const keys = await Promise.all(['a', 'b', '密码'].map((p) => deriveKey(threads, job(p))))
    expect(keys.map((k) => k.toString('hex'))).toEqual(['a', 'b', '密码'].map((p) => expected(p).toString('hex')))
  })

  it('queue 64 jobs per thread behind the running one and refuse the rest at once', async () => {
    // Of 70 jobs for one thread, 1 runs and 64 wait, so 65 succeed and 5 are refused. `allSettled`
    // is needed because a refusal rejects its promise.
    const outcomes = await Promise.allSettled(Array.from({ length: 70 }, (_, i) => deriveKey(1, job(`p${i}`))))
    const refused = outcomes.filter((o) => o.status === 'rejected')
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(65)
    expect(refused.map((o) => (o).reason.message)).toEqual(Array(5).fill(busyMessage))
    // Once the queue has drained, hashing goes on.
    expect((await deriveKey(1, job('later'))).equals(expected('later'))).toBe(true)
  })
})
