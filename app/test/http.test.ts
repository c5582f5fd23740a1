// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Hp, { HttpFailure, startEarly } from '@/common/http'
import config from '@/common/config'
import { feedback } from '@/platform/feedback'
import { memoryStorage, setStorage, storage } from '@/platform/storage'
import { registerBlob, setNetwork, webNetwork, type Network } from '@/platform/network'

// The client typed by endpoint, seen loosely: this test's server answers paths of its own.
const post = Hp.post as (path: string, body?: Record<string, unknown>, loading?: boolean, text?: string) => Promise<unknown>
/**
 * Uploads take a form whose `path` names a registered file.
 */
const upload = Hp.pu as (path: string, form: { path: string }) => Promise<unknown>

// A local server that answers each path with the reply the test names; it records what it got.
let server: http.Server
let received: { url: string; body: string; contentType: string }[] = []
/**
 * Keys are full request paths, 'api/' included. In the body, 200 delivers data and other codes end
 * in a failure or in silence, depending on the code and on whether it was a post or an upload.
 */
const replies: Record<string, { status?: number; body: string; delayMs?: number }> = {
  '/api/ok': { body: JSON.stringify({ code: 200, msg: '', data: { id: 7 } }) },
  '/api/silent': { body: JSON.stringify({ code: 2, msg: '稍后', data: null }) },
  '/api/hundred': { body: JSON.stringify({ code: 100, msg: '请先入驻', data: null }) },
  '/api/hundredEmpty': { body: JSON.stringify({ code: 100, msg: '', data: null }) },
  '/api/refused': { body: JSON.stringify({ code: 0, msg: 'x', data: null }) },
  '/api/refusedEmpty': { body: JSON.stringify({ code: 401, msg: '', data: null }) },
  '/api/notJson': { status: 502, body: '<html>bad gateway</html>' },
  '/api/slow': { body: JSON.stringify({ code: 200, msg: '', data: 1 }), delayMs: 400 },
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the delayed reply, so a request counts even when the client gives up
      // waiting for its answer.
      received.push({ url: req.url ?? '', body, contentType: String(req.headers['content-type'] ?? '') })
      // A path without an entry is answered with code 200 and the text 'up'.
      const reply = replies[req.url ?? ''] ?? { body: JSON.stringify({ code: 200, msg: '', data: 'up' }) }
      // The server shares the process and its timers with the client, which is why a fake clock
      // moves this delay too.
      setTimeout(() => {
        res.writeHead(reply.status ?? 200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
          'access-control-allow-headers': '*',
        })
        res.end(reply.body)
      }, reply.delayMs ?? 0)
    })
  })
  // Port 0 lets the system pick a free port, so the base address can only be set once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  config.baseHttp = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  config.content = 'api/'
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let toasts: string[]
let loading: string[]
beforeEach(() => {
  received = []
  toasts = []
  loading = []
  setStorage(memoryStorage())
  replied = 0
  // Wrapped anew for each test, which also undoes the shortened time-out that one test installs.
  setNetwork(countingReplies(webNetwork))
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void toasts.push(text))
  vi.spyOn(feedback, 'showLoading').mockImplementation((text) => void loading.push(`show:${text}`))
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => void loading.push('hide'))
})

/**
 * 'silent' is a call whose promise neither resolves nor rejects, which can't be awaited directly.
 */
type Outcome = { kind: 'data'; value: unknown } | { kind: 'failure'; value: unknown } | { kind: 'silent' }

// Replies (and transport failures) are counted as the client receives them, so a call that stays
// silent is known as soon as its reply has been handled, without waiting for it.
let replied = 0
function countingReplies(network: Network): Network {
  // `finally` counts successes and failures alike and hands the result on unchanged.
  const counted = <T>(call: Promise<T>) => call.finally(() => void (replied += 1))
  return { ...network, request: (o) => counted(network.request(o)), upload: (o) => counted(network.upload(o)) }
}

/**
 * Waits until one more reply has come in than at the time of the call. `before` is read at once,
 * ahead of the first await, so a reply to a request just sent can't be missed.
 */
async function replyHandled() {
  const before = replied
  // `setImmediate` stays real in the time-out test, which fakes only `setTimeout` and
  // `clearTimeout`; a wait built on those would depend on the fake clock.
  while (replied === before) await new Promise((r) => setImmediate(r))
  // Three more turns give the client time to settle its promise, so a call isn't taken for silent
  // while its reply is still being handled.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r))
}

