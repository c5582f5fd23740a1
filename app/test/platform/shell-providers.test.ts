/*
 * Checks how methods handed over by a native shell replace the browser's providers, and that
 * payments stay off without a usable pay function. The current providers are shared state, so the
 * browser's set is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserProviders, installShellProviders, providers, setProviders, type Providers } from '@/platform/providers'

afterEach(() => setProviders(browserProviders))

describe('the providers a native shell hands over at launch', () => {
  it('takes the shell’s methods, called on the shell, and leaves the others unavailable', async () => {
    const shell = {
      paid: [] as unknown[],
      // Records through `this`, so the call works only if the method is still invoked on the shell
      // object; called detached, it would throw.
      async pay(this: { paid: unknown[] }, provider: string, order: unknown) {
        this.paid.push([provider, order])
        return { errMsg: 'requestPayment:ok' }
      },
    }
    expect(installShellProviders(shell)).toBe(true)
    expect(await providers().pay('wxpay', { prepayid: 'p1' })).toEqual({ errMsg: 'requestPayment:ok' })
    expect(shell.paid).toEqual([['wxpay', { prepayid: 'p1' }]])
    await expect(providers().login('weixin')).rejects.toThrow('not available in this build')
  })

  it.each([
    { name: 'no shell', shell: undefined },
    { name: 'a shell with login only', shell: { login: async () => ({ code: 'c' }) } },
    { name: 'a shell whose pay is not a function', shell: { pay: 'yes' } as unknown as Partial<Providers> },
  ])('$name: payments stay off', async ({ shell }) => {
    // The result speaks of payments, not of the shell being there: a shell with login alone also
    // gives false.
    expect(installShellProviders(shell)).toBe(false)
    await expect(providers().pay('alipay', 'order')).rejects.toThrow('not available in this build')
  })
})
