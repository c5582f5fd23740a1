/*
 * Exercises the checks a request meets before or around the business code: password lockout,
 * limits on logins and codes, page bounds, the host used in file addresses, and security headers.
 * Each group starts servers with the settings it needs, often with low limits so a few calls reach
 * them. Waiting is done by advancing the server's clock. Most refusals arrive in the JSON
 * envelope, so the tests read its code and not the HTTP status.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { buildServer, type Server } from '../src/app.ts'
import { demo, startTestServer, type TestServer } from './helpers.ts'

const locked = '密码错误次数过多，该手机号的密码登录已锁定15分钟，请稍后再试或使用验证码登录'
const wrong = '手机号或密码错误'
const minute = 60_000

/**
 * Used where a test needs its own request headers, a bare server address or the HTTP status. The
 * envelope's code, msg and data are spread next to status and headers, so both levels can be
 * checked in one match.
 */
async function post(url: string, pathName: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}/api/${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return { status: res.status, headers: res.headers, ...((await res.json()) as { code: number; msg: string; data: any }) }
}

describe('password lockout of a phone', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  const tryPassword = (password: string, phone = demo.buyer) => t.call('login/accountLogin', { phone, password })
  // Sends the attempts one after another, so the answer at index 9 really is that of the tenth
  // failure.
  async function fail(times: number, phone = demo.buyer) {
    const answers = []
    for (let i = 0; i < times; i++) answers.push(await tryPassword('wrong-password', phone))
    return answers
  }

  // The rows share a server and a phone, so each has to end with the count cleared. The first ends
  // in a correct login after nine failures; had that not reset the count, the first failure of the
  // next row would be the tenth and would answer with the lock too early.
  it.each([
    [9, wrong, 200],
    [10, locked, 429],
    [11, locked, 429],
  ])('after %i wrong passwords the last answer is "%s" and the right password gets code %i', async (times, lastMsg, rightCode) => {
    const answers = await fail(times)
    // The first nine failures read the same in each row; the lock shows from the tenth on.
    expect(answers.slice(0, 9).every((a) => a.code === 0 && a.msg === wrong)).toBe(true)
    expect(answers.at(-1)).toMatchObject({ msg: lastMsg })
    const right = await tryPassword(demo.password)
    expect(right.code).toBe(rightCode)
    if (rightCode === 429) {
      expect(right.msg).toBe(locked)
      // A code login of the phone is still open, and leaves the lock in place.
      expect((await t.call('login/code', { phone: demo.buyer })).code).toBe(200)
      expect((await t.call('login/codeLogin', { phone: demo.buyer, code: t.lastCode(demo.buyer) })).code).toBe(200)
      // The steps add up to the lock's length: 61 s, then 838 s, makes 899 s, still refused; one
      // more second makes 900 s, 15 minutes, and the password works. In the row with 11 failures
      // the last one must not have extended the lock.
      t.clock.advance(61_000)
      expect((await tryPassword(demo.password)).code).toBe(429)
      // The lock ends after its 15 minutes (counted from the 10th failure).
      t.clock.advance(15 * minute - 61_000 - 1000)
      expect((await tryPassword(demo.password)).code).toBe(429)
      t.clock.advance(1000)
    }
    expect((await tryPassword(demo.password)).code).toBe(200)
  })

  it('counts within the window only: nine, then nine more after it, never lock', async () => {
    await fail(9)
    // Exactly 15 minutes is enough for the first nine to drop out. If they still counted, the next
    // wrong password would be the tenth and would lock.
    t.clock.advance(15 * minute)
    const answers = await fail(9)
    expect(answers.every((a) => a.msg === wrong)).toBe(true)
    expect((await tryPassword(demo.password)).code).toBe(200)
  })

  it('locks a phone without an account alike, and only that phone', async () => {
    // The answer is the same as for a registered phone, so the lock does not reveal whether an
    // account exists.
    const answers = await fail(10, '13911112222')
    expect(answers.at(-1)).toMatchObject({ code: 429, msg: locked })
    expect((await tryPassword(demo.password, demo.processor)).code).toBe(200)
    t.clock.advance(15 * minute)
  })

  // The clock does not move between the lock and the login with the new password, so it is the
  // reset that lifts the lock. The demo buyer's password is different from here on, which is why
  // this comes last in the group.
  it('is lifted by a password reset with the phone\'s code', async () => {
    await fail(10)
    expect((await tryPassword(demo.password)).code).toBe(429)
    await t.call('login/code', { phone: demo.buyer })
    const reset = await t.call('user/phone', { phone: demo.buyer, code: t.lastCode(demo.buyer), password: 'new-pass-1', repetition: 'new-pass-1' })
    expect(reset.code).toBe(200)
    expect((await tryPassword('new-pass-1')).code).toBe(200)
    t.clock.advance(61_000)
  })
})