/**
 * Turns any ending into a value that can be compared. Whichever comes first wins: the call's own
 * result or the end of the wait after its reply. A failure is unwrapped to the value it carries,
 * so the answer 'refused' becomes kind 'failure' with 'x'.
 */
async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  const silent = replyHandled().then((): Outcome => ({ kind: 'silent' }))
  return Promise.race([
    promise.then(
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the assertions give Promise.race the type it infers
      (value) => ({ kind: 'data', value }) as Outcome,
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- as above
      (error) => ({ kind: 'failure', value: error instanceof HttpFailure ? error.value : error }) as Outcome,
    ),
    silent,
  ])
}

describe('post', () => {
  it.each([
    { path: 'ok', expected: { kind: 'data', value: { id: 7 } }, toast: [] },
    { path: 'silent', expected: { kind: 'silent' }, toast: [] },
    { path: 'hundred', expected: { kind: 'failure', value: { code: 100, message: '请先入驻' } }, toast: ['请先入驻'] },
    { path: 'hundredEmpty', expected: { kind: 'failure', value: { code: 100, message: '' } }, toast: [] },
    { path: 'refused', expected: { kind: 'failure', value: 'x' }, toast: ['x'] },
    { path: 'refusedEmpty', expected: { kind: 'failure', value: '' }, toast: [] },
    { path: 'notJson', expected: { kind: 'failure', value: '' }, toast: [] },
  ])('answer $path', async ({ path, expected, toast }) => {
    // Each answer is tried with and without the indicator, because the message of a refused call
    // has to appear either way.
    for (const withLoading of [true, false]) {
      toasts = []
      loading = []
      expect(await outcome(post(path, {}, withLoading, '提交中...'))).toEqual(expected)
      expect(toasts).toEqual(toast)
      // The indicator the call showed is hidden before any toast, and untouched without it.
      expect(loading).toEqual(withLoading ? ['show:提交中...', 'hide'] : [])
    }
  })

  it('shows the default loading text and the busy toast on a transport failure only with the indicator', async () => {
    const saved = config.baseHttp
    // Nothing is expected to listen on this port, so the connection itself fails and no answer
    // arrives.
    config.baseHttp = 'http://127.0.0.1:1/'
    try {
      const shown = await outcome(post('ok', {}, true))
      expect(shown.kind).toBe('failure')
      expect(loading).toEqual(['show:加载中...', 'hide'])
      expect(toasts).toEqual(['服务器繁忙, 请稍后再试~'])
      toasts = []
      expect((await outcome(post('ok', {}, false))).kind).toBe('failure')
      expect(toasts).toEqual([])
    } finally {
      // The address is shared by all tests here and must be restored even when an expectation
      // throws.
      config.baseHttp = saved
    }
  })

  it('gives up after the time-out', async () => {
    // The client's clock and the slow reply's run fake: the time-out passes at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The client gives up after 50 ms while the slow reply takes 400, so on the fake clock the
    // time-out comes first.
    setNetwork(countingReplies({ ...webNetwork, request: (o) => webNetwork.request({ ...o, timeout: 50 }) }))
    let done = false
    const pending = outcome(post('slow', {}, true)).finally(() => void (done = true))
    // Moves the clock in small steps until the call ends. The request still crosses a real socket,
    // so a single jump could pass before the timers it should fire have been set.
    while (!done) await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    const result = await pending
    expect(result.kind).toBe('failure')
    expect(toasts).toEqual(['服务器繁忙, 请稍后再试~'])
  })

  it('adds the stored token, or "" before any login, into the very record it was given', async () => {
    const body: Record<string, unknown> = { a: 1 }
    await post('ok', body)
    expect(JSON.parse(received[0].body)).toEqual({ a: 1, utoken: '' })
    expect(received[0].contentType).toBe('application/json')
    storage().set('token', 'tk1')
    // Without a body the client starts from an empty record, so only the token is sent.
    await post('ok')
    expect(JSON.parse(received[1].body)).toEqual({ utoken: 'tk1' })
    // The first record keeps the token of its own call; the login in between does not change it.
    expect(body.utoken).toBe('')
  })
})

