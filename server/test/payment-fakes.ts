import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { alipayContent } from '../src/payments/alipay.ts'

/**
 * WeChat Pay and Alipay as far as the server meets them: a fake of both providers' HTTP APIs on
 * 127.0.0.1, holding its trades, checking the merchant's signatures and signing its own answers
 * and notices with keys made here, as the real ones sign with theirs. The server tests send its
 * notices themselves; the browser journeys let it pay what the app hands to the phone's SDK
 * (`payFromApp`) and post its notice to the trade's notify address, as the provider does.
 */

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

export interface FakeTrade {
  provider: 'wechat' | 'alipay'
  tradeNo: string
  cents: number
  state: 'open' | 'paid' | 'closed'
  txn: string
  /** Where the provider posts its notices: the `notify_url` the trade was made with. */
  notifyUrl: string
}

export const ids = { wechatApp: 'wxapp0001', mch: '1900000109', serial: 'MCHSERIAL01', platformSerial: 'PLATSERIAL01', alipayApp: '2021000000000001', seller: '2088000000000001' }

export async function startFakeProviders() {
  const merchant = rsa()
  const platform = rsa()
  const app = rsa()
  const alipay = rsa()
  const apiV3Key = crypto.randomBytes(16).toString('hex')
  const trades = new Map<string, FakeTrade>()
  /** Every call the server made, for the checks of what it asked. */
  const calls: { provider: string; what: string; tradeNo: string }[] = []

  const wxSign = (timestamp: string, nonce: string, body: string, key = platform.privateKey) =>
    crypto.createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
  const wxHeaders = (body: string, key?: string) => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(8).toString('hex')
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': ids.platformSerial, 'wechatpay-signature': wxSign(timestamp, nonce, body, key) }
  }
  const wxRecord = (trade: FakeTrade, cents = trade.cents) => ({
    appid: ids.wechatApp,
    mchid: ids.mch,
    out_trade_no: trade.tradeNo,
    transaction_id: trade.txn,
    trade_state: { open: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' }[trade.state],
    amount: { total: cents, payer_total: cents, currency: 'CNY' },
  })
  const aliResponse = (method: string, payload: object) => {
    const inner = JSON.stringify(payload)
    const sign = crypto.createSign('RSA-SHA256').update(inner).sign(alipay.privateKey, 'base64')
    return `{"${method.replace(/\./g, '_')}_response":${inner},"sign":"${sign}"}`
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- node:http ignores what the handler returns; a fault surfaces as an unhandled rejection
  const server = http.createServer(async (req, res) => {
    let body = ''
    for await (const chunk of req) body += chunk
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const send = (status: number, text: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers })
      res.end(text)
    }
    if (url.pathname.startsWith('/v3/')) {
      // The merchant's signature over method, path, time, nonce and body.
      const auth = String(req.headers.authorization ?? '')
      const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
      const signed = `${req.method}\n${url.pathname}${url.search}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`
      if (field('mchid') !== ids.mch || !crypto.createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, field('signature'), 'base64')) {
        return send(401, JSON.stringify({ code: 'SIGN_ERROR' }))
      }
      const reply = (status: number, payload: object | null) => {
        const text = payload ? JSON.stringify(payload) : ''
        send(status, text, wxHeaders(text))
      }
      const created = url.pathname === '/v3/pay/transactions/app'
      if (created) {
        const order = JSON.parse(body)
        trades.set(order.out_trade_no, { provider: 'wechat', tradeNo: order.out_trade_no, cents: order.amount.total, state: 'open', txn: `42000${trades.size + 1}`, notifyUrl: order.notify_url })
        calls.push({ provider: 'wechat', what: 'create', tradeNo: order.out_trade_no })
        return reply(200, { prepay_id: `wx_prepay_${order.out_trade_no}` })
      }
      const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
      const trade = m ? trades.get(decodeURIComponent(m[1])) : undefined
      if (!m || !trade) return reply(404, { code: 'ORDER_NOT_EXIST' })
      calls.push({ provider: 'wechat', what: m[2] ? 'close' : 'query', tradeNo: trade.tradeNo })
      if (m[2]) {
        if (trade.state === 'open') trade.state = 'closed'
        return reply(204, null)
      }
      return reply(200, wxRecord(trade))
    }
    if (url.pathname === '/gateway.do') {
      const params = Object.fromEntries(new URLSearchParams(body))
      if (params.app_id !== ids.alipayApp || !crypto.createVerify('RSA-SHA256').update(alipayContent(params)).verify(app.publicKey, params.sign ?? '', 'base64')) {
        return send(200, aliResponse(params.method ?? 'error', { code: '40002', sub_code: 'isv.invalid-signature' }))
      }
      const biz = JSON.parse(params.biz_content ?? '{}')
      const trade = trades.get(biz.out_trade_no)
      const method = params.method
      calls.push({ provider: 'alipay', what: method, tradeNo: biz.out_trade_no })
      if (!trade) return send(200, aliResponse(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }))
      if (method === 'alipay.trade.close') {
        if (trade.state === 'open') trade.state = 'closed'
        return send(200, aliResponse(method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo }))
      }
      const status = { open: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' }[trade.state]
      return send(200, aliResponse(method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo, trade_no: trade.txn, trade_status: status, total_amount: (trade.cents / 100).toFixed(2) }))
    }
    send(404, '{}')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-pay-'))
  const file = (name: string, text: string) => {
    const p = path.join(dir, name)
    fs.writeFileSync(p, text)
    return p
  }
  const settings = {
    PAYMENTS_PROVIDER: 'live',
    PUBLIC_URL: 'https://tarvelo.example.com/',
    WECHATPAY_APP_ID: ids.wechatApp,
    WECHATPAY_MCH_ID: ids.mch,
    WECHATPAY_SERIAL_NO: ids.serial,
    WECHATPAY_PRIVATE_KEY_FILE: file('wx-merchant.pem', merchant.privateKey),
    WECHATPAY_PLATFORM_KEY_FILE: file('wx-platform.pem', platform.publicKey),
    WECHATPAY_PLATFORM_SERIAL: ids.platformSerial,
    WECHATPAY_API_V3_KEY_FILE: file('wx-apiv3.key', apiV3Key),
    WECHATPAY_BASE_URL: base,
    ALIPAY_APP_ID: ids.alipayApp,
    ALIPAY_PRIVATE_KEY_FILE: file('ali-app.pem', app.privateKey),
    ALIPAY_PUBLIC_KEY_FILE: file('ali-public.pem', alipay.publicKey),
    ALIPAY_SELLER_ID: ids.seller,
    ALIPAY_GATEWAY: `${base}/gateway.do`,
  }

  /** The payer opens an Alipay orderInfo: the trade comes to exist at the provider only then. */
  function openAlipay(orderInfo: string) {
    const params = new URLSearchParams(orderInfo)
    const biz = JSON.parse(params.get('biz_content') ?? '{}')
    const trade: FakeTrade = { provider: 'alipay', tradeNo: biz.out_trade_no, cents: Math.round(Number(biz.total_amount) * 100), state: 'open', txn: `2026${trades.size + 1}`, notifyUrl: params.get('notify_url') ?? '' }
    trades.set(trade.tradeNo, trade)
    return trade
  }

  /** The payer pays at the provider: the trade is taken, as the platform's own screen would do. */
  function payAt(tradeNo: string) {
    const trade = trades.get(tradeNo)
    if (!trade) throw new Error(`no trade ${tradeNo} at the fake provider`)
    trade.state = 'paid'
    return trade
  }

  /** The notice the provider sends for a trade, signed (and for WeChat Pay encrypted); `tamper` spoils one part. */
  function notice(trade: FakeTrade, tamper: { cents?: number; badSignature?: boolean; mchId?: string; tradeNo?: string } = {}): { headers: Record<string, string>; body: string } {
    if (trade.provider === 'wechat') {
      const record = { ...wxRecord(trade, tamper.cents), ...(tamper.mchId ? { mchid: tamper.mchId } : {}), ...(tamper.tradeNo ? { out_trade_no: tamper.tradeNo } : {}) }
      const nonce = crypto.randomBytes(6).toString('hex')
      const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
      cipher.setAAD(Buffer.from('transaction'))
      const ciphertext = Buffer.concat([cipher.update(JSON.stringify(record)), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date().toISOString(),
        event_type: 'TRANSACTION.SUCCESS',
        resource_type: 'encrypt-resource',
        summary: '支付成功',
        resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' },
      })
      return { headers: { 'content-type': 'application/json', ...wxHeaders(body, tamper.badSignature ? rsa().privateKey : undefined) }, body }
    }
    const params: Record<string, string> = {
      notify_time: '2026-12-24 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID(),
      app_id: ids.alipayApp,
      seller_id: tamper.mchId ?? ids.seller,
      charset: 'utf-8',
      version: '1.0',
      out_trade_no: tamper.tradeNo ?? trade.tradeNo,
      trade_no: trade.txn,
      trade_status: 'TRADE_SUCCESS',
      total_amount: ((tamper.cents ?? trade.cents) / 100).toFixed(2),
    }
    const key = tamper.badSignature ? rsa().privateKey : alipay.privateKey
    params.sign = crypto.createSign('RSA-SHA256').update(alipayContent(params)).sign(key, 'base64')
    params.sign_type = 'RSA2'
    return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(params).toString() }
  }

  /**
   * The phone's SDK paying what the app handed it (the WeChat Pay record, or Alipay's orderInfo):
   * refused unless the server signed it with the merchant's or the app's key, as the provider
   * would; else the trade is paid. Its notice is then the caller's to `deliver`, or to withhold.
   */
  function payFromApp(provider: 'wxpay' | 'alipay', order: unknown): FakeTrade {
    if (provider === 'wxpay') {
      const p = order as Record<string, string>
      const signed = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
      if (p.partnerid !== ids.mch || !crypto.createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, p.sign ?? '', 'base64')) {
        throw new Error('the payment record is not signed by the merchant')
      }
      const trade = [...trades.values()].find((t) => `wx_prepay_${t.tradeNo}` === p.prepayid)
      if (!trade || trade.state !== 'open') throw new Error(`no open trade for ${p.prepayid}`)
      return payAt(trade.tradeNo)
    }
    const params = Object.fromEntries(new URLSearchParams(String(order)))
    if (params.app_id !== ids.alipayApp || !crypto.createVerify('RSA-SHA256').update(alipayContent(params)).verify(app.publicKey, params.sign ?? '', 'base64')) {
      throw new Error('the orderInfo is not signed by the app')
    }
    const tradeNo = JSON.parse(params.biz_content ?? '{}').out_trade_no
    return payAt((trades.get(tradeNo) ?? openAlipay(String(order))).tradeNo)
  }

  /** Posts the trade's signed notice to its notify address; true when the server acknowledged it. */
  async function deliver(trade: FakeTrade): Promise<boolean> {
    const { headers, body } = notice(trade)
    const res = await fetch(trade.notifyUrl, { method: 'POST', headers, body })
    const text = await res.text()
    return trade.provider === 'wechat' ? res.status === 200 : text === 'success'
  }

  return {
    settings,
    payFromApp,
    deliver,
    trades,
    calls,
    payAt,
    openAlipay,
    notice,
    keys: { merchantPublic: merchant.publicKey, appPublic: app.publicKey },
    close: () => new Promise<void>((resolve) => { server.close(() => resolve()); fs.rmSync(dir, { recursive: true, force: true }) }),
  }
}