describe('password lockout across processes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-lock-'))
  const servers: Server[] = []
  afterAll(async () => {
    // The servers are closed before their folder is deleted, since the shared database file lies
    // in it.
    for (const s of servers) await s.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('counts the wrong passwords of two servers on one database together', async () => {
    const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'true', APP_DIST: '', LOG_LEVEL: 'silent' })
    // Both servers open the same file, and the second is built only once the first is ready.
    for (let i = 0; i < 2; i++) servers.push(await buildServer({ config, databaseFile: path.join(dataDir, 'shared.db'), logger: false }))
    // Port 0 lets the system pick a free port for each; listen returns the resulting address.
    const [a, b] = await Promise.all(servers.map((s) => s.app.listen({ port: 0, host: '127.0.0.1' })))
    // Five failures on one server and four on the other make nine, so the next one on either is
    // the tenth. Counted separately, the first server would be at six and neither would lock. The
    // right password is then tried on the server that did not see the tenth failure.
    for (let i = 0; i < 5; i++) expect((await post(a, 'login/accountLogin', { phone: demo.buyer, password: 'x' })).msg).toBe(wrong)
    for (let i = 0; i < 4; i++) expect((await post(b, 'login/accountLogin', { phone: demo.buyer, password: 'x' })).msg).toBe(wrong)
    expect((await post(a, 'login/accountLogin', { phone: demo.buyer, password: 'x' })).msg).toBe(locked)
    expect((await post(b, 'login/accountLogin', { phone: demo.buyer, password: demo.password })).msg).toBe(locked)
  })
})

describe('per-address limits', () => {
  let t: TestServer
  beforeAll(async () => {
    // With TRUST_PROXY on, the caller's address is taken from x-forwarded-for, which lets one test
    // machine act as several addresses.
    t = await startTestServer({ LOGIN_PER_ADDRESS_PER_MINUTE: '3', SMS_CODES_PER_ADDRESS_HOUR: '2', TRUST_PROXY: 'true' })
  })
  afterAll(() => t.close())

  it('lets an address try three logins a minute, then answers 429 in the envelope', async () => {
    const from = { 'x-forwarded-for': '203.0.113.7' }
    for (let i = 0; i < 3; i++) expect((await post(t.url, 'login/accountLogin', { phone: '13911110000', password: 'x' }, from)).msg).toBe(wrong)
    // The fourth attempt carries a correct phone and password and is still refused, so the address
    // limit applies whatever the credentials. The HTTP status stays 200; only the envelope says
    // 429.
    const fourth = await post(t.url, 'login/accountLogin', { phone: demo.buyer, password: demo.password }, from)
    expect(fourth).toMatchObject({ status: 200, code: 429, msg: '操作过于频繁，请一分钟后再试', data: null })
    // Another address is not affected.
    expect((await post(t.url, 'login/accountLogin', { phone: demo.buyer, password: demo.password }, { 'x-forwarded-for': '203.0.113.8' })).code).toBe(200)
  })

  it('sends two codes an hour to one address, whatever the phones', async () => {
    const from = { 'x-forwarded-for': '198.51.100.1' }
    expect((await post(t.url, 'login/code', { phone: '13911110001' }, from)).code).toBe(200)
    expect((await post(t.url, 'login/code', { phone: '13911110002' }, from)).code).toBe(200)
    const third = await post(t.url, 'login/code', { phone: '13911110003' }, from)
    expect(third).toMatchObject({ code: 429, msg: '本网络获取验证码次数过多，请60分钟后再试' })
    // The refused request sent no message. The same phone then gets its code from another address,
    // so the refusal counted against the address and not the phone.
    expect(t.sms.map((s) => s.phone)).not.toContain('13911110003')
    expect((await post(t.url, 'login/code', { phone: '13911110003' }, { 'x-forwarded-for': '198.51.100.2' })).code).toBe(200)
  })
})

describe('codes sent in all', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ SMS_CODES_PER_HOUR: '3' })
  })
  afterAll(() => t.close())

  it('stops at the hourly total and sends again once the hour has passed', async () => {
    // Three different phones, so that the total for the whole server is what runs out and not a
    // limit on one phone.
    for (const phone of ['13911120001', '13911120002', '13911120003']) expect((await t.call('login/code', { phone })).code).toBe(200)
    expect(await t.call('login/code', { phone: '13911120004' })).toMatchObject({ code: 429, msg: '当前获取验证码的人数过多，请稍后再试' })
    expect(t.sms).toHaveLength(3)
    // A full 60 minutes after the three codes they no longer count, and the phone refused before
    // is served.
    t.clock.advance(60 * minute)
    expect((await t.call('login/code', { phone: '13911120004' })).code).toBe(200)
  })
})

