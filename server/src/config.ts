import path from 'node:path'

/** Every setting of the server, read once from the environment with safe defaults. */
export interface Config {
  port: number
  host: string
  /** Server processes sharing the port; 1 serves from this process alone. */
  workers: number
  /** Where the embedded database and the uploaded files live. */
  dataDir: string
  /** `postgres://...` selects PostgreSQL; empty means the embedded SQLite file under `dataDir`. */
  databaseUrl: string
  /** The built app served at `/`; empty serves the API alone. */
  appDist: string
  /** Seed the demo accounts and content (embedded default only). */
  seedDemo: boolean
  demoPassword: string
  tokenTtlDays: number
  smsCodeTtlSeconds: number
  smsResendSeconds: number
  smsMaxTries: number
  uploadMaxBytes: number
  /** The marketplace's time zone: deadlines are last days in it. */
  timeZone: string
  /** The customer-service number the settings screen offers. */
  servicePhone: string
  logLevel: string
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`setting ${name} must be a whole number of at least ${min}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  if (/^(0|false|no|off)$/i.test(raw)) return false
  throw new Error(`setting ${name} must be true or false, got "${raw}"`)
}

function timeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw })
  } catch {
    throw new Error(`setting TIME_ZONE is not a known time zone: "${raw}"`)
  }
  return raw
}

const serverRoot = path.resolve(import.meta.dirname, '..')

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('setting DATABASE_URL must be a postgres:// address (or empty for the embedded database)')
  }
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    workers: int(env, 'WORKERS', 1, 1),
    dataDir: path.resolve(env.DATA_DIR || path.resolve(serverRoot, '../data')),
    databaseUrl,
    appDist: env.APP_DIST ?? path.resolve(serverRoot, '../app/dist'),
    seedDemo: flag(env, 'SEED_DEMO', !databaseUrl),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0),
    smsMaxTries: int(env, 'SMS_MAX_TRIES', 5, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1),
    timeZone: timeZone(env.TIME_ZONE || 'Asia/Shanghai'),
    servicePhone: env.SERVICE_PHONE || '400-820-8820',
    logLevel: env.LOG_LEVEL || 'info',
  }
}
