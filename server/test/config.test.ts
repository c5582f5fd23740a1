/*
 * Checks which password hash costs the settings accept and how the cost ends up in stored hashes.
 * The cost is written into each hash, so changing the setting leaves older passwords usable.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { hashPassword, verifyPassword } from '../src/accounts/passwords.ts'
import type { AppContext } from '../src/context.ts'

describe('PASSWORD_HASH_COST', () => {
  it.each([
    [undefined, 16384],
    ['1024', 1024],
    ['65536', 65536],
  ])('%j gives the cost %d', (raw, cost) => {
    expect(loadConfig(raw === undefined ? {} : { PASSWORD_HASH_COST: raw }).passwordHashCost).toBe(cost)
  })

  // 512 and 2097152 are powers of two just outside the range, 3000 is inside it but no power of
  // two, and 2048.0 fails for its notation alone.
  it.each(['512', '3000', '2048.0', '-1024', 'lots', '2097152'])('refuses %j with a message naming the setting', (raw) => {
    expect(() => loadConfig({ PASSWORD_HASH_COST: raw })).toThrow(`setting PASSWORD_HASH_COST must be a power of two from 1024 to 1048576, got "${raw}"`)
  })

  it('writes new hashes with the setting, and a stored hash verifies with the cost it was made with', async () => {
    // Holds nothing but the config, so hashing may read no other part of the context here.
    const withCost = (cost: string) => ({ config: loadConfig({ PASSWORD_HASH_COST: cost, PASSWORD_HASH_THREADS: '0' }) }) as AppContext
    const stored = await hashPassword(withCost('16384'), 'steel-99')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(await hashPassword(withCost('1024'), 'steel-99')).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(await verifyPassword(withCost('1024'), 'steel-99', stored)).toBe(true)
    expect(await verifyPassword(withCost('1024'), 'steel-98', stored)).toBe(false)
  })
})
