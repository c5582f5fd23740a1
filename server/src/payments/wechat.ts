/*
 * Turns WeChat Pay's HTTP API and its pushed notices into the provider-neutral trade state.
 * Outgoing calls are signed with the merchant key over the exact text sent; notices and successful
 * answers must pass the platform key's signature check before their JSON is parsed. Notices also
 * need their resource decrypted, after which they share the same merchant, app and amount checks
 * with query results. Nothing is stored here: a caller gets a state, or an exception when a check
 * or a call fails.
 */
import crypto from 'node:crypto'
import type { WechatPayConfig } from './config.ts'
import { UntrustedNotice, type Provider, type ProviderOrderRequest, type TradeState } from './provider.ts'

const nonce = () => crypto.randomBytes(16).toString('hex')
/**
 * Whole seconds, rounded down: 1700000000999 gives "1700000000".
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000))

/**
 * Each line, the last one too, ends in a newline, so ["a", "b"] is signed as "a\nb\n"; the order
 * of the lines is part of what is signed.
 */
function sign(privateKey: string, lines: string[]): string {
  return crypto.createSign('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).sign(privateKey, 'base64')
}

/** Signatures of the platform: the timestamp, the nonce and the body, each on its line. */
export function verifyWechatSignature(config: WechatPayConfig, headers: Record<string, unknown>, body: string): void {
  // Looks names up as written, in lower case; a missing header becomes an empty string.
  const h = (name: string) => String(headers[name] ?? '')
  const timestamp = h('wechatpay-timestamp')
  const signature = h('wechatpay-signature')
  if (!timestamp || !signature) throw new UntrustedNotice('unsigned')
  if (config.platformSerial && h('wechatpay-serial') !== config.platformSerial) throw new UntrustedNotice('unknown platform serial')
  let valid: boolean
  try {
    valid = crypto
      .createVerify('RSA-SHA256')
      .update(`${timestamp}\n${h('wechatpay-nonce')}\n${body}\n`)
      .verify(config.platformKey, signature, 'base64')
  } catch {
    // A key or signature that makes verify throw ends in the same rejection as a plain mismatch.
    valid = false
  }
  if (!valid) throw new UntrustedNotice('bad signature')
}

/** The resource of a notice is AES-256-GCM under the API v3 key; the last 16 bytes are the tag. */
export function decryptWechatResource(apiV3Key: string, resource: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): unknown {
  try {
    const data = Buffer.from(String(resource.ciphertext ?? ''), 'base64')
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(String(resource.nonce ?? '')))
    decipher.setAAD(Buffer.from(String(resource.associated_data ?? '')))
    decipher.setAuthTag(data.subarray(data.length - 16))
    // The tag is checked in final(), which throws on a mismatch, so JSON.parse never sees text
    // that failed authentication.
    return JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'))
  } catch {
    throw new UntrustedNotice('resource does not decrypt')
  }
}

/** A transaction record (from a notice or a query) as a trade state, after the merchant checks. */
// The provider's JSON is read field by field here, each checked before it is trusted.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function tradeOf(config: WechatPayConfig, record: Record<string, any>): TradeState {
  if (record.mchid !== config.mchId || record.appid !== config.appId) throw new UntrustedNotice('another merchant or app')
  const tradeNo = String(record.out_trade_no ?? '')
  const total = record.amount?.total
  // A missing or unlisted trade_state falls to "open", which leaves the trade undecided instead of
  // final.
  const state = record.trade_state === 'SUCCESS' ? 'paid' : ['CLOSED', 'REVOKED', 'PAYERROR'].includes(record.trade_state) ? 'closed' : 'open'
  // A paid trade needs a whole number of cents: 1250 passes, "1250" and 12.5 throw. A missing
  // currency counts as CNY.
  if (state === 'paid' && (!Number.isInteger(total) || (record.amount?.currency ?? 'CNY') !== 'CNY')) throw new UntrustedNotice('no amount')
  return { tradeNo, state, cents: state === 'paid' ? total : null, txn: record.transaction_id ? String(record.transaction_id) : null }
}

