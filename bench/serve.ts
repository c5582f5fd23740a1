// The marketplace server on a bench database, as `npm start` runs it; prints "ready <port>".
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { buildServer } from '../server/src/app.ts'
import { authenticate } from '../server/src/accounts/tokens.ts'
import { entrust } from '../server/src/orders/lifecycle.ts'
import { copySeedAsset } from '../server/src/content/seed.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-serve-'))
const config = loadConfig({
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  SEED_DEMO: 'false',
  APP_DIST: process.env.BENCH_APP_DIST ?? '',
  LOG_LEVEL: 'silent',
})
const server = await buildServer({ config, databaseFile: process.env.BENCH_DB_FILE, logger: false })
// The drawings the seeded inquiries name.
for (const name of ['flange', 'shaft', 'bracket']) void copySeedAsset(server.ctx, `drawings/${name}.png`, `storage/upload/20250101/seed-${name}.png`)

// The same transaction as "order/entrust", called here without HTTP, one after the other.
const jobsFile = process.env.BENCH_ENTRUST_JOBS
if (jobsFile) {
  const jobs: [string, number, number][] = JSON.parse(fs.readFileSync(jobsFile, 'utf8'))
  const started = performance.now()
  for (const [token, id, quote] of jobs) {
    const user = await authenticate(server.ctx, token)
    await entrust(server.ctx, user.id, { id, make_offers_id: quote })
  }
  console.log(`inprocess ${jobs.length / ((performance.now() - started) / 1000)}`)
}

await server.app.listen({ port: 0, host: '127.0.0.1' })
console.log(`ready ${(server.app.server.address() as { port: number }).port}`)
process.on('SIGTERM', () => {
  void server.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
