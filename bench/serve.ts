// The marketplace server on a bench database, logging as `npm start` does; prints "ready <port>".
// On stdin, "entrust FILE CONCURRENCY" runs the jobs of FILE through the same transaction as
// "order/entrust" in this process, CONCURRENCY at a time, and prints "inprocess <per second>".
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { loadConfig } from '../server/src/config.ts'
import { buildServer } from '../server/src/app.ts'
import { authenticate } from '../server/src/accounts/tokens.ts'
import { entrust } from '../server/src/orders/lifecycle.ts'
import { copySeedAsset } from '../server/src/content/seed.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-serve-'))
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  SEED_DEMO: 'false',
  APP_DIST: process.env.BENCH_APP_DIST ?? '',
})
// The log shares stdout with this script's lines; the bench reads past it.
const server = await buildServer({ config, databaseFile: process.env.BENCH_DB_FILE })
// The drawings the seeded inquiries name.
for (const name of ['flange', 'shaft', 'bracket']) void copySeedAsset(server.ctx, `drawings/${name}.png`, `storage/upload/20250101/seed-${name}.png`)

/** Each job as "order/entrust" runs it after its token check, `concurrency` callers at a time. */
async function entrustAll(jobs: [string, number, number][], concurrency: number): Promise<number> {
  let next = 0
  const caller = async () => {
    while (next < jobs.length) {
      const [token, id, quote] = jobs[next++]
      const user = await authenticate(server.ctx, token)
      await entrust(server.ctx, user.id, { id, make_offers_id: quote })
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: concurrency }, caller))
  return jobs.length / ((performance.now() - started) / 1000)
}

// eslint-disable-next-line @typescript-eslint/no-misused-promises -- readline ignores what a handler returns; a failure surfaces as an unhandled rejection
readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  const [command, file, concurrency] = line.split(' ')
  if (command !== 'entrust') return
  const rate = await entrustAll(JSON.parse(fs.readFileSync(file, 'utf8')), Number(concurrency))
  console.log(`inprocess ${rate}`)
})

await server.app.listen({ port: 0, host: '127.0.0.1' })
console.log(`ready ${(server.app.server.address() as { port: number }).port}`)
process.on('SIGTERM', () => {
  void server.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