/** A notice: verified, decrypted, checked against our merchant and app. */
export function wechatNotice(config: WechatPayConfig, headers: Record<string, unknown>, body: string): TradeState {
  // Must come first and take the raw body, since parsing and re-serialising could change the
  // signed bytes.
  verifyWechatSignature(config, headers, body)
  let notice: { resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } } | null
  try {
    notice = JSON.parse(body)
  } catch {
    throw new UntrustedNotice('not JSON')
  }
  // The optional chaining also covers a body that is the JSON text null, which is rejected here.
  if (notice?.resource?.algorithm !== 'AEAD_AES_256_GCM') throw new UntrustedNotice('unknown resource')
  const record = decryptWechatResource(config.apiV3Key, notice.resource)
  if (!record || typeof record !== 'object') throw new UntrustedNotice('empty resource')
  return tradeOf(config, record as Record<string, unknown>)
}

export function wechatProvider(config: WechatPayConfig, notifyUrl: string): Provider {
  /** One call of the API v3: signed by the merchant key, its answer verified by the platform key. */
  // The answer's JSON as the provider sent it; each caller checks the fields it reads.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; data: any }> {
    // One string is both signed and sent; a GET has no payload and signs an empty last line.
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = seconds(Date.now())
    const nonceStr = nonce()
    // The path is signed with its query string but without the base URL.
    const signature = sign(config.privateKey, [method, path, timestamp, nonceStr, body])
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.serialNo}"`
    const response = await fetch(config.baseUrl + path, {
      method,
      headers: { authorization, accept: 'application/json', ...(payload ? { 'content-type': 'application/json' } : {}) },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await response.text()
    // Header names from fetch are lower case, as the check expects. An answer without a body, such
    // as a 204, is verified over an empty string.
    if (response.status < 300) verifyWechatSignature(config, Object.fromEntries(response.headers), text)
    return { status: response.status, data: text ? JSON.parse(text) : null }
  }

  return {
    name: 'wechat',
    // The expiry loses its milliseconds and gets a numeric offset: "1970-01-01T00:00:00.000Z" is
    // sent as "1970-01-01T00:00:00+00:00".
    async create(order: ProviderOrderRequest) {
      const { status, data } = await call('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: order.description,
        out_trade_no: order.tradeNo,
        time_expire: new Date(order.expiresAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        notify_url: notifyUrl,
        amount: { total: order.cents, currency: 'CNY' },
      })
      if (status !== 200 || typeof data?.prepay_id !== 'string') throw new Error(`WeChat Pay refused the order: ${status} ${data?.code ?? ''}`)
      // What the app's wrapper hands to the platform, signed by the merchant key.
      const timeStamp = seconds(Date.now())
      const noncestr = nonce()
      // The timestamp and nonce returned must be the very ones signed, hence the shared variables.
      return {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: data.prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timeStamp,
        sign: sign(config.privateKey, [config.appId, timeStamp, noncestr, data.prepay_id]),
      }
    },
    async query(tradeNo) {
      const { status, data } = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(config.mchId)}`)
      if (status === 404 || data?.code === 'ORDER_NOT_EXIST') return { tradeNo, state: 'closed', cents: null, txn: null }
      if (status !== 200) throw new Error(`WeChat Pay query failed: ${status}`)
      const trade = tradeOf(config, data)
      // A valid signature doesn't show which trade was answered, so the number is compared with
      // the one asked for.
      if (trade.tradeNo !== tradeNo) throw new UntrustedNotice('answer for another trade')
      return trade
    },
    async close(tradeNo) {
      const { status, data } = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: config.mchId })
      // A 204 leaves data null, so the error text reads the code with optional chaining.
      if (status !== 204 && status !== 200) throw new Error(`WeChat Pay close failed: ${status} ${data?.code ?? ''}`)
    },
  }
}
