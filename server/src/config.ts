import path from 'node:path'

/** Every setting of the server, read once from the environment with safe defaults. */
export interface Config {
  port: number
  host: string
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
  im: ImConfig
}

/** The messaging service's settings (it runs inside the server, on the same port). */
export interface ImConfig {
  /** Path of the WebSocket gateway. */
  socketPath: string
  /** Path of the REST base (chat files live under it). */
  apiPath: string
  /** Organisation and application, the two halves of the application key "org#app". */
  orgName: string
  appName: string
  /** Lifetime of a messaging token issued by "im/token". */
  tokenTtlSeconds: number
  /** How long after sending the sender may still recall a message. */
  recallSeconds: number
  /** How many times one text message may be edited. */
  editLimit: number
  /** Words that make a text refused; matched case-insensitively as substrings. */
  bannedWords: string[]
  /** A device counts as online this long after its socket last answered. */
  presenceLeaseSeconds: number
  maxFrameBytes: number
  /** Frames one socket may send per second; twice as many closes it. */
  framesPerSecond: number
  /** The sender id of the marketplace's notices. */
  systemSender: string
  /** `redis://...` makes several instances share deliveries and presence; empty keeps all in-process. */
  redisUrl: string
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

function words(raw: string | undefined): string[] {
  return (raw ?? '').split(/[,\n]/).map((w) => w.trim().toLowerCase()).filter(Boolean)
}

function imConfig(env: Env): ImConfig {
  const appKey = env.IM_APP_KEY || 'tarvelo#chat'
  const [orgName, appName, ...rest] = appKey.split('#')
  if (!orgName || !appName || rest.length || !/^[A-Za-z0-9_-]+$/.test(orgName + appName)) {
    throw new Error(`setting IM_APP_KEY must be "org#app" of letters, digits, "_" or "-", got "${appKey}"`)
  }
  const redisUrl = env.REDIS_URL ?? ''
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new Error('setting REDIS_URL must be a redis:// address (or empty)')
  const pathSetting = (name: string, fallback: string) => {
    const value = env[name] || fallback
    if (!/^\/[A-Za-z0-9/_-]*$/.test(value)) throw new Error(`setting ${name} must be a path beginning with "/", got "${value}"`)
    return value.replace(/\/+$/, '') || '/'
  }
  return {
    socketPath: pathSetting('IM_SOCKET_PATH', '/websocket'),
    apiPath: pathSetting('IM_API_PATH', '/im'),
    orgName,
    appName,
    tokenTtlSeconds: int(env, 'IM_TOKEN_TTL_SECONDS', 86_400, 60),
    recallSeconds: int(env, 'IM_RECALL_SECONDS', 120, 0),
    editLimit: int(env, 'IM_EDIT_LIMIT', 10, 0),
    bannedWords: words(env.IM_BANNED_WORDS),
    presenceLeaseSeconds: int(env, 'IM_PRESENCE_LEASE_SECONDS', 30, 2),
    maxFrameBytes: int(env, 'IM_MAX_FRAME_BYTES', 65_536, 1024),
    framesPerSecond: int(env, 'IM_FRAMES_PER_SECOND', 50, 1),
    systemSender: env.IM_SYSTEM_SENDER || 'system',
    redisUrl,
  }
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
    im: imConfig(env),
  }
}
