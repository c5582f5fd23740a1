/*
 * Checks what an operator relies on: the health and readiness endpoints, the metrics endpoint, the
 * backup command and the server's log output. Health and metrics are asked of test servers over
 * HTTP, while backup and log tests start src/admin.ts or src/main.ts as child processes and judge
 * them by exit status, files and console text. In the backup block the first test writes a copy
 * which the restore test and the refusal onto an existing copy then use, so those tests must run
 * in order.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { findRedisServer, freePort, startRedis } from './im/instances.ts'

/**
 * The parent of the test directory. The child processes use it as their working directory, so that
 * 'src/admin.ts' and 'src/main.ts' resolve.
 */
const serverRoot = path.resolve(import.meta.dirname, '..')
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

async function upload(t: TestServer, token: string, bytes: Buffer, name: string): Promise<string> {
  // No content-type header is set, since fetch derives it from the FormData together with the
  // multipart boundary. The returned path serves three ways below: as the key in the uploads
  // table, as the place under the copied files and as the URL path.
  const form = new FormData()
  form.append('utoken', token)
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  const res = (await (await fetch(`${t.url}/api/upload/file`, { method: 'POST', body: form })).json()) as any
  expect(res.code, res.msg).toBe(200)
  return res.data
}

describe('health', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t?.close())

  it('answers /healthz and, with every part answering, /readyz', async () => {
    const live = await fetch(`${t.url}/healthz`)
    expect(live.status).toBe(200)
    const ready = await fetch(`${t.url}/readyz`)
    expect(ready.status).toBe(200)
    // toEqual allows no other keys, so a server set up without Redis must not list a redis check.
    expect(await ready.json()).toEqual({ status: 'ok', checks: { database: 'ok', files: 'ok' } })
  })

  it('names the file store when it cannot be written, and recovers with it', async () => {
    // Removing this directory makes the file check fail while the database still answers. /healthz
    // must stay at 200 meanwhile, and putting the directory back must be enough for /readyz to
    // recover without a restart.
    const partial = path.join(t.dataDir, 'storage', '.partial')
    fs.rmSync(partial, { recursive: true })
    const res = await fetch(`${t.url}/readyz`)
    expect(res.status).toBe(503)
    expect(await res.json()).toMatchObject({ status: 'unavailable', failing: ['files'], checks: { database: 'ok', files: 'failed' } })
    expect((await fetch(`${t.url}/healthz`)).status).toBe(200)
    fs.mkdirSync(partial)
    expect((await fetch(`${t.url}/readyz`)).status).toBe(200)
  })
})

const redisServer = findRedisServer()
// Runs where redis-server is found, and in CI in any case. A CI machine without it then fails on
// the assertion below, where a skip would go unnoticed.
describe.runIf(Boolean(redisServer) || process.env.CI === 'true')('health with Redis', () => {
  it('names Redis once it is gone', async () => {
    expect(redisServer, 'redis-server is not installed; CI must install it').toBeTruthy()
    const redis = await startRedis(redisServer!)
    const t = await startTestServer({ REDIS_URL: redis.url })
    try {
      const up = await fetch(`${t.url}/readyz`)
      expect(await up.json()).toEqual({ status: 'ok', checks: { database: 'ok', files: 'ok', redis: 'ok' } })
      // The finally block stops Redis once more, which covers the case where an assertion fails
      // before this line.
      await redis.stop()
      const down = await fetch(`${t.url}/readyz`)
      expect(down.status).toBe(503)
      expect(await down.json()).toMatchObject({ failing: ['redis'], checks: { database: 'ok', files: 'ok', redis: 'failed' } })
    } finally {
      await t.close()
      await redis.stop()
    }
  }, 30_000)
})

