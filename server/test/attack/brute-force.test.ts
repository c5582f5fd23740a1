/*
 * Checks the limits on SMS codes and password logins over the API. Each test starts a server of
 * its own with the limit in question set explicitly, and `afterAll` closes them all. Time passes
 * only by advancing the server's test clock, so a waiting period can be met to the millisecond.
 * Some tests send thirty calls at once to show that tries are counted even when they overlap.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers.ts'

// Each limit exactly at its boundary: the last allowed try still works, the one after it is refused.
const servers: TestServer[] = []
afterAll(() => Promise.all(servers.map((s) => s.close())))

async function server(settings: Record<string, string> = {}) {
  const t = await startTestServer(settings)
  servers.push(t)
  return t
}

let n = 0
/**
 * Runs from 13700001000 upwards; `slice(-4)` keeps eleven digits, and numbers repeat only after
 * 10,000 calls.
 */
const freshPhone = () => `1370000${String(1000 + n++).slice(-4)}`
/**
 * A wrong try must really be wrong, so 111111 stands in when the code happens to be 000000.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

describe('the SMS code', () => {
  it.each([
    [4, 200, ''],
    [5, 0, '验证码已失效，请重新获取'],
  ])('after %i wrong tries, the right code answers %i', async (wrong, expected, msg) => {
    const t = await server({ SMS_MAX_TRIES: '5' })
    const phone = freshPhone()
    await t.call('login/code', { phone })
    const code = t.lastCode(phone)
    for (let i = 0; i < wrong; i++) {
      const res = await t.call('login/codeLogin', { phone, code: wrongOf(code) })
      // With a limit of 5, `i === 4` is the fifth wrong try. It answers 429 and ends the code,
      // while after four the right code still works.
      expect(res.code).toBe(i === 4 ? 429 : 0)
    }
    expect(await t.call('login/codeLogin', { phone, code })).toMatchObject({ code: expected, msg })
  })

  it('compares no more than SMS_MAX_TRIES of many tries sent at once', async () => {
    const t = await server({ SMS_MAX_TRIES: '5' })
    const phone = freshPhone()
    await t.call('login/code', { phone })
    const code = t.lastCode(phone)
    const answers = await Promise.all(Array.from({ length: 30 }, () => t.call('login/codeLogin', { phone, code: wrongOf(code) })))
    expect(answers.every((r) => r.code === 0 || r.code === 429)).toBe(true)
    // Each try is counted before its code is compared, and only while the count is below the limit.
    const row = await t.server.ctx.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    // The right code is refused as well, because the five counted tries have used it up.
    expect((await t.call('login/codeLogin', { phone, code })).code).toBe(0)
  })

  it.each([
    [59_999, 429],
    [60_000, 200],
  ])('sends a second code %i ms after the first with code %i', async (wait, expected) => {
    const t = await server({ SMS_RESEND_SECONDS: '60' })
    const phone = freshPhone()
    expect((await t.call('login/code', { phone })).code).toBe(200)
    // At 59,999 ms the sixty seconds are not over; at exactly 60,000 ms they are.
    t.clock.advance(wait)
    expect((await t.call('login/code', { phone })).code).toBe(expected)
  })

  it('sends at most SMS_CODES_PER_HOUR codes an hour in all', async () => {
    const t = await server({ SMS_CODES_PER_HOUR: '3' })
    // A fresh phone for each call keeps the resend wait of a single phone out of play, so only the
    // overall count can refuse the fourth.
    for (let i = 0; i < 3; i++) expect((await t.call('login/code', { phone: freshPhone() })).code).toBe(200)
    expect(await t.call('login/code', { phone: freshPhone() })).toMatchObject({ code: 429, msg: '当前获取验证码的人数过多，请稍后再试' })
    t.clock.advance(3_600_001)
    expect((await t.call('login/code', { phone: freshPhone() })).code).toBe(200)
  })

  it('sends at most SMS_CODES_PER_ADDRESS_HOUR codes to one address', async () => {
    const t = await server({ SMS_CODES_PER_ADDRESS_HOUR: '3' })
    for (let i = 0; i < 3; i++) expect((await t.call('login/code', { phone: freshPhone() })).code).toBe(200)
    expect((await t.call('login/code', { phone: freshPhone() })).code).toBe(429)
  })
})

describe('the password', () => {
  it.each([
    [9, 200],
    [10, 429],
  ])('after %i wrong passwords, the right one answers %i', async (wrong, expected) => {
    const t = await server({ LOGIN_MAX_FAILURES: '10', LOGIN_LOCK_MINUTES: '15' })
    const phone = '13800000001'
    for (let i = 0; i < wrong; i++) {
      const res = await t.call('login/accountLogin', { phone, password: `wrong${i}` })
      // The tenth wrong password (`i === 9`) sets the lock and already answers 429; the nine
      // before it answer 0.
      expect(res.code).toBe(i === 9 ? 429 : 0)
    }
    expect((await t.call('login/accountLogin', { phone, password: 'demo1234' })).code).toBe(expected)
    if (expected === 429) {
      // The lock lasts 15 × 60,000 = 900,000 ms. The right password is refused one millisecond
      // before the end, and that refused try does not prolong the lock, since the next one
      // succeeds on time.
      t.clock.advance(15 * 60_000 - 1)
      expect((await t.call('login/accountLogin', { phone, password: 'demo1234' })).code).toBe(429)
      t.clock.advance(1)
      expect((await t.call('login/accountLogin', { phone, password: 'demo1234' })).code).toBe(200)
    }
  })

  it('counts wrong passwords sent all at once', async () => {
    const t = await server({ LOGIN_MAX_FAILURES: '10' })
    const phone = '13800000001'
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => t.call('login/accountLogin', { phone, password: `wrong${i}` })))
    expect(answers.every((r) => r.code === 0 || r.code === 429)).toBe(true)
    // How the thirty answers split between 0 and 429 is left open; what counts is that together
    // they locked the account.
    expect((await t.call('login/accountLogin', { phone, password: 'demo1234' })).code).toBe(429)
  })

  it('takes at most LOGIN_PER_ADDRESS_PER_MINUTE login tries from one address', async () => {
    const t = await server({ LOGIN_PER_ADDRESS_PER_MINUTE: '5' })
    // Five phones fail once each, so no account nears its own lock. The sixth try is refused
    // despite its right password, which shows that the address is being counted.
    for (let i = 0; i < 5; i++) expect((await t.call('login/accountLogin', { phone: freshPhone(), password: 'x1234567' })).code).toBe(0)
    expect((await t.call('login/accountLogin', { phone: '13800000001', password: 'demo1234' })).code).toBe(429)
  })
})
