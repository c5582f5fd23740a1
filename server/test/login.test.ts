/*
 * Drives the login endpoints of a test server over its API: by password, by texted code, and the
 * refusals of bad input, then the session token that a login yields. Codes are read back from the
 * server's outgoing texts, and time passes only by advancing the test clock. One server serves
 * nearly all tests and keeps its accounts and codes between them, so the code tests each use a
 * phone of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'

/**
 * Shared by the whole file; a clock advanced in one test stays advanced for those after it.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

/** The login screen sends its whole form record. */
const form = (fields: { phone: string; password?: string; code?: string }) => ({
  phone: fields.phone,
  password: fields.password ?? '',
  code: fields.code ?? '',
  nickName: '',
  headImg: '',
})

/**
 * Requests a code and reads it from the texts sent. A second call for the same phone must come
 * more than 60 seconds later on the test clock, or the request is refused and the check here
 * fails.
 */
async function sendCode(phone: string): Promise<string> {
  const res = await t.call('login/code', { phone }, '')
  expect(res).toMatchObject({ code: 200 })
  return t.lastCode(phone)
}

/**
 * A PostgreSQL driver may return a count as text, hence the Number.
 */
const countUsers = async () =>
  Number((await t.server.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('password login', () => {
  it('logs the demo buyer in with a complete profile, also with the phone sent as a number', async () => {
    for (const phone of [demo.buyer, Number(demo.buyer)]) {
      // The `phone` after the spread replaces the form's text, so the second round really sends a
      // number.
      const res = await t.call('login/accountLogin', { ...form({ phone: demo.buyer, password: demo.password }), phone }, '')
      expect(res.code).toBe(200)
      expect(res.data.token).toMatch(/^[\w-]{40,}$/)
      expect(res.data.is_replenish).toBe(1)
      expect((await t.call('user/info', {}, res.data.token)).data.phone).toBe(demo.buyer)
    }
  })

  it('answers a wrong password and an unknown phone alike', async () => {
    const wrong = await t.call('login/accountLogin', form({ phone: demo.buyer, password: 'demo12345' }), '')
    const unknown = await t.call('login/accountLogin', form({ phone: '13999999999', password: demo.password }), '')
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    // The whole answers are compared, so no field may tell a known phone from an unknown one.
    expect(unknown).toEqual(wrong)
  })

  it('refuses an account that only ever logged in by code, without saying so', async () => {
    // Logging in without a password goes by code and creates an account that has none set.
    await t.login('13700000001')
    const res = await t.call('login/accountLogin', form({ phone: '13700000001', password: 'anything' }), '')
    expect(res.msg).toBe('手机号或密码错误')
  })
})

describe('code login', () => {
  it('creates the account of an unknown phone, incomplete, with a fresh token per login', async () => {
    const phone = '13700000002'
    const first = await t.call('login/codeLogin', form({ phone, code: await sendCode(phone) }), '')
    expect(first.code).toBe(200)
    expect(first.data.is_replenish).toBe(0)
    // Passes the 60 second limit on resending, without which the second code would be refused.
    t.clock.advance(61_000)
    const second = await t.call('login/codeLogin', form({ phone, code: await sendCode(phone) }), '')
    expect(second.data.token).not.toBe(first.data.token)
    // Both tokens are used after the second login: it does not end the first session, and both
    // lead to the same account.
    const a = await t.call('user/info', {}, first.data.token)
    const b = await t.call('user/info', {}, second.data.token)
    expect(a.data.id).toBe(b.data.id)
    // The default nickname ends in the last four digits of the phone, here 0002.
    expect(a.data).toMatchObject({ phone, nick_name: '用户0002', is_replenish: 0 })
  })

  it('refuses an expired code', async () => {
    const phone = '13700000003'
    const code = await sendCode(phone)
    // One millisecond past the code's lifetime.
    t.clock.advance(t.server.ctx.config.smsCodeTtlSeconds * 1000 + 1)
    const res = await t.call('login/codeLogin', form({ phone, code }), '')
    expect(res).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('uses a code once', async () => {
    const phone = '13700000004'
    const code = await sendCode(phone)
    expect((await t.call('login/codeLogin', form({ phone, code }), '')).code).toBe(200)
    // A used code gets the same message as an expired one.
    expect(await t.call('login/codeLogin', form({ phone, code }), '')).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('locks the code after 5 wrong tries, so that even the right one is refused', async () => {
    const phone = '13700000005'
    const code = await sendCode(phone)
    // Whatever code was drawn, this one differs from it.
    const wrong = code === '000000' ? '111111' : '000000'
    const codes: number[] = []
    for (let i = 0; i < 5; i++) codes.push((await t.call('login/codeLogin', form({ phone, code: wrong }), '')).code)
    // Four wrong tries are answered as ordinary failures and the fifth with 429.
    expect(codes).toEqual([0, 0, 0, 0, 429])
    // The fifth wrong try killed the code: the right one no longer logs in.
    const res = await t.call('login/codeLogin', form({ phone, code }), '')
    expect(res).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null })
  })

  it('refuses a resend within 60 s; a resent code replaces the old one', async () => {
    const phone = '13700000006'
    const old = await sendCode(phone)
    t.clock.advance(59_000)
    expect(await t.call('login/code', { phone }, '')).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // 59 and 2 seconds make 61, just beyond the limit.
    t.clock.advance(2_000)
    const fresh = await sendCode(phone)
    // Two codes drawn at random may be equal, and then the old one would rightly log in. Trying it
    // costs the new code at most one wrong try, well under the five that lock it.
    if (fresh !== old) expect((await t.call('login/codeLogin', form({ phone, code: old }), '')).code).not.toBe(200)
    expect((await t.call('login/codeLogin', form({ phone, code: fresh }), '')).code).toBe(200)
  })

  it('refuses a malformed phone before sending anything', async () => {
    const sent = t.sms.length
    // Empty, one digit short, a wrong first digit, and a letter at the end.
    for (const phone of ['', '1380000000', '23800000001', '1380000000a']) {
      const res = await t.call('login/code', { phone }, '')
      expect(res.code).toBe(0)
      expect(res.msg).toMatch(/手机号/)
    }
    expect(t.sms.length).toBe(sent)
  })
})

it('refuses the WeChat login clearly', async () => {
  for (const body of [{ code: 'abc' }, {}]) {
    expect(await t.call('login/wxLogin', body, '')).toMatchObject({ code: 0, msg: '当前版本暂不支持微信登录' })
  }
})

describe('bad bodies', () => {
  // Where the body is an object, code and password are filled in, so that the phone is the only
  // thing to complain of.
  const cases: [string, unknown, RegExp][] = [
    ['missing phone', { code: '123456', password: 'x' }, /缺少参数：手机号/],
    ['phone as an object', { phone: { $gt: '' }, code: '123456', password: 'x' }, /参数格式不正确：手机号/],
    ['a body that is not JSON', '{"phone": "13700000009",', /请求格式不正确/],
    ['a JSON array', '[{"phone": "13700000009"}]', /请求内容必须是 JSON 对象/],
  ]
  it.each(cases)('refuse %s with a clear message and change nothing', async (_name, body, msg) => {
    const users = await countUsers()
    const sent = t.sms.length
    for (const path of ['login/code', 'login/codeLogin', 'login/accountLogin']) {
      // The code's request takes the phone alone.
      const res = await t.call(path, path === 'login/code' && typeof body === 'object' ? { phone: (body as { phone?: unknown }).phone } : body)
      expect(res.code, path).toBe(0)
      expect(res.msg, path).toMatch(msg)
    }
    // Neither an account nor a text message may come of a refused body.
    expect(await countUsers()).toBe(users)
    expect(t.sms.length).toBe(sent)
  })
})

describe('token', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token that is not text', 12345],
    ['an unknown token', 'x'.repeat(43)],
  ])('is required: %s answers 401', async (_name, utoken) => {
    // For the first case the field is left out altogether, which differs from sending it empty.
    const res = await t.call('user/info', utoken === undefined ? {} : { utoken })
    // Only a non-empty text token is reported as no longer valid; a missing, empty or non-text one
    // is answered with the request to log in.
    expect(res).toEqual({ code: 401, msg: typeof utoken === 'string' && utoken ? '登录已失效，请重新登录' : '请先登录', data: null })
  })

  it('expires', async () => {
    // A server of its own, since the test needs a two-day lifetime and moves the clock beyond it.
    const own = await startTestServer({ TOKEN_TTL_DAYS: '2' })
    try {
      const token = await own.login(demo.buyer, demo.password)
      own.clock.advance(2 * 86_400_000 + 1)
      // An expired token is still recognised: its message differs from the one for an unknown
      // token.
      expect(await own.call('user/info', {}, token)).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
      expect((await own.call('user/info', {}, await own.login(demo.buyer, demo.password))).code).toBe(200)
    } finally {
      await own.close()
    }
  })
})

describe('agreements', () => {
  it.each(['user_agreement', 'privacy_agreement'])('answers %s as HTML', async (system_symbol) => {
    const res = await t.call('home/agreement', { system_symbol }, '')
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/^<h3>/)
  })

  it('refuses an unknown symbol', async () => {
    expect((await t.call('home/agreement', { system_symbol: 'refund_policy' }, '')).code).toBe(404)
  })
})
