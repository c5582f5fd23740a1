import fs from 'node:fs'

/** WeChat Pay (API v3) of one merchant and one app. */
export interface WechatPayConfig {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serialNo: string
  /** The merchant's RSA private key (PEM), signing requests and the app's payment parameters. */
  privateKey: string
  /** The platform's public key or certificate (PEM), verifying notices and answers. */
  platformKey: string
  /** Serial of that platform key; when set, notices naming another serial are refused. */
  platformSerial: string
  /** The API v3 key (32 characters) that notices are encrypted with. */
  apiV3Key: string
  baseUrl: string
}

export interface AlipayConfig {
  appId: string
  /** The application's RSA private key (PEM). */
  privateKey: string
  /** Alipay's public key (PEM), verifying notices and answers. */
  alipayPublicKey: string
  /** The seller's Alipay user id; when set, a notice for another seller is refused. */
  sellerId: string
  gateway: string
}

export interface PaymentsConfig {
  /** "sandbox" confirms at once; "live" sends WeChat Pay to `wechat` and Alipay to `alipay`. */
  provider: 'sandbox' | 'live'
  /** Minutes a created payment may wait for its confirmation before it is queried and closed. */
  timeLimitMinutes: number
  /** Seconds between two sweeps of the open payments. */
  sweepSeconds: number
  wechat: WechatPayConfig | null
  alipay: AlipayConfig | null
}

type Env = Record<string, string | undefined>

/** A key or certificate: from the file the setting names. */
function keyFile(env: Env, name: string): string {
  const file = env[name]
  if (!file) throw new Error(`setting ${name} must name a file`)
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`setting ${name} names a file that cannot be read`)
  }
}

function required(env: Env, name: string): string {
  const value = env[name]?.trim()
  if (!value) throw new Error(`setting ${name} is required with PAYMENTS_PROVIDER=live`)
  return value
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`setting ${name} must be a whole number of at least ${min}, got "${raw}"`)
  return value
}

export function paymentsConfig(env: Env, publicUrl: string): PaymentsConfig {
  const provider = env.PAYMENTS_PROVIDER || 'sandbox'
  if (provider !== 'sandbox' && provider !== 'live') throw new Error(`setting PAYMENTS_PROVIDER must be sandbox or live, got "${provider}"`)
  if (provider === 'sandbox' && env.NODE_ENV === 'production' && env.PAYMENTS_SANDBOX !== '1') {
    throw new Error('the sandbox payment provider confirms every payment without money: set PAYMENTS_PROVIDER=live, or PAYMENTS_SANDBOX=1 to run it in production on purpose')
  }
  const base = {
    provider,
    timeLimitMinutes: whole(env, 'PAYMENT_TIME_LIMIT_MINUTES', 30, 1),
    sweepSeconds: whole(env, 'PAYMENT_SWEEP_SECONDS', 60, 1),
  } as const
  if (provider === 'sandbox') return { ...base, wechat: null, alipay: null }
  // Notices are addressed to the server's public address.
  if (!publicUrl) throw new Error('setting PUBLIC_URL is required with PAYMENTS_PROVIDER=live: the providers send their notices there')
  const wechat: WechatPayConfig | null = env.WECHATPAY_MCH_ID
    ? {
        appId: required(env, 'WECHATPAY_APP_ID'),
        mchId: required(env, 'WECHATPAY_MCH_ID'),
        serialNo: required(env, 'WECHATPAY_SERIAL_NO'),
        privateKey: keyFile(env, 'WECHATPAY_PRIVATE_KEY_FILE'),
        platformKey: keyFile(env, 'WECHATPAY_PLATFORM_KEY_FILE'),
        platformSerial: env.WECHATPAY_PLATFORM_SERIAL?.trim() ?? '',
        apiV3Key: keyFile(env, 'WECHATPAY_API_V3_KEY_FILE'),
        baseUrl: (env.WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      }
    : null
  if (wechat && Buffer.byteLength(wechat.apiV3Key) !== 32) throw new Error('setting WECHATPAY_API_V3_KEY_FILE must name a file holding the 32-character API v3 key')
  const alipay: AlipayConfig | null = env.ALIPAY_APP_ID
    ? {
        appId: required(env, 'ALIPAY_APP_ID'),
        privateKey: keyFile(env, 'ALIPAY_PRIVATE_KEY_FILE'),
        alipayPublicKey: keyFile(env, 'ALIPAY_PUBLIC_KEY_FILE'),
        sellerId: env.ALIPAY_SELLER_ID?.trim() ?? '',
        gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      }
    : null
  if (!wechat && !alipay) throw new Error('PAYMENTS_PROVIDER=live needs WeChat Pay (WECHATPAY_MCH_ID, ...) or Alipay (ALIPAY_APP_ID, ...) settings')
  return { ...base, wechat, alipay }
}
