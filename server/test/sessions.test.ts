import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

// Verified tokens are kept in memory for a few seconds; every way a session ends must reach that
// memory at once, even for sessions that were just used (and so are held there).
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ TOKEN_TTL_DAYS: '1' })
})
afterAll(() => t.close())

let nextPhone = 13500000000
const status = async (token: string) => (await t.call('user/info', {}, token)).code

async function member() {
  const phone = String(++nextPhone)
  const token = await t.login(phone)
  const res = await t.call('user/edit', { profession_id: 1, firm_name: '测试厂', province: '320000', city: '320500', firm_phone: '05120000000', password: 'secret88', repetition: 'secret88' }, token)
  expect(res.code).toBe(200)
  const other = await t.login(phone, 'secret88')
  // Both used, so both are held verified.
  expect([await status(token), await status(other)]).toEqual([200, 200])
  return { phone, token, other }
}

/** A code for the phone; the wait for it lets held sessions run out, so they are used again after. */
async function codeFor(phone: string, ...holding: string[]) {
  expect((await t.call('login/code', { phone }, '')).code).toBe(200)
  t.clock.advance(61_000)
  for (const token of holding) expect(await status(token)).toBe(200)
  return t.lastCode(phone)
}

describe('a held session', () => {
  it.each([
    ['signing out ends this one only', async (m: Awaited<ReturnType<typeof member>>) => t.call('user/leave', {}, m.token), [401, 200]],
    [
      'removing the account ends both',
      async (m: Awaited<ReturnType<typeof member>>) => t.call('user/logout', { code: await codeFor(m.phone, m.token, m.other) }, m.token),
      [401, 401],
    ],
    [
      'a new password ends the other one',
      async (m: Awaited<ReturnType<typeof member>>) => t.call('user/edit', { password: 'secret99', repetition: 'secret99' }, m.token),
      [200, 401],
    ],
    [
      'a password reset by code ends both',
      async (m: Awaited<ReturnType<typeof member>>) => t.call('user/phone', { phone: m.phone, code: await codeFor(m.phone, m.token, m.other), password: 'secret77', repetition: 'secret77' }, ''),
      [401, 401],
    ],
  ] as const)('%s at once', async (_name, end, expected) => {
    const m = await member()
    expect((await end(m)).code).toBe(200)
    expect([await status(m.token), await status(m.other)]).toEqual(expected)
  })

  it('dies with its token at expiry', async () => {
    const m = await member()
    t.clock.advance(86_400_000)
    expect([await status(m.token), await status(m.other)]).toEqual([401, 401])
  })

  it('follows a change of phone: the kept session stands for the new number', async () => {
    const m = await member()
    const phone = String(++nextPhone)
    expect((await t.call('user/phone', { phone, code: await codeFor(phone, m.token, m.other) }, m.token)).code).toBe(200)
    expect(await status(m.other)).toBe(401)
    // Phone-bound calls see the new number: a second change to it is refused as unchanged.
    expect((await t.call('user/phone', { phone, code: await codeFor(phone) }, m.token)).msg).toBe('新手机号不能与当前手机号相同')
  })
})
