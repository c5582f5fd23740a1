import path from 'node:path'
import { paymentsConfig, type PaymentsConfig } from './payments/config.ts'
import type { S3Settings } from './storage/store.ts'
import { pushConfig, type PushConfig } from './push/config.ts'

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
  /** Largest picture accepted, in pixels (width × height read from the file's header). */
  uploadMaxPixels: number
  /** Wrong passwords of one phone within `loginFailureWindowMinutes` that lock its password login. */
  loginMaxFailures: number
  loginFailureWindowMinutes: number
  loginLockMinutes: number
  /** Login and code-check calls one address may make per minute. */
  loginPerAddressPerMinute: number
  /** Codes one address may have sent per hour, and codes sent in all per hour. */
  smsCodesPerAddressHour: number
  smsCodesPerHour: number
  /** Threads of their own for password hashing; 0 hashes on the thread pool that file serving uses. */
  passwordHashThreads: number
  /** scrypt's cost N for new password hashes; a stored hash keeps the cost it was made with. */
  passwordHashCost: number
  /** Fastify's `trustProxy`: false, true, a number of hops, or a list of proxy addresses. */
  trustProxy: boolean | number | string
  /** Where users reach the server ("https://tarvelo.example.com/"); file addresses are built on it. */
  publicUrl: string
  /** Origin of the map tiles, allowed as an image source by the content policy. */
  mapTileOrigin: string
  /** The marketplace's time zone: deadlines are last days in it. */
  timeZone: string
  /** The customer-service number the settings screen offers. */
  servicePhone: string
  /** Approve merchant entries at once instead of leaving them to the operator. */
  merchantAutoApprove: boolean
  /** How long a queued notice waits for others to be posted with it, in milliseconds. */
  noticeBatchMs: number
  logLevel: string
  /**
   * Check every answer against its endpoint's schema before it is serialised, and fail the call with
   * a logged error when it does not match: on in tests, where a drift must show, off in production.
   */
  checkAnswers: boolean
  /** A request taking longer than this is logged at warn. */
  slowRequestMs: number
  /** Token that `GET /metrics` asks for; empty turns the metrics off. */
  metricsToken: string
  /** On SIGTERM, how long requests in flight may take before the process ends anyway. */
  shutdownGraceSeconds: number
  /** An S3-compatible bucket for every stored file; undefined keeps them under `dataDir`. */
  storageS3: S3Settings | undefined
  im: ImConfig
  payments: PaymentsConfig
  push: PushConfig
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
  /** A socket that has not logged in this long after opening is closed. */
  loginTimeoutSeconds: number
  /** Sockets one address may hold open before they log in. */
  unauthenticatedPerAddress: number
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

function hashCost(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 16384
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n < 1024 || n > 1048576 || (n & (n - 1)) !== 0) {
    throw new Error(`setting PASSWORD_HASH_COST must be a power of two from 1024 to 1048576, got "${raw}"`)
  }
  return n
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === '' || /^(0|false|no|off)$/i.test(raw)) return false
  if (/^(true|yes|on)$/i.test(raw)) return true
  if (/^\d+$/.test(raw)) return Number(raw)
  if (!/^[0-9a-fA-F.:/, ]+$/.test(raw)) throw new Error(`setting TRUST_PROXY must be off, on, a number of hops or proxy addresses, got "${raw}"`)
  return raw
}