describe('list pages', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer()
    token = await t.login(demo.processor, demo.password)
  })
  afterAll(() => t.close())

  // Pages run from 1 to 100,000 and a page holds at most 100 rows. Numbers sent as text are held
  // to the same range, while text that is no number gets a different message. order/processor also
  // takes the page size as list_rows.
  it.each([
    ['order/list', { page: 1e20, limit: 10 }, '页码超出范围'],
    ['order/list', { page: '1e20', limit: 10 }, '页码超出范围'],
    ['order/list', { page: '100001', limit: 10 }, '页码超出范围'],
    ['order/list', { page: 'abc', limit: 10 }, '参数格式不正确：页码'],
    ['order/list', { page: 100_001, limit: 10 }, '页码超出范围'],
    ['order/list', { page: -1, limit: 10 }, '页码超出范围'],
    ['order/list', { page: 1, limit: 101 }, '每页条数超出范围'],
    ['order/processor', { page: 1e20, limit: 10 }, '页码超出范围'],
    ['order/processor', { page: 1, list_rows: 1e9 }, '每页条数超出范围'],
  ])('%s refuses %j with the envelope', async (endpoint, body, msg) => {
    // Compares the whole envelope, so an extra field or a data value other than null would fail as
    // well.
    expect(await t.call(endpoint, body, token)).toEqual({ code: 0, msg, data: null })
  })

  // The largest allowed values pass together: page 100,000 at 100 rows starts after 9,999,900
  // rows, far beyond the data, and still answers with success.
  it.each([
    ['order/list', { page: 100_000, limit: 100 }],
    ['order/list', { page: '2', limit: '10' }],
    ['order/processor', { page: 100_000, limit: 100 }],
  ])('%s answers the bounds %j', async (endpoint, body) => {
    expect((await t.call(endpoint, body, token)).code).toBe(200)
  })
})

describe('file addresses and forwarded headers', () => {
  // Signs in without the special headers and sends them only with the order list, whose image
  // addresses are under test. It returns the first product image found in the processor's orders
  // and fails if there is none, so a test cannot pass on an empty list.
  const firstImage = async (url: string, headers: Record<string, string>) => {
    const login = await post(url, 'login/accountLogin', { phone: demo.processor, password: demo.password })
    const list = await post(url, 'order/list', { page: 1, limit: 10, status: -1, utoken: login.data.token }, headers)
    const img = (list.data.data as any[]).flatMap((o) => o.product).find((p) => p.img)?.img
    expect(img).toBeTruthy()
    return img as string
  }
  const forged = { 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'evil.example' }
  // Each test here starts a server with different settings; they are collected so that all are
  // closed at the end, even when a test fails midway.
  const servers: TestServer[] = []
  afterAll(async () => {
    for (const s of servers) await s.close()
  })
  const start = async (settings: Record<string, string>) => {
    const t = await startTestServer(settings)
    servers.push(t)
    return t
  }

  it('ignores forwarded headers by default', async () => {
    const t = await start({})
    expect(await firstImage(t.url, forged)).toMatch(new RegExp(`^${t.url}/storage/`))
  })

  it('follows a trusted proxy, but only to http or https', async () => {
    const t = await start({ TRUST_PROXY: 'true' })
    const host = new URL(t.url).host
    expect(await firstImage(t.url, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' })).toMatch(/^https:\/\/shop\.example\/storage\//)
    // An unusable scheme is dropped and the address falls back to http on the server's own host.
    expect(await firstImage(t.url, { 'x-forwarded-proto': 'javascript' })).toMatch(new RegExp(`^http://${host}/storage/`))
  })

  it('builds every address on the configured public address', async () => {
    // The configured address wins over the forwarded headers even though TRUST_PROXY is on.
    const t = await start({ PUBLIC_URL: 'https://tarvelo.example.com', TRUST_PROXY: 'true' })
    expect(await firstImage(t.url, forged)).toMatch(/^https:\/\/tarvelo\.example\.com\/storage\//)
  })
})

describe('security headers', () => {
  let t: TestServer
  beforeAll(async () => {
    // The setting is a tile template with a path and placeholders; the policy is checked for its
    // scheme and host.
    t = await startTestServer({ MAP_TILE_ORIGIN: 'https://tiles.example.com/{z}/{x}/{y}.png' })
  })
  afterAll(() => t.close())

  it('sends the content policy and the other headers with every answer', async () => {
    // One answer comes from the site root and one from the API, so the headers cannot depend on
    // which part of the server replies.
    for (const res of [await fetch(`${t.url}/`), await fetch(`${t.url}/api/home/agreement`, { method: 'POST' })]) {
      const csp = res.headers.get('content-security-policy') ?? ''
      // The semicolon belongs to the check: it shows that 'self' ends the list, so no further
      // source such as 'unsafe-inline' follows it.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("style-src 'self';")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.com")
      expect(csp).toContain("object-src 'none'")
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(res.headers.get('x-frame-options')).toBe('DENY')
    }
  })
})