describe('metrics', () => {
  it('is not there without METRICS_TOKEN', async () => {
    const t = await startTestServer()
    try {
      expect((await fetch(`${t.url}/metrics`)).status).toBe(404)
    } finally {
      await t.close()
    }
  })

  describe('with METRICS_TOKEN', () => {
    let t: TestServer
    beforeAll(async () => {
      t = await startTestServer({ METRICS_TOKEN: 'scrape-secret' })
    })
    afterAll(() => t?.close())

    // The second case is the right token with one letter added, which a comparison by prefix would
    // accept. The third is the exact token without the Bearer scheme.
    it.each([
      ['no token', undefined],
      ['another token', 'Bearer scrape-secrets'],
      ['the token not as a bearer', 'scrape-secret'],
    ])('refuses a caller with %s', async (_case, authorization) => {
      const res = await fetch(`${t.url}/metrics`, { headers: authorization ? { authorization } : {} })
      expect(res.status).toBe(401)
      // The server's own metric names start with this prefix, so its absence shows that the
      // refusal carries none of them.
      expect(await res.text()).not.toContain('tarvelo_')
    })

    it('counts requests by endpoint and outcome, and shows the chat sockets and queues', async () => {
      // These three calls produce the exact counts expected below: one login that succeeds, one
      // refused for its password, and one list request refused for its token.
      await t.login(demo.buyer, demo.password)
      await t.call('login/accountLogin', { phone: demo.buyer, password: 'wrong-password' })
      await t.call('order/list', {}, 'not-a-token')
      const res = await fetch(`${t.url}/metrics`, { headers: { authorization: 'Bearer scrape-secret' } })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/plain')
      const text = await res.text()
      // Finds the sample line with exactly these labels in this order; the m flag makes ^ and $
      // match at line ends. A series that is absent counts as 0, so a missing one fails as a wrong
      // number and not as an exception.
      const count = (endpoint: string, outcome: string) =>
        Number(new RegExp(`^tarvelo_http_request_duration_seconds_count\\{endpoint="${endpoint}",outcome="${outcome}"\\} (\\d+)$`, 'm').exec(text)?.[1] ?? 0)
      expect(count('/api/login/accountLogin', 'ok')).toBe(1)
      expect(count('/api/login/accountLogin', 'refused')).toBe(1)
      expect(count('/api/order/list', 'refused')).toBe(1)
      expect(text).toMatch(/^tarvelo_http_request_duration_seconds_bucket\{le="0\.005",endpoint="\/api\/login\/accountLogin",outcome="ok"\} \d+$/m)
      // No chat socket is opened in this block, so the chat figures are expected at zero; for the
      // process memory only the name is checked.
      for (const metric of ['tarvelo_chat_sockets 0', 'tarvelo_chat_frames_delivered_total 0', 'tarvelo_chat_write_queue 0', 'process_resident_memory_bytes']) {
        expect(text).toContain(metric)
      }
    })
  })
})

