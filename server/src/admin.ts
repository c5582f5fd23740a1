import path from 'node:path'
import Fastify from 'fastify'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { migrate } from './db/migrations.ts'
import { migrations } from './app.ts'
import { AppError } from './http/errors.ts'
import { runAdmin } from './admin/commands.ts'
import type { AppContext } from './context.ts'
import { stopNotices } from './notices/outbox.ts'
import { openStore } from './storage/store.ts'

// The operator's command line: works on the same database the server uses, with the same settings.
const config = loadConfig()
const handle = openDatabase({ databaseUrl: config.databaseUrl, file: path.join(config.dataDir, 'tarvelo.db') })
const ctx: AppContext = {
  config,
  db: handle.db,
  dialect: handle.dialect,
  files: await openStore(config.dataDir, config.storageS3),
  sms: { send: async () => {} },
  log: Fastify({ logger: { level: config.logLevel } }).log,
  now: Date.now,
}

let code = 0
try {
  const args = process.argv.slice(2)
  // A backup copies the database as it is; it never changes it.
  if (args[0] !== 'backup') await migrate(handle.db, migrations)
  console.log(await runAdmin(ctx, args))
  // A review's notice is posted from here; one that cannot be stays queued for the server's next start.
  await stopNotices(ctx)
} catch (error) {
  code = 1
  console.error(error instanceof AppError ? error.message : error)
} finally {
  await handle.close()
}
process.exit(code)
