/*
 * Checks two limits of the chat gateway against one test server: how many frames a socket may send
 * in a second, and how many sockets may wait without a login and for how long. The first part uses
 * a logged-in socket, the second raw ones from `open`. Sockets are collected in `opened` and
 * closed before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from '../helpers.ts'
import { ChatSocket, connect } from './client.ts'

// The service's own frame limit (50 per second); short settings for the sockets that never log in.
let server: TestServer
let token: string
beforeAll(async () => {
  // Three places and one second are small enough to fill and outlast within a test.
  server = await startTestServer({ IM_LOGIN_TIMEOUT_SECONDS: '1', IM_UNAUTHENTICATED_PER_ADDRESS: '3' })
  token = await server.login(demo.buyer, demo.password)
})
const opened: ChatSocket[] = []
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()))
  await server?.close()
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * A socket that has already closed emits no second event, so its recorded close is used instead of
 * waiting forever.
 */
const closing = (socket: ChatSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) => (socket.closed ? resolve(socket.closed) : socket.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }))))
async function open() {
  const socket = await ChatSocket.open(server.url)
  opened.push(socket)
  return socket
}

describe('frames past the limit', () => {
  it('are refused as they arrive with the time to wait, and so is all that follows until then', async () => {
    const { socket } = await connect(server, token)
    opened.push(socket)
    await sleep(1000) // the burst in a window of its own, away from the login
    // All 60 calls start before any answer is awaited, and the results keep call order: the first
    // 50 pass, the last 10 get 429.
    const burst = await Promise.all(Array.from({ length: 60 }, () => socket.call('ping')))
    const refused = burst.filter((f) => !f.ok)
    expect(burst.slice(0, 50).every((f) => f.ok)).toBe(true)
    expect(refused.map((f) => f.error?.type)).toEqual(Array(10).fill(429))
    // A missing `retryAfter` becomes 0 and fails the check below.
    const waits = refused.map((f) => f.error?.retryAfter ?? 0)
    expect(waits.every((w) => w > 0 && w <= 1000)).toBe(true)

    // Sent before the client could have learned of the refusal: refused too, so it can resend in order.
    const right = await socket.call('ping')
    expect(right.error?.type).toBe(429)
    await sleep(right.error?.retryAfter ?? 1000)
    expect((await socket.call('ping')).ok).toBe(true)
    expect(socket.closed).toBeUndefined()
  })
})

describe('sockets that never log in', () => {
  it('are bounded per address and closed after the login time; a login keeps its socket and frees a place', async () => {
    const waiting = [await open(), await open(), await open()]
    const over = await open()
    expect(await closing(over)).toEqual({ code: 1013, reason: 'too many sockets without login' })

    const issued = await server.call('im/token', {}, token)
    await waiting[0].ok('login', { user: issued.data.userId, accessToken: issued.data.token })
    const another = await open()
    // Long enough for a refusal to arrive, yet well short of the one-second login time.
    await sleep(50)
    expect(another.closed).toBeUndefined()

    // `another` opened later, so its own login time ends later too; each close is awaited in turn.
    for (const socket of [waiting[1], waiting[2], another]) expect(await closing(socket)).toEqual({ code: 1008, reason: 'login timeout' })
    expect((await waiting[0].call('ping')).ok).toBe(true)
    // The places are free again.
    const later = await open()
    expect((await later.call('login', { user: issued.data.userId, accessToken: issued.data.token })).ok).toBe(true)
  })
})
