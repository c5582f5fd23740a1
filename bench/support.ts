// What the benchmarks share: pinned processes, the load generator, the seeded marketplaces.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { loadConfig } from '../server/src/config.ts'
import { buildServer } from '../server/src/app.ts'
import { issueToken } from '../server/src/accounts/tokens.ts'
import { seedMarketplace } from '../server/test/support/marketplace.ts'

export const root = path.resolve(import.meta.dirname, '..')
/** The server under test and the load generator run on cores of their own. */
export const serverCpus = process.env.BENCH_SERVER_CPUS ?? '1-4'
export const loadCpus = process.env.BENCH_LOAD_CPUS ?? '5-6'
/** Server processes for the throughput figures (one per server core by default). */
export const workers = Number(process.env.BENCH_WORKERS ?? 4)
export const seconds = Number(process.env.BENCH_SECONDS ?? 3)
/** Rounds of each side-by-side figure, the two sides taking turns; the median is reported. */
export const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
export const databaseUrl = process.env.DATABASE_URL ?? ''

const hasTaskset = spawnSync('taskset', ['-V']).status === 0

/**
 * BENCH_SERVER_PROFILE=folder: every server process started by `startServer` (each worker too)
 * writes a CPU profile there when it stops (open it in Chrome's DevTools, or `bench/profile-top.ts`).
 */
const profileFlags = () => {
  const folder = process.env.BENCH_SERVER_PROFILE
  return folder ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(folder)}`] : []
}

/** Moves this process (the load generator) onto its cores. */
export function pinLoad(): void {
  if (hasTaskset) spawnSync('taskset', ['-a', '-cp', loadCpus, String(process.pid)], { stdio: 'ignore' })
}

export interface Child {
  port: number
  /** Lines the child printed before it was ready, without the ready line. */
  said: string[]
  /** Sends a line to the child and answers the next line it prints that starts with `prefix`. */
  ask(line: string, prefix: string): Promise<string>
  stop(): Promise<void>
}

/** Starts a bench script on the server's cores and waits for its "ready <port>" line. */
export function startChild(script: string, env: Record<string, string>): Promise<Child> {
  const node = [process.execPath, '--import', 'tsx', path.join(import.meta.dirname, script)]
  const [command, ...args] = hasTaskset ? ['taskset', '-c', serverCpus, ...node] : node
  const child: ChildProcess = spawn(command, args, { cwd: path.join(root, 'server'), env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  const said: string[] = []
  const waiting: { prefix: string; resolve: (line: string) => void }[] = []
  let ready: ((port: number) => void) | undefined
  let buffer = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString()
    let end
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end)
      buffer = buffer.slice(end + 1)
      const port = /^ready (\d+)$/.exec(line)
      if (port && ready) {
        ready(Number(port[1]))
        ready = undefined
        continue
      }
      const asker = waiting.findIndex((w) => line.startsWith(w.prefix))
      if (asker >= 0) waiting.splice(asker, 1)[0].resolve(line)
      else if (ready) said.push(line)
    }
  })
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`${script} ended with ${code} before it was ready`)))
    ready = (port) => {
      child.removeAllListeners('exit')
      resolve({
        port,
        said,
        ask: (line, prefix) =>
          new Promise((answer) => {
            waiting.push({ prefix, resolve: answer })
            child.stdin!.write(line + '\n')
          }),
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    }
  })
}

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  const net = await import('node:net')
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * The marketplace server as `npm start` runs it (server/src/main.ts, `WORKERS` processes) on a
 * copy of a seeded database, on the server's cores; resolves once it answers.
 */
export async function startServer(m: SeededMarketplace, workers: number, appDist = ''): Promise<Child> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-main-'))
  if ('file' in m.database) fs.renameSync(m.database.file, path.join(dataDir, 'tarvelo.db'))
  // The log level is the server's default unless LOG_LEVEL says otherwise, as under `npm start`; the
  // log goes to a file, as a deployment's would, rather than through this process.
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: String(workers), SEED_DEMO: 'false', APP_DIST: appDist, DATABASE_URL: 'url' in m.database ? m.database.url : '' }
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a')
  const node = [process.execPath, ...profileFlags(), '--import', 'tsx', path.join(root, 'server/src/main.ts')]
  const [command, ...args] = hasTaskset ? ['taskset', '-c', serverCpus, ...node] : node
  const child = spawn(command, args, { cwd: path.join(root, 'server'), env: { ...process.env, ...env }, stdio: ['ignore', log, 'inherit'], detached: false })
  fs.closeSync(log)
  const stop = () =>
    new Promise<void>((done) => {
      child.once('exit', () => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        done()
      })
      child.kill('SIGTERM')
    })
  for (let tries = 0; tries < 600; tries++) {
    const answered = await fetch(`http://127.0.0.1:${port}/api/index/banner`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
      .then((r) => r.ok)
      .catch(() => false)
    // Every worker listens once the first answers within a moment; give them that moment.
    if (answered) {
      await new Promise((r) => setTimeout(r, 300 * workers))
      return { port, said: [], ask: () => Promise.reject(new Error('the server takes no commands')), stop }
    }
    if (child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('the server did not start')
}

