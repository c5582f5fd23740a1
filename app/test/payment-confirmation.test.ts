/*
 * Feeds awaitConfirmed scripted order reads and checks both its verdict and the number of reads it
 * spent.
 */
import { describe, expect, it } from 'vitest'
import { awaitConfirmed } from '@/orders/payment-confirmation'

/**
 * Replaces the pause between reads with a promise that resolves at once.
 */
const noWait = { sleep: async () => {} }

describe('waiting for a payment to be confirmed by the order', () => {
  it.each([
    { name: 'deposit confirmed on the first read', step: 1, reads: [1], confirmed: true, tries: 1 },
    { name: 'deposit confirmed after its notice arrives', step: 1, reads: [0, 0, 1], confirmed: true, tries: 3 },
    { name: 'balance: the deposit alone is not it', step: 2, reads: [1, 1, 2], confirmed: true, tries: 3 },
    { name: 'never confirmed within the tries', step: 1, reads: [0, 0, 0, 0], confirmed: false, tries: 4 },
    { name: 'a failed read is tried again', step: 1, reads: ['fail', 1], confirmed: true, tries: 2 },
  ])('$name', async ({ step, reads, confirmed, tries }) => {
    let n = 0
    const read = async () => {
      // Past the end of the script the last read repeats while n goes on counting calls, so a
      // surplus read shows up in n. For [0, 0, 1] the third call takes index 2 and n ends at 3.
      const next = reads[Math.min(n++, reads.length - 1)]
      if (next === 'fail') throw new Error('network')
      return { pay_status: next }
    }
    expect(await awaitConfirmed(read, step, { tries: 4, ...noWait })).toBe(confirmed)
    expect(n).toBe(tries)
  })
})
