// The whole trade under load: 200 users (a buyer and a processor in each of 100 pairs) run trades
// one after the other, each a drawing uploaded, the inquiry published and found in the hall, quoted,
// entrusted, the deposit stated and paid with a double tap, delivered, the balance paid. Requests per
// second and p99 over every call, for one and four server processes, on SQLite and (with
// DATABASE_URL) on PostgreSQL. Only 127.0.0.1; each run is bounded in time and in trades.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { loadConfig } from '../server/src/config.ts'
import { buildServer } from '../server/src/app.ts'
import { issueToken } from '../server/src/accounts/tokens.ts'
import { databaseUrl, discard, fixed, marketplace, ratio, startServer, type SeededMarketplace } from './support.ts'
import { orderForm } from '../server/test/orders-fixtures.ts'

const PAIRS = Number(process.env.BENCH_TRADE_PAIRS ?? 100)
const SECONDS = Number(process.env.BENCH_TRADE_SECONDS ?? 10)
/** At most this many trades per pair, whatever the time. */
const MAX_TRADES = Number(process.env.BENCH_TRADE_MAX ?? 200)

interface Figures {
  rps: number
  p99: number
  p50: number
  calls: number
  trades: number
  /** Answers other than success, and other than the refusal of a double tap's second call. */
  errors: number
  internal: number
  /** The call with the highest p99, and that p99. */
  slowest: [string, number]
}

/** Processor tokens, issued on the database before the server starts on it. */
async function processorTokens(m: SeededMarketplace): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-trade-'))
  const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'false', APP_DIST: '', LOG_LEVEL: 'silent', DATABASE_URL: 'url' in m.database ? m.database.url : '', TOKEN_TTL_DAYS: '3650' })
  const server = await buildServer({ config, databaseFile: 'file' in m.database ? m.database.file : undefined, logger: false })
  try {
    const rows = await server.ctx.db.selectFrom('users').select('id').where('is_processor', '=', 1).orderBy('id').limit(PAIRS + 1).execute()
    // The first is the dashboard's processor of the seeded marketplace; the others quote on few inquiries.
    return await Promise.all(rows.slice(1).map((r) => issueToken(server.ctx, r.id)))
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function drawing(): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from('<svg width="800" height="600"><rect x="100" y="100" width="600" height="400" stroke="black" fill="none" stroke-width="3"/><circle cx="400" cy="300" r="120" stroke="black" fill="none"/></svg>') }])
    .png()
    .toBuffer()
}

