import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers.ts'
import { imOf } from '../../src/im/index.ts'
import { ChatSocket, connect } from './client.ts'

// Chat access rests on a login session: when the session ends, its messaging tokens and sockets end
// with it. A messaging token would otherwise outlive a session of a day.
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ TOKEN_TTL_DAYS: '1', IM_TOKEN_TTL_SECONDS: '604800' })
})
const opened: ChatSocket[] = []
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()))
  await t.close()
})

let nextPhone = 13600000000

/** A user with two sessions, each with a messaging socket, and a socket logged in by password. */
async function member() {
  const phone = String(++nextPhone)
  const token = await t.login(phone)
  const res = await t.call('user/edit', { profession_id: 1, firm_name: '测试厂', province: '320000', city: '320500', firm_phone: '05120000000', password: 'secret88', repetition: 'secret88' }, token)
  expect(res.code).toBe(200)
  const other = await t.login(phone, 'secret88')
  const here = await connect(t, token)
  const there = await connect(t, other)
  const byPassword = await ChatSocket.open(t.url)
  await byPassword.ok('login', { user: here.user, pwd: 'secret88' })
  opened.push(here.socket, there.socket, byPassword)
  return { phone, token, other, here, there, byPassword }
}
type Member = Awaited<ReturnType<typeof member>>

async function codeFor(phone: string) {
  expect((await t.call('login/code', { phone }, '')).code).toBe(200)
  t.clock.advance(61_000)
  return t.lastCode(phone)
}

/**
 * How the socket was closed, or 'open' when it still answers. The close of an ended session follows
 * the answer that ended it; a socket expected to close is given a while for it.
 */
async function state(socket: ChatSocket, expected: string) {
  const closing = new Promise((resolve) => (socket.closed ? resolve(null) : socket.ws.once('close', resolve)))
  await Promise.race([closing, expected === 'open' ? socket.call('ping') : new Promise((resolve) => setTimeout(resolve, 2000))])
  return socket.closed ? `closed ${socket.closed.code} ${socket.closed.reason}` : 'open'
}
async function canLogIn(session: { user: string; token: string }) {
  const socket = await ChatSocket.open(t.url)
  opened.push(socket)
  return (await socket.call('login', { user: session.user, accessToken: session.token })).ok
}

const ended = 'closed 4001 session ended'

describe('when a login session ends', () => {
  it.each([
    ['signing out ends this session’s chat only', (m: Member) => t.call('user/leave', {}, m.token), [ended, 'open', 'open']],
    ['a new password ends the other session’s and the password’s', (m: Member) => t.call('user/edit', { password: 'secret99', repetition: 'secret99' }, m.token), ['open', ended, ended]],
    [
      'a password reset by code ends all',
      async (m: Member) => t.call('user/phone', { phone: m.phone, code: await codeFor(m.phone), password: 'secret77', repetition: 'secret77' }, ''),
      [ended, ended, ended],
    ],
    ['a change of phone ends the other session’s', async (m: Member) => t.call('user/phone', { phone: String(++nextPhone), code: await codeFor(String(nextPhone)) }, m.token), ['open', ended, 'open']],
    ['removing the account ends all', async (m: Member) => t.call('user/logout', { code: await codeFor(m.phone) }, m.token), [ended, ended, ended]],
  ] as const)('%s: its sockets close and its messaging tokens no longer log in', async (_name, end, expected) => {
    const m = await member()
    expect((await end(m)).code).toBe(200)
    const sockets = [m.here.socket, m.there.socket, m.byPassword]
    expect(await Promise.all(sockets.map((socket, i) => state(socket, expected[i])))).toEqual(expected)
    expect([await canLogIn(m.here), await canLogIn(m.there)]).toEqual([expected[0] === 'open', expected[1] === 'open'])
  })

  it('at its expiry, a socket closes on its next frame or at the next heartbeat, and its token no longer logs in', async () => {
    const m = await member()
    t.clock.advance(86_400_000)
    // Its next frame is not answered: the socket closes.
    void m.here.socket.call('ping')
    expect(await state(m.here.socket, ended)).toBe(ended)
    imOf(t.server.ctx)!.gateway.heartbeat()
    expect(await state(m.there.socket, ended)).toBe(ended)
    expect(await canLogIn(m.there)).toBe(false)
    // The password's socket rests on no session.
    expect(await state(m.byPassword, 'open')).toBe('open')
  })

})