export interface Load {
  rps: number
  p50: number
  p99: number
  requests: number
  errors: number
  /** The first refusal's envelope (or HTTP status), to tell what the errors were. */
  firstError?: string
}

/** autocannon against one POST endpoint (or any request list), for `seconds` or `amount` requests. */
export async function load(
  url: string,
  options: { connections?: number; body?: unknown; duration?: number; amount?: number; setupRequest?: (req: any) => any; method?: string } = {},
): Promise<Load> {
  // HTTP 200 with a refusal inside is an error too: the envelope is read on every answer.
  let refused = 0
  let firstError: string | undefined
  const onResponse = (status: number, body: string) => {
    if (status === 200 && body.startsWith('{"code":') && !body.startsWith('{"code":200')) {
      refused++
      firstError ??= body.slice(0, 200)
    } else if (status !== 200) firstError ??= `HTTP ${status}`
  }
  const result = await autocannon({
    url,
    method: (options.method ?? 'POST') as 'POST',
    connections: options.connections ?? 50,
    ...(options.amount ? { amount: options.amount } : { duration: options.duration ?? seconds }),
    headers: { 'content-type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    requests: [{ ...(options.setupRequest ? { setupRequest: options.setupRequest } : {}), onResponse }],
  } as Parameters<typeof autocannon>[0])
  const errors = result.errors + result.non2xx + result.timeouts + refused
  // Per-second samples would count a run of a set amount's last partial second as a whole one.
  const rps = options.amount ? result.requests.total / result.duration : result.requests.average
  return { rps, p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total, errors, firstError }
}

/**
 * One caller, one request after the other over a kept-alive connection, for `seconds`: latencies in
 * milliseconds with their fractions (the load generator's histogram counts whole milliseconds).
 */
export async function sequential(url: string, bodies: unknown[], duration = seconds): Promise<{ p50: number; p99: number; count: number }> {
  const http = await import('node:http')
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const post = (body: string) =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
        response.resume()
        response.on('end', () => resolve())
      })
      request.on('error', reject)
      request.end(body)
    })
  const texts = bodies.map((b) => JSON.stringify(b))
  const times: number[] = []
  const until = performance.now() + duration * 1000
  for (let i = 0; performance.now() < until; i++) {
    const started = performance.now()
    await post(texts[i % texts.length])
    times.push(performance.now() - started)
  }
  agent.destroy()
  times.sort((a, b) => a - b)
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], count: times.length }
}

export interface SeededMarketplace {
  /** The SQLite file (a fresh copy per call) or the PostgreSQL address. */
  database: { file: string } | { url: string }
  tokens: { processor: string; buyers: string[]; dashboard: string }
  /** Open inquiries with a quote, for entrusting: [buyer index, order id, quote id]. */
  entrustable: [number, number, number][]
}