describe('backup', () => {
  let t: TestServer
  let token: string
  // Created while the tests are being collected, and shared by the whole block. The copy made in
  // it by the first test has to survive until the last.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-backup-'))
  beforeAll(async () => {
    // The block needs a database kept in a file, because the copy is opened directly with
    // better-sqlite3 and later placed in a new data directory.
    t = await startTestServer({ DATABASE_URL: '' }, { fileDatabase: true })
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(async () => {
    await t?.close()
    fs.rmSync(out, { recursive: true, force: true })
  })

  /** The operator's command as a process of its own, while this process goes on serving. */
  const admin = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // The caller's env is spread last, so a case can replace DATABASE_URL and have the command
      // see another database.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', ...env },
      })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (chunk) => (stdout += chunk))
      child.stderr.on('data', (chunk) => (stderr += chunk))
      // 'close' fires after the output streams have ended, whereas 'exit' may come with text still
      // unread. The promise resolves on a failing status too, so the refusal cases can inspect it.
      child.on('close', (status) => resolve({ status, stdout, stderr }))
    })

  it('copies the database consistently while the server writes, and the stored files beside it', async () => {
    const drawing = await upload(t, token, png, 'flange.png')
    // Writes go on while the copy is made; the copy holds each one whole or not at all.
    let writing = true
    // Logins are sent one after another until the flag falls, and their number is returned.
    // Awaiting the promise later lets the last call finish and shows that at least one login went
    // through before the loop ended.
    const writes = (async () => {
      let n = 0
      while (writing) await t.call('login/accountLogin', { phone: demo.buyer, password: demo.password }).then(() => n++)
      return n
    })()
    const target = path.join(out, 'tarvelo.db')
    const run = await admin(['backup', target])
    writing = false
    expect(await writes).toBeGreaterThan(0)
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout).toContain('数据库已备份到')

    const copy = new SQLite(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const row = copy.prepare('select path, size from uploads where path = ?').get(drawing) as { size: number } | undefined
      expect(row?.size).toBe(png.length)
    } finally {
      copy.close()
    }
    // Stored files go to a directory named after the copy with `.files` added, and keep their
    // relative paths inside it. The seeded banner must be there too, while the .partial working
    // directory is left out.
    expect(fs.readFileSync(path.join(`${target}.files`, drawing)).equals(png)).toBe(true)
    expect(fs.existsSync(path.join(`${target}.files`, 'storage', 'banner', 'banner-steel.png'))).toBe(true)
    expect(fs.existsSync(path.join(`${target}.files`, 'storage', '.partial'))).toBe(false)
  }, 30_000)

  it('restores: a server on the copy serves what the original held', async () => {
    const target = path.join(out, 'tarvelo.db')
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-restored-'))
    // Rebuilds the layout of a data directory: the database under its usual name, and the contents
    // of `.files` directly beside it, so that the paths recorded in uploads still lead to the
    // files.
    fs.copyFileSync(target, path.join(restored, 'tarvelo.db'))
    fs.cpSync(`${target}.files`, restored, { recursive: true })
    const drawing = (new SQLite(target, { readonly: true }).prepare('select path from uploads').get() as { path: string }).path
    const again = await startTestServer({ DATABASE_URL: '', DATA_DIR: restored }, { fileDatabase: true })
    try {
      const login = await again.call('login/accountLogin', { phone: demo.buyer, password: demo.password })
      expect(login.code).toBe(200)
      // A match on the bytes needs both halves of the backup: the path comes from the copied
      // database, the content from the copied files.
      const served = await fetch(`${again.url}/${drawing}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
    } finally {
      await again.close()
      fs.rmSync(restored, { recursive: true, force: true })
    }
  }, 30_000)

  it.each([
    ['onto an existing copy', {}, '备份文件已存在'],
    // The server's own database is PostgreSQL: its tools make that copy.
    ['of a PostgreSQL database', { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, '请用 pg_dump 备份'],
  ])('refuses a backup %s', async (_case, env, message) => {
    // Both cases name the copy that already exists. For the PostgreSQL case the pg_dump advice is
    // expected all the same, so that refusal has to win over the one about the existing file.
    const run = await admin(['backup', path.join(out, 'tarvelo.db')], env)
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(message)
  })
})

describe('the server log', () => {
  /** A server process as `npm start` runs it, its console collected; answers the lines once it has stopped. */
  async function logOf(env: Record<string, string>, act: (call: (p: string, body: object) => Promise<any>) => Promise<void>) {
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-log-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIST: '', DATA_DIR: dataDir, DATABASE_URL: '', PASSWORD_HASH_COST: '1024', ...env },
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    // Rejects while nothing listens on the port yet, or when the answer is not JSON; the loop
    // below takes either as not ready.
    const call = async (p: string, body: object) =>
      (await fetch(`http://127.0.0.1:${port}/api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    try {
      // Polls every 100 ms and gives up after about 600 tries, a minute or more, inside the 90
      // seconds the tests allow. The error includes the output so far, which would show why the
      // start failed.
      for (let i = 0; ; i++) {
        if (await call('home/agreement', { type: 1 }).then(() => true, () => false)) break
        // A loaded machine compiles a cold start slowly.
        if (i > 600) throw new Error(`server did not come up:\n${out}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      await act(call)
    } finally {
      await new Promise((resolve) => {
        // The exit listener is attached before the signal is sent, so the event cannot be missed.
        // The data directory is removed only after the process has gone.
        child.once('exit', resolve)
        child.kill('SIGTERM')
      })
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    return out.split('\n')
  }

  // Picks lines by the raw text of a JSON url field, so plain lines such as the SMS code pass
  // through unparsed.
  const requestLines = (lines: string[]) => lines.filter((l) => l.includes('"url":"/api/'))

  it('prints the development SMS code on a plain line of its own and, at info, no line per request', async () => {
    const lines = await logOf({}, async (call) => {
      await call('home/agreement', { type: 2 })
      expect((await call('login/code', { phone: '13912345678' })).code).toBe(200)
    })
    // The anchors demand that the line holds nothing but two spaces, the text and six digits; a
    // code wrapped in a JSON log record would not match.
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}SMS code for 13912345678: \d{6}$/))
    expect(requestLines(lines)).toEqual([])
  }, 90_000)

  it.each([
    ['at debug, one line per request', { LOG_LEVEL: 'debug' }, '"msg":"request"'],
    ['at info, a slow request', { SLOW_REQUEST_MS: '1' }, '"msg":"slow request"'],
  ])('logs %s', async (_case, env, marker) => {
    const lines = await logOf(env, async (call) => {
      await call('home/agreement', { type: 2 })
    })
    const logged = requestLines(lines).filter((l) => l.includes('"url":"/api/home/agreement"'))
    // The start-up probe and the call itself.
    expect(logged.length).toBeGreaterThanOrEqual(2)
    // Each picked line must parse as JSON by itself. A probe that reached the server is held to
    // the same fields as the deliberate call, and the next check demands the case's marker on all
    // of them. With SLOW_REQUEST_MS at 1, a request needs very little time to count as slow.
    for (const line of logged) expect(JSON.parse(line)).toMatchObject({ method: 'POST', status: 200, outcome: expect.stringMatching(/^(ok|refused)$/), ms: expect.any(Number) })
    expect(logged.every((l) => l.includes(marker))).toBe(true)
  }, 90_000)
})