function origin(name: string, raw: string | undefined, keepPath: boolean): string {
  if (!raw) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`setting ${name} must be an http:// or https:// address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`setting ${name} must be an http:// or https:// address, got "${raw}"`)
  if (!keepPath) return url.origin
  return url.origin + url.pathname.replace(/\/*$/, '/')
}

function storageS3(env: Env): S3Settings | undefined {
  const bucket = env.STORAGE_S3_BUCKET ?? ''
  const endpoint = env.STORAGE_S3_ENDPOINT ?? ''
  if (!bucket) {
    if (endpoint) throw new Error('setting STORAGE_S3_ENDPOINT needs STORAGE_S3_BUCKET')
    return undefined
  }
  if (endpoint && !/^https?:\/\/[^/]+/.test(endpoint)) throw new Error(`setting STORAGE_S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`)
  const accessKey = env.STORAGE_S3_ACCESS_KEY ?? ''
  const secretKey = env.STORAGE_S3_SECRET_KEY ?? ''
  if (Boolean(accessKey) !== Boolean(secretKey)) throw new Error('settings STORAGE_S3_ACCESS_KEY and STORAGE_S3_SECRET_KEY go together')
  return { endpoint, bucket, region: env.STORAGE_S3_REGION || 'us-east-1', accessKey, secretKey, pathStyle: flag(env, 'STORAGE_S3_PATH_STYLE', false) }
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
    loginTimeoutSeconds: int(env, 'IM_LOGIN_TIMEOUT_SECONDS', 10, 1),
    unauthenticatedPerAddress: int(env, 'IM_UNAUTHENTICATED_PER_ADDRESS', 50, 1),
    systemSender: env.IM_SYSTEM_SENDER || 'system',
    redisUrl,
  }
}

/**
 * The demo accounts share a known password and hold money: a production server never creates them,
 * and one told to explicitly refuses to start rather than quietly leave them out.
 */
function seedDemo(env: Env, databaseUrl: string): boolean {
  const production = env.NODE_ENV === 'production'
  const wanted = flag(env, 'SEED_DEMO', !databaseUrl && !production)
  if (wanted && production) {
    throw new Error('setting SEED_DEMO must be off under NODE_ENV=production (the demo accounts have a known password): remove SEED_DEMO or set SEED_DEMO=false')
  }
  return wanted
}

const serverRoot = path.resolve(import.meta.dirname, '..')

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('setting DATABASE_URL must be a postgres:// address (or empty for the embedded database)')
  }
  const publicUrl = origin('PUBLIC_URL', env.PUBLIC_URL, true)
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    workers: int(env, 'WORKERS', 1, 1),
    dataDir: path.resolve(env.DATA_DIR || path.resolve(serverRoot, '../data')),
    databaseUrl,
    appDist: env.APP_DIST ?? path.resolve(serverRoot, '../app/dist'),
    seedDemo: seedDemo(env, databaseUrl),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0),
    smsMaxTries: int(env, 'SMS_MAX_TRIES', 5, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1),
    loginFailureWindowMinutes: int(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1),
    loginLockMinutes: int(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    loginPerAddressPerMinute: int(env, 'LOGIN_PER_ADDRESS_PER_MINUTE', 30, 1),
    smsCodesPerAddressHour: int(env, 'SMS_CODES_PER_ADDRESS_HOUR', 20, 1),
    smsCodesPerHour: int(env, 'SMS_CODES_PER_HOUR', 1000, 1),
    passwordHashThreads: int(env, 'PASSWORD_HASH_THREADS', 2, 0),
    passwordHashCost: hashCost(env.PASSWORD_HASH_COST),
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl,
    mapTileOrigin: origin('MAP_TILE_ORIGIN', env.MAP_TILE_ORIGIN, false),
    timeZone: timeZone(env.TIME_ZONE || 'Asia/Shanghai'),
    servicePhone: env.SERVICE_PHONE || '400-820-8820',
    merchantAutoApprove: flag(env, 'MERCHANT_AUTO_APPROVE', true),
    noticeBatchMs: int(env, 'NOTICE_BATCH_MS', 20, 0),
    logLevel: env.LOG_LEVEL || 'info',
    checkAnswers: flag(env, 'CHECK_ANSWERS', env.NODE_ENV === 'test'),
    slowRequestMs: int(env, 'SLOW_REQUEST_MS', 1000, 1),
    metricsToken: env.METRICS_TOKEN ?? '',
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0),
    storageS3: storageS3(env),
    im: imConfig(env),
    payments: paymentsConfig(env, publicUrl),
    push: pushConfig(env),
  }
}