const cacheDir = path.join(os.tmpdir(), 'tarvelo-bench')
// A changed migration (or seeding script) makes new cached files.
const schemaTag = (() => {
  const hash = createHash('sha256')
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/migration.*\.ts$|^marketplace\.ts$/.test(entry.name)) hash.update(fs.readFileSync(full))
    }
  }
  walk(path.join(root, 'server/src'))
  walk(path.join(root, 'server/test/support'))
  return hash.digest('hex').slice(0, 12)
})()

/**
 * A marketplace of `orders` inquiries, seeded once and kept (SQLite) or seeded into its own database
 * (PostgreSQL, the default when `DATABASE_URL` is set).
 */
export async function marketplace(orders: number, on: 'sqlite' | 'postgres' = databaseUrl ? 'postgres' : 'sqlite'): Promise<SeededMarketplace> {
  fs.mkdirSync(cacheDir, { recursive: true })
  const name = `market-${orders}-${schemaTag}`
  const file = path.join(cacheDir, `${name}.db`)
  const about = path.join(cacheDir, `${name}.json`)
  const url = on === 'postgres' ? await freshDatabase(`tarvelo_bench_${orders}`) : ''
  if (url || !fs.existsSync(about)) {
    const config = loadConfig({ DATA_DIR: cacheDir, SEED_DEMO: 'false', APP_DIST: '', LOG_LEVEL: 'silent', DATABASE_URL: url, TOKEN_TTL_DAYS: '3650' })
    if (!url) for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
    const server = await buildServer({ config, databaseFile: file, logger: false })
    const seeded = await seedMarketplace(server.ctx, { orders })
    const { db } = server.ctx
    const tokens = {
      processor: await issueToken(server.ctx, seeded.processors[1]),
      dashboard: await issueToken(server.ctx, seeded.dashboard),
      buyers: await Promise.all(seeded.buyers.map((id) => issueToken(server.ctx, id))),
    }
    const open = await db
      .selectFrom('quotes')
      .innerJoin('orders', 'orders.id', 'quotes.order_id')
      .select(['orders.user_id', 'orders.id as order_id', 'quotes.id as quote_id'])
      .where('orders.status', '=', 0)
      // A week ahead: a kept seeding is used for days, and an inquiry past its deadline refuses the entrust.
      .where('orders.deadline_end_at', '>', Date.now() + 7 * 86_400_000)
      .where('quotes.status', '=', 0)
      .orderBy('orders.id')
      .limit(20000)
      .execute()
    const seenOrders = new Set<number>()
    const entrustable: [number, number, number][] = []
    for (const row of open) {
      if (seenOrders.has(row.order_id)) continue
      seenOrders.add(row.order_id)
      entrustable.push([seeded.buyers.indexOf(row.user_id), row.order_id, row.quote_id])
    }
    if (!url) await (await import('kysely')).sql`pragma wal_checkpoint(truncate)`.execute(db)
    await server.close()
    // The tokens of a PostgreSQL seeding are its own: the kept SQLite file's stay as they are.
    if (url) return { database: { url }, tokens, entrustable }
    fs.writeFileSync(about, JSON.stringify({ tokens, entrustable }))
  }
  const { tokens, entrustable } = JSON.parse(fs.readFileSync(about, 'utf8'))
  const copy = path.join(cacheDir, `${name}-${process.pid}-${Date.now()}.db`)
  fs.copyFileSync(file, copy)
  return { database: { file: copy }, tokens, entrustable }
}

/** Drops a copy made by `marketplace`. */
export function discard(m: SeededMarketplace): void {
  if ('file' in m.database) for (const f of [m.database.file, `${m.database.file}-wal`, `${m.database.file}-shm`]) fs.rmSync(f, { force: true })
}

/** A new, empty database on the PostgreSQL server of DATABASE_URL. */
async function freshDatabase(name: string): Promise<string> {
  const pg = (await import('pg')).default
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`drop database if exists ${name}`)
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(databaseUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export const envOf = (m: SeededMarketplace): Record<string, string> =>
  'file' in m.database ? { BENCH_DB_FILE: m.database.file, DATABASE_URL: '' } : { DATABASE_URL: m.database.url }

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN)
export const fixed = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a')