describe('calls started early for the first screen', () => {
  const early = startEarly as (path: string, body: Record<string, unknown>) => void

  it("hands the started answer once to the screen's identical call, whatever the order of its fields", async () => {
    storage().set('token', 'tk-early')
    // The slow reply keeps this request in flight, so the screen's call arrives before there is an
    // answer and has to join it.
    early('slow', { page: 1, status: -1 })
    const taken = post('slow', { status: -1, page: 1 })
    expect(await taken).toBe(1)
    // One request for both; the next identical call asks again.
    expect(received.filter((r) => r.url === '/api/slow')).toHaveLength(1)
    // The started answer was used up by the call before, so this one reaches the server.
    expect(await post('slow', { page: 1, status: -1 })).toBe(1)
    expect(received.filter((r) => r.url === '/api/slow')).toHaveLength(2)
    expect(JSON.parse(received[0].body)).toEqual({ page: 1, status: -1, utoken: 'tk-early' })
  })

  it('leaves a call with other fields to its own request', async () => {
    early('slow', { page: 1 })
    expect(await post('slow', { page: 2 })).toBe(1)
    // Both requests arrive: the early one with page 1 is not handed to a call for page 2.
    expect(received.filter((r) => r.url === '/api/slow').map((r) => JSON.parse(r.body).page)).toEqual([1, 2])
  })
})

describe('pu', () => {
  // Builds a new record and registers a new blob for each call, so fields added to one form can't
  // show up in another.
  const form = () => ({ path: registerBlob(new Blob(['png-bytes'], { type: 'image/png' })) })

  it('uploads the file as "file" with every form field and delivers the data', async () => {
    storage().set('token', 'tk2')
    const result = await outcome(upload('ok', form()))
    expect(result).toEqual({ kind: 'data', value: { id: 7 } })
    expect(loading).toEqual(['show:上传中...', 'hide'])
    expect(received[0].contentType).toMatch(/^multipart\/form-data/)
    expect(received[0].body).toContain('name="file"')
    expect(received[0].body).toContain('png-bytes')
    // In a multipart body a blank line parts a field's name from its value, hence the two line
    // breaks before the token.
    expect(received[0].body).toMatch(/name="utoken"\r\n\r\ntk2/)
    expect(received[0].body).toContain('name="path"')
  })

  // Unlike post, an upload shows the message of every code but 200, code 2 included.
  it.each(['refused', 'hundred', 'silent', 'notJson'])('ends silently after the toast on answer %s', async (path) => {
    expect(await outcome(upload(path, form()))).toEqual({ kind: 'silent' })
    // Takes the expected message from the reply table itself. The HTML answer is replaced by an
    // empty record, so it has no message and no toast is expected, while 'refused' must show 'x'.
    const msg = JSON.parse(replies[`/api/${path}`].body.startsWith('{') ? replies[`/api/${path}`].body : '{}').msg
    expect(toasts).toEqual(msg ? [msg] : [])
  })

  it('reports a transport failure with the busy toast', async () => {
    const saved = config.baseHttp
    config.baseHttp = 'http://127.0.0.1:1/'
    try {
      expect((await outcome(upload('ok', form()))).kind).toBe('failure')
      // This text has no space after the comma, unlike the one `post` shows, so the two can't
      // share one constant as they stand.
      expect(toasts).toEqual(['服务器繁忙,请稍后再试~'])
    } finally {
      config.baseHttp = saved
    }
  })
})

describe('without a connection', () => {
  // The browser knows it is offline: the server was never reached, and the message says so.
  it.each([
    ['post', () => post('ok', {}, true, '登录中...')],
    ['pu', () => upload('ok', { path: registerBlob(new Blob(['png-bytes'], { type: 'image/png' })) })],
  ])('%s tells the user to check the network instead of blaming the server', async (_, call) => {
    // Only the `onLine` flag differs from the transport failures above: the address is unreachable
    // in both, but the flag changes the message.
    vi.stubGlobal('navigator', { onLine: false })
    const saved = config.baseHttp
    config.baseHttp = 'http://127.0.0.1:1/'
    try {
      const result = await outcome(call())
      expect(result.kind).toBe('failure')
      // Checking the kind first lets TypeScript read `value`; any other kind would give `false`,
      // which does not match the record.
      expect(result.kind === 'failure' && result.value).toMatchObject({ offline: true })
      expect(toasts).toEqual(['网络未连接，请检查网络设置'])
    } finally {
      config.baseHttp = saved
      // Removes the offline flag again, so later calls are not reported as offline.
      vi.unstubAllGlobals()
    }
  })
})
