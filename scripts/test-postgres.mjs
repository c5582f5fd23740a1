// The server suite a second time, on the PostgreSQL of DATABASE_URL (each test server gets a schema
// of its own there). Without DATABASE_URL it is skipped with a plain message, except under CI.
import { spawnSync } from 'node:child_process'

if (!process.env.DATABASE_URL) {
  if (process.env.CI) {
    console.error('DATABASE_URL is not set: the server suite cannot run on PostgreSQL (bash .ci/run starts one)')
    process.exit(1)
  }
  console.log('DATABASE_URL not set: the server suite ran on SQLite only')
  process.exit(0)
}

const run = spawnSync('npx', ['vitest', 'run', '--project', 'server'], { stdio: 'inherit' })
process.exit(run.status ?? 1)
