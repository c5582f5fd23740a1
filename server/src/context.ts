import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.ts'
import type { Database } from './schema.ts'
import type { Dialect } from './db/connection.ts'
import type { SmsSender } from './accounts/sms.ts'
import type { FileStore } from './storage/store.ts'

/** What every service function gets: the settings, the database and the outer edges. */
export interface AppContext {
  config: Config
  db: Kysely<Database>
  dialect: Dialect
  sms: SmsSender
  /** Every stored file: the data folder or an S3-compatible bucket. */
  files: FileStore
  log: FastifyBaseLogger
  /** Milliseconds of Unix time; tests move it instead of waiting. */
  now(): number
}
