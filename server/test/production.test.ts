/*
 * Checks how NODE_ENV=production and SEED_DEMO together decide whether the demo accounts exist,
 * once through a started server and otherwise on the loaded configuration.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { demo, startTestServer } from './helpers.ts'

// The demo accounts share a published password and one holds money: no production server has them.
const production = { NODE_ENV: 'production', PAYMENTS_SANDBOX: '1' }

describe('demo data under NODE_ENV=production', () => {
  it('is never seeded, while a development server still has it', async () => {
    const server = await startTestServer({ ...production, SEED_DEMO: '' })
    try {
      // Code 0 is a refused login: the demo trader has no account here.
      expect((await server.call('login/accountLogin', { phone: demo.trader, password: demo.password })).code).toBe(0)
    } finally {
      await server.close()
    }
    // The same empty SEED_DEMO means seeding when NODE_ENV is not production.
    expect(loadConfig({ SEED_DEMO: '' }).seedDemo).toBe(true)
  })

  it.each(['true', 'on', '1'])('refuses to start with SEED_DEMO=%s, naming the setting to change', (value) => {
    expect(() => loadConfig({ ...production, SEED_DEMO: value })).toThrow(/SEED_DEMO=false/)
  })

  it('starts with SEED_DEMO off', () => {
    expect(loadConfig({ ...production, SEED_DEMO: 'false' }).seedDemo).toBe(false)
  })
})
