// How much a flood of wrong passwords slows the app's own page: `GET /` under 32 parallel wrong
// logins, against `GET /` on an idle server. Before: hashing on the thread pool that file serving
// uses (PASSWORD_HASH_THREADS=0). After: hashing on threads of its own (the default).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../server/src/config.ts'
import { buildServer, type Server } from '../server/src/app.ts'

const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 32)
const GETS = Number(process.env.BENCH_GETS ?? 100)
// Under the flood a request may take a second before the mend: few of them keep the run short.
const FLOOD_GETS = Number(process.env.BENCH_FLOOD_GETS ?? 21)

async function start(appDist: string, dataDir: string, hashThreads: string): Promise<{ server: Server; url: string }> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    SEED_DEMO: 'true',
    APP_DIST: appDist,
    LOG_LEVEL: 'silent',
    PASSWORD_HASH_THREADS: hashThreads,
    // The flood must reach the hashing: no limit may answer it first.
    LOGIN_PER_ADDRESS_PER_MINUTE: '1000000',
    LOGIN_MAX_FAILURES: '1000000',
  })
  const server = await buildServer({ config, databaseFile: ':memory:', logger: false })
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, url }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function timeGets(url: string, count = GETS): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const t0 = performance.now()
    const res = await fetch(`${url}/`)
    await res.arrayBuffer()
    times.push(performance.now() - t0)
  }
  return median(times)
}

/** Median of `GET /` while PARALLEL clients keep sending wrong passwords of random phones. */
async function timeGetsUnderFlood(url: string): Promise<{ median: number; logins: number }> {
  let running = true
  let logins = 0
  const flood = Array.from({ length: PARALLEL }, async () => {
    while (running) {
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      const res = await fetch(`${url}/api/login/accountLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: 'wrong-password' }),
      })
      await res.arrayBuffer()
      logins++
    }
  })
  // Let the flood fill the queues before measuring.
  await new Promise((resolve) => setTimeout(resolve, 300))
  const result = await timeGets(url, FLOOD_GETS)
  running = false
  await Promise.all(flood)
  return { median: result, logins }
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-flood-'))
  const appDist = path.join(work, 'app')
  fs.mkdirSync(appDist)
  const shipped = path.resolve(import.meta.dirname, '../app/dist/index.html')
  fs.writeFileSync(path.join(appDist, 'index.html'), fs.existsSync(shipped) ? fs.readFileSync(shipped) : '<!doctype html><title>Tarvelo</title>'.repeat(40))

  const rows: { name: string; idle: number; flood: number; logins: number }[] = []
  for (const [name, threads] of [
    ['before (hashing on the shared pool)', '0'],
    ['after (hashing on its own threads)', ''],
  ] as const) {
    const { server, url } = await start(appDist, path.join(work, name.split(' ')[0]), threads)
    await timeGets(url) // warm up
    const idle = await timeGets(url)
    const flood = await timeGetsUnderFlood(url)
    rows.push({ name, idle, flood: flood.median, logins: flood.logins })
    await server.close()
  }
  fs.rmSync(work, { recursive: true, force: true })

  console.log(`GET / median under ${PARALLEL} parallel wrong logins ÷ idle (${FLOOD_GETS} and ${GETS} requests)`)
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(38)} idle ${r.idle.toFixed(2)} ms, flooded ${r.flood.toFixed(2)} ms (${r.logins} wrong logins): ${(r.flood / r.idle).toFixed(2)}x`,
    )
  }
}
