/*
 * Speaks Alipay's signed protocol for the payment flow: it reads posted notices, and builds the
 * provider that `pay`, `closeAtProvider` and the sweep call. Outgoing parameters become one sorted
 * text signed with the app's private key; incoming notices and gateway answers are verified with
 * Alipay's public key before their fields are believed. Notices and query answers then pass
 * through the same reading into a `TradeState`, which `confirm` applies. Creating an order stays
 * local, while query and close go to the gateway.
 */
import crypto from 'node:crypto'
import type { AlipayConfig } from './config.ts'
import { yuan } from '../wallet/money.ts'
import { isMoney, readMoney } from '../http/money.ts'
import { UntrustedNotice, type Provider, type ProviderOrderRequest, type TradeState } from './provider.ts'

/** The signed content: every parameter but the signature and its type, sorted, "k=v" joined by "&". */
export function alipayContent(params: Record<string, string>): string {
  // Empty values drop out too: { b: '2', a: '1', c: '', sign: 'x' } gives "a=1&b=2".
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

const rsaSign = (privateKey: string, content: string) => crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')

function rsaVerify(publicKey: string, content: string, signature: string): boolean {
  try {
    return crypto.createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    // A key or signature that cannot be parsed counts as a failed verification, so callers have
    // one refusal path.
    return false
  }
}

/** Alipay's clock is Beijing time: "2026-12-24 10:30:00". */
function beijing(ms: number): string {
  // toISOString prints UTC, so the instant is moved eight hours first: 02:30:00Z prints as
  // 10:30:00. The slice drops milliseconds and the "Z".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const closedStates = new Set(['TRADE_CLOSED'])
const paidStates = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

function tradeOf(record: Record<string, unknown>): TradeState {
  const status = String(record.trade_status ?? '')
  // An unlisted or missing status reads as open, for which `confirm` changes nothing.
  const state = paidStates.has(status) ? 'paid' : closedStates.has(status) ? 'closed' : 'open'
  const cents = isMoney(record.total_amount) ? readMoney(record.total_amount) : null
  // `confirm` compares a paid trade's cents with the recorded sum, so a paid trade must carry a
  // readable amount.
  if (state === 'paid' && cents === null) throw new UntrustedNotice('no amount')
  return { tradeNo: String(record.out_trade_no ?? ''), state, cents: state === 'paid' ? cents : null, txn: record.trade_no ? String(record.trade_no) : null }
}

/** A notice: the form Alipay posts, verified by its public key and checked against our app and seller. */
export function alipayNotice(config: AlipayConfig, form: Record<string, unknown>): TradeState {
  const params: Record<string, string> = {}
  for (const [k, v] of Object.entries(form)) if (typeof v === 'string') params[k] = v
  // The sign type is outside the signed content, so it is checked on its own.
  if (params.sign_type && params.sign_type !== 'RSA2') throw new UntrustedNotice('unknown sign type')
  if (!params.sign || !rsaVerify(config.alipayPublicKey, alipayContent(params), params.sign)) throw new UntrustedNotice('bad signature')
  if (params.app_id !== config.appId) throw new UntrustedNotice('another app')
  if (config.sellerId && params.seller_id !== config.sellerId) throw new UntrustedNotice('another seller')
  return tradeOf(params)
}

export function alipayProvider(config: AlipayConfig, notifyUrl: string): Provider {
  function signed(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: config.appId,
      method,
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijing(Date.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    }
    // `extra` is merged before signing, so the signature covers the notify address as well.
    return { ...params, sign: rsaSign(config.privateKey, alipayContent(params)) }
  }

  /** A gateway call; the answer's signature covers the raw text of its response object. */
  async function call(method: string, biz: object): Promise<Record<string, unknown>> {
    const response = await fetch(config.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(signed(method, biz)).toString(),
      signal: AbortSignal.timeout(10_000),
    })
    const text = await response.text()
    // "alipay.trade.query" is answered under "alipay_trade_query_response".
    const key = `${method.replace(/\./g, '_')}_response`
    // The lazy group ends at the first closing brace directly followed by "sign", so nested
    // objects stay inside it. An answer of another shape does not match and is refused.
    const match = new RegExp(`"${key}"\\s*:\\s*(\\{[\\s\\S]*?\\})\\s*,\\s*"sign"\\s*:\\s*"([^"]+)"`).exec(text)
    if (!match || !rsaVerify(config.alipayPublicKey, match[1], match[2])) throw new UntrustedNotice(`unsigned answer to ${method}`)
    return JSON.parse(match[1])
  }

  return {
    name: 'alipay',
    async create(order: ProviderOrderRequest) {
      // The app's wrapper hands this signed text to the platform as it is; no call is needed here.
      const params = signed(
        'alipay.trade.app.pay',
        {
          out_trade_no: order.tradeNo,
          total_amount: yuan(order.cents),
          subject: order.description,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: beijing(order.expiresAt),
        },
        { notify_url: notifyUrl },
      )
      // Percent-encoding comes after signing: the signature covers the plain values.
      return new URLSearchParams(params).toString()
    },
    async query(tradeNo) {
      const answer = await call('alipay.trade.query', { out_trade_no: tradeNo })
      // Reported as closed, so the sweep closes the payment here without a close call.
      if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { tradeNo, state: 'closed', cents: null, txn: null }
      // Throwing leaves the payment created, and the sweep asks again next time.
      if (answer.code !== '10000') throw new Error(`Alipay query failed: ${String(answer.code)} ${String(answer.sub_code ?? '')}`)
      const trade = tradeOf(answer)
      // A valid signature does not tie the answer to this question; the trade number does.
      if (trade.tradeNo !== tradeNo) throw new UntrustedNotice('answer for another trade')
      return trade
    },
    async close(tradeNo) {
      const answer = await call('alipay.trade.close', { out_trade_no: tradeNo })
      // A trade the payer never opened does not exist there yet: nothing to close.
      if (answer.code !== '10000' && answer.sub_code !== 'ACQ.TRADE_NOT_EXIST') throw new Error(`Alipay close failed: ${String(answer.code)} ${String(answer.sub_code ?? '')}`)
    },
  }
}