async function load(port: number, buyers: string[], processors: string[], picture: Buffer): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 * PAIRS })
  const times: number[] = []
  const byKey = new Map<string, number[]>()
  let errors = 0
  let internal = 0
  let trades = 0
  const request = (path: string, body: Buffer, type: string) =>
    new Promise<{ code: number; data: any }>((resolve, reject) => {
      const started = performance.now()
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const took = performance.now() - started
          times.push(took)
          const key = path.slice('/api/'.length)
          if (!byKey.has(key)) byKey.set(key, [])
          byKey.get(key)!.push(took)
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()))
          } catch (error) {
            reject(error)
          }
        })
      })
      req.on('error', reject)
      req.end(body)
    })
  const call = async (key: string, body: Record<string, unknown>, utoken: string, mayBeRefused = false) => {
    const answer = await request(`/api/${key}`, Buffer.from(JSON.stringify({ ...body, utoken })), 'application/json')
    if (answer.code === 500) internal++
    if (answer.code !== 200 && !(mayBeRefused && answer.code === 0)) {
      errors++
      throw new Error(`${key}: ${JSON.stringify(answer)}`)
    }
    return answer
  }
  const upload = async (utoken: string) => {
    const boundary = `----trade${Math.random().toString(16).slice(2)}`
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="utoken"\r\n\r\n${utoken}\r\n`),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="drawing.png"\r\ncontent-type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const answer = await request('/api/upload/file', body, `multipart/form-data; boundary=${boundary}`)
    if (answer.code === 500) internal++
    if (answer.code !== 200) {
      errors++
      throw new Error(`upload/file: ${JSON.stringify(answer)}`)
    }
    return answer.data as string
  }

  async function trade(buyer: string, processor: string): Promise<void> {
    const file = await upload(buyer)
    const { data: order } = await call('order/add', orderForm(file, { payment_mode: 1, product: [{ ...orderForm(file).product[0], product_num: '10' }] }), buyer)
    await call('order/list', { page: 1, limit: 10 }, processor)
    const { data: quote } = await call('price/add', { order_id: order.id, price: '100', unit_id: '1', unit_name: '件', remark: '' }, processor)
    await call('price/list', { order_id: order.id }, buyer)
    await call('order/entrust', { id: order.id, make_offers_id: quote.id }, buyer)
    await call('price/down', { id: order.id, down_pay: '100' }, processor)
    const pay = { order_id: order.id, pay_type: 1, pay_status: 1, amount: '100.00' }
    // The double tap: two calls at once, one of them wins.
    const taps = await Promise.all([call('order/pay', pay, buyer, true), call('order/pay', { ...pay, pay_type: 2 }, buyer, true)])
    if (taps.filter((t) => t.code === 200).length !== 1) errors++
    await call('price/balance', { id: order.id, balance_pay: '900', proof_delivery: [] }, processor)
    await call('order/pay', { order_id: order.id, pay_type: 1, pay_status: 2, amount: '900.00' }, buyer)
    await call('order/info', { id: order.id }, buyer)
  }

  const started = performance.now()
  const until = started + SECONDS * 1000
  await Promise.all(
    Array.from({ length: PAIRS }, async (_, i) => {
      for (let n = 0; n < MAX_TRADES && performance.now() < until; n++) {
        try {
          await trade(buyers[i % buyers.length], processors[i % processors.length])
          trades++
        } catch {
          // counted as an error; the pair goes on with its next trade
        }
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
  const slowest = [...byKey].map(([key, t]) => [key, at(t.sort((a, b) => a - b), 0.99)] as [string, number]).sort((a, b) => b[1] - a[1])[0] ?? ['', NaN]
  return { rps: times.length / elapsed, p99: at(times, 0.99), p50: at(times, 0.5), calls: times.length, trades, errors, internal, slowest }
}

async function measure(on: 'sqlite' | 'postgres', workers: number, picture: Buffer): Promise<Figures> {
  const m = await marketplace(1000, on)
  const processors = await processorTokens(m)
  const server = await startServer(m, workers)
  try {
    return await load(server.port, m.tokens.buyers, processors, picture)
  } finally {
    await server.stop()
    discard(m)
  }
}

const line = (name: string, f: Figures) =>
  `${name}: ${fixed(f.rps, 0)} requests/s, p99 ${fixed(f.p99, 0)} ms, p50 ${fixed(f.p50, 1)} ms; ${f.trades} trades, ${f.calls} calls, errors ${f.errors} (internal ${f.internal}); slowest p99 ${f.slowest[0]} ${fixed(f.slowest[1], 0)} ms`

export async function run(): Promise<string[]> {
  const picture = await drawing()
  const lines: string[] = []
  const databases: ('sqlite' | 'postgres')[] = databaseUrl ? ['sqlite', 'postgres'] : ['sqlite']
  for (const on of databases) {
    const one = await measure(on, 1, picture)
    const four = await measure(on, 4, picture)
    lines.push(
      `${on}, ${2 * PAIRS} users, whole trades for ${SECONDS} s: four processes ÷ one, requests/s ${fixed(ratio(four.rps, one.rps))}, p99 ${fixed(ratio(four.p99, one.p99))}`,
      `  ${line('one process', one)}`,
      `  ${line('four processes', four)}`,
    )
  }
  if (!databaseUrl) lines.push('postgres: not measured (set DATABASE_URL)')
  return lines
}
