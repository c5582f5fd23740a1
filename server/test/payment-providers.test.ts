import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { sweepPayments } from '../src/payments/payments.ts'
import { noticesSettled } from '../src/notices/outbox.ts'
import { runAdmin } from '../src/admin/commands.ts'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'
import { ids, startFakeProviders } from './payment-fakes.ts'
import { newMerchant } from './merchants-fixtures.ts'

let t: TestServer
let fake: Awaited<ReturnType<typeof startFakeProviders>>
let buyer = ''
let processor = ''
let processorId = 0
let drawing = ''

beforeAll(async () => {
  // The fake has to be up first: its settings carry the port it got and the paths of the key files
  // it wrote, and the server is started from them.
  fake = await startFakeProviders()
  t = await startTestServer(fake.settings)
  buyer = await t.login(demo.buyer, demo.password)
  processor = await t.login(demo.processor, demo.password)
  // Ledger rows name the user by id, so the expected credits need the processor's id and not the
  // phone.
  processorId = (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', demo.processor).executeTakeFirstOrThrow()).id
  drawing = await drawingPath(t, buyer)
})
afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` threw before either was assigned. The
  // server stops before the fake it calls, whose `close` also deletes the key files.
  await t?.close()
  await fake?.close()
})

async function ok(token: string, path: string, body: object) {
  const res = await t.call(path, body, token)
  // The path is passed as the assertion's message, so a set-up step that fails names its endpoint.
  expect(res, path).toMatchObject({ code: 200 })
  return res.data
}

/** A prepayment order entrusted to the demo processor, its deposit stated at 90.00. */
async function awaitingDeposit(): Promise<number> {
  const { id } = await ok(buyer, 'order/add', orderForm(drawing, { payment_mode: 1, prepay_ratio: '30' }))
  const { id: quote } = await ok(processor, 'price/add', { order_id: id, price: '10', unit_id: '1', unit_name: '件', remark: '' })
  await ok(buyer, 'order/entrust', { id, make_offers_id: quote })
  // The deposit due is the 90 stated here, not 30 percent of the quote; without this call there is
  // no sum to pay.
  await ok(processor, 'price/down', { id, down_pay: '90' })
  return id
}

/**
 * Returns the raw answer instead of going through `ok`, since some tests expect a refusal.
 * `pay_type` 1 leads to WeChat Pay and 2 to Alipay.
 */
const payDeposit = (o: number, payType: 1 | 2) => t.call('order/pay', { order_id: o, pay_type: payType, pay_status: 1, amount: '90.00' }, buyer)

const attempts = (o: number) =>
  t.server.ctx.db.selectFrom('payments').selectAll().where('ref', '=', `order:${o}`).where('kind', '=', 'order_deposit').orderBy('attempt').execute()

/** Everything a notice may change: the order, the processor's credits, the payments. */
const state = async (o: number) => ({
  order: (await t.call('order/info', { id: o }, buyer)).data,
  credits: (await t.server.ctx.db.selectFrom('wallet_ledger').select(['user_id', 'amount_cents', 'kind']).where('ref', 'like', `order:${o}:%`).execute()).map((r) => [r.user_id, Number(r.amount_cents), r.kind]),
  payments: (await attempts(o)).map((p) => [p.attempt, p.status, p.provider_txn]),
})

/** The trade of the latest attempt at the fake provider; an Alipay one is opened as the payer's platform would. */
async function tradeOf(o: number) {
  // Attempts are sorted ascending, so the last is the newest. A test that needs the trade of an
  // earlier attempt must fetch it before paying again.
  const open = (await attempts(o)).at(-1)!
  // A WeChat Pay trade is already in the map, because the server created it over HTTP. An Alipay
  // order is only a signed string until the payer opens it, so it is opened here from the stored
  // `provider_order`; a later call then finds it in the map. This must come before `payAt`, which
  // throws for a trade number it does not hold.
  return fake.trades.get(open.trade_no!) ?? fake.openAlipay(JSON.parse(open.provider_order!))
}

async function send(provider: 'wechat' | 'alipay', notice: { headers: Record<string, string>; body: string }) {
  // Posted to the test server's own address, because the trade's `notifyUrl` is built on the
  // public host from the settings.
  const res = await fetch(`${t.url}/pay/notify/${provider}`, { method: 'POST', headers: notice.headers, body: notice.body })
  const text = await res.text()
  // The two providers are acknowledged differently: WeChat Pay by the HTTP status, Alipay by the
  // exact body `success`, so an Alipay answer of 200 with other text counts as a refusal.
  return { status: res.status, text, ok: provider === 'wechat' ? res.status === 200 : text === 'success' }
}

describe('a payment with a provider is created, and confirmed only by the provider', () => {
  it('answers WeChat Pay’s prepay record, signed by the merchant, and the same one when asked again', async () => {
    const o = await awaitingDeposit()
    const first = await payDeposit(o, 1)
    expect(first).toMatchObject({ code: 200, data: { appid: ids.wechatApp, partnerid: ids.mch, package: 'Sign=WXPay' } })
    const p = first.data
    expect(p.prepayid).toMatch(/^wx_prepay_/)
    const signed = `${p.appid}\n${p.timeStamp}\n${p.noncestr}\n${p.prepayid}\n`
    expect(crypto.createVerify('RSA-SHA256').update(signed).verify(fake.keys.merchantPublic, p.sign, 'base64')).toBe(true)
    expect((await payDeposit(o, 1)).data).toEqual(p)
    expect(await state(o)).toMatchObject({ order: { pay_status: 0 }, credits: [], payments: [[1, 'created', null]] })
    expect((await tradeOf(o)).cents).toBe(9000)
  })

  it('answers Alipay’s orderInfo, signed by the app, for the sum shown', async () => {
    const o = await awaitingDeposit()
    const res = await payDeposit(o, 2)
    expect(res.code).toBe(200)
    const params = Object.fromEntries(new URLSearchParams(res.data))
    expect(params).toMatchObject({ app_id: ids.alipayApp, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://tarvelo.example.com/pay/notify/alipay' })
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '90.00', product_code: 'QUICK_MSECURITY_PAY' })
    const { alipayContent } = await import('../src/payments/alipay.ts')
    expect(crypto.createVerify('RSA-SHA256').update(alipayContent(params)).verify(fake.keys.appPublic, params.sign, 'base64')).toBe(true)
  })

  it.each(['wechat', 'alipay'] as const)('%s: a signed notice confirms the deposit once; the same notice again changes nothing', async (provider) => {
    const o = await awaitingDeposit()
    await payDeposit(o, provider === 'wechat' ? 1 : 2)
    // Built once and sent twice, so the repeat is identical to the byte, nonce and signature
    // included.
    const notice = fake.notice(fake.payAt((await tradeOf(o)).tradeNo))
    expect(await send(provider, notice)).toMatchObject({ ok: true })
    const after = await state(o)
    expect(after).toMatchObject({ order: { pay_status: 1 }, credits: [[processorId, 9000, 'order_deposit']], payments: [[1, 'paid', expect.any(String)]] })
    // The repeat changes nothing, yet it must still be acknowledged.
    expect(await send(provider, notice)).toMatchObject({ ok: true })
    expect(await state(o)).toEqual(after)
    // Paid is paid: the step is not offered to the provider again.
    expect(await payDeposit(o, 1)).toMatchObject({ code: 0 })
  })

  type Bad = { name: string; tamper: Parameters<typeof fake.notice>[1] }
  const bad: Bad[] = [
    { name: 'a wrong amount', tamper: { cents: 1 } },
    { name: 'a bad signature', tamper: { badSignature: true } },
    { name: 'another merchant', tamper: { mchId: '1900000999' } },
    { name: 'an unknown payment', tamper: { tradeNo: 'tv000000000000000000000000' } },
  ]
  // Two providers by four defects give eight cases. Apart from the bad signature, the altered
  // notice is signed with the provider's real key, so its signature holds and the content itself
  // has to be refused: a total of 1 cent against 9000, for example.
  it.each((['wechat', 'alipay'] as const).flatMap((provider) => bad.map((b) => ({ provider, ...b }))))(
    '$provider: a notice with $name changes nothing and is not acknowledged',
    async ({ provider, tamper }) => {
      const o = await awaitingDeposit()
      await payDeposit(o, provider === 'wechat' ? 1 : 2)
      const trade = fake.payAt((await tradeOf(o)).tradeNo)
      // Taken after `payAt`, which changes the trade at the fake only; the server still knows
      // nothing of the money.
      const before = await state(o)
      expect(await send(provider, fake.notice(trade, tamper))).toMatchObject({ ok: false })
      expect(await state(o)).toEqual(before)
      // The genuine notice still confirms it afterwards.
      expect(await send(provider, fake.notice(trade))).toMatchObject({ ok: true })
      // Exactly one credit: the refused notice neither booked anything nor blocked the real one.
      expect((await state(o)).credits).toEqual([[processorId, 9000, 'order_deposit']])
    },
  )

  it('two notices racing confirm once', async () => {
    for (const provider of ['wechat', 'alipay'] as const) {
      const o = await awaitingDeposit()
      await payDeposit(o, provider === 'wechat' ? 1 : 2)
      const trade = fake.payAt((await tradeOf(o)).tradeNo)
      // Each notice is built separately, with its own id and, for WeChat Pay, its own nonce.
      // Recognising a repeated notice id would therefore not be enough; the four have only the
      // trade in common.
      const answers = await Promise.all([1, 2, 3, 4].map(() => send(provider, fake.notice(trade))))
      expect(answers.every((a) => a.ok)).toBe(true)
      expect(await state(o)).toMatchObject({ order: { pay_status: 1 }, credits: [[processorId, 9000, 'order_deposit']], payments: [[1, 'paid', trade.txn]] })
    }
  })

  it('a payment asked again with the other provider supersedes the first; money on both is applied once and the other kept for refund', async () => {
    const o = await awaitingDeposit()
    await payDeposit(o, 1)
    // Fetched before the second `payDeposit`, since `tradeOf` follows the newest attempt.
    const wechatTrade = await tradeOf(o)
    await payDeposit(o, 2)
    const alipayTrade = await tradeOf(o)
    expect(fake.calls).toContainEqual({ provider: 'wechat', what: 'close', tradeNo: wechatTrade.tradeNo })
    // Both were paid all the same (the first just before it was closed).
    fake.payAt(alipayTrade.tradeNo)
    // `payAt` marks a trade paid whatever its state, unlike `payFromApp`, so the trade that was
    // just closed can still receive money.
    fake.payAt(wechatTrade.tradeNo)
    expect(await send('alipay', fake.notice(alipayTrade))).toMatchObject({ ok: true })
    // The late notice is acknowledged although its attempt was superseded. The row ends as
    // `failed` but keeps the transaction number, which the refund list needs.
    expect(await send('wechat', fake.notice(wechatTrade))).toMatchObject({ ok: true })
    const after = await state(o)
    expect(after.credits).toEqual([[processorId, 9000, 'order_deposit']])
    expect(after.payments).toEqual([
      [1, 'failed', wechatTrade.txn],
      [2, 'paid', alipayTrade.txn],
    ])
    // The operator finds the money to send back, and only that.
    const refunds = (await runAdmin(t.server.ctx, ['refunds'])).split('\n').filter((line) => line.includes(`order:${o}\t`))
    // The filter includes the tab after the order number, so order 1 does not also match order 12.
    expect(refunds).toHaveLength(1)
    expect(refunds[0]).toContain(`微信 ${wechatTrade.txn}`)
    expect(refunds[0]).toContain('90.00 元')
  })
})

describe('memberships and recharges go the same way', () => {
  // Looks across all merchants, which works because each of these kinds is paid for by just one
  // case in this suite.
  const latest = (kind: string) => t.server.ctx.db.selectFrom('payments').selectAll().where('kind', '=', kind).orderBy('id', 'desc').executeTakeFirstOrThrow()

  it.each([
    { kind: 'membership', path: 'merchant/pay', body: { vip_id: 1, amount: '300.00' }, phone: '13600000101' },
    { kind: 'recharge', path: 'merchant/money', body: { system_symbol: 'recharge_100', amount: '100.00' }, phone: '13600000102' },
  ])('$kind: answered the provider’s order, applied once on its signed notice', async ({ kind, path, body, phone }) => {
    const m = await newMerchant(t, phone, 1)
    const userId = (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
    // Reads both possible effects, so a membership that credits the wallet would show up too.
    const effect = async () => ({
      vipEnd: (await t.server.ctx.db.selectFrom('merchants').select('vip_end_at').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end_at,
      credits: (await t.server.ctx.db.selectFrom('wallet_ledger').select('amount_cents').where('user_id', '=', userId).execute()).map((r) => Number(r.amount_cents)),
    })
    const before = await effect()
    const res = await t.call(path, { id: m.id, pay_type: 1, ...body }, m.token)
    expect(res).toMatchObject({ code: 200, data: { partnerid: ids.mch, package: 'Sign=WXPay' } })
    // Creating the provider's order must apply nothing by itself.
    expect(await effect()).toEqual(before)
    const row = await latest(kind)
    expect(row).toMatchObject({ status: 'created', provider: 'wechat', amount_cents: Math.round(Number(body.amount) * 100) })
    const notice = fake.notice(fake.payAt(row.trade_no!))
    // Two copies race and a third follows; the recharge must still leave a single new ledger row
    // of 10000 cents for 100.00.
    await Promise.all([send('wechat', notice), send('wechat', notice)])
    expect(await send('wechat', notice)).toMatchObject({ ok: true })
    const after = await effect()
    if (kind === 'membership') {
      expect(after.vipEnd).not.toBe(before.vipEnd)
      expect(after.credits).toEqual(before.credits)
    } else {
      expect(after.credits).toEqual([...before.credits, 10000])
    }
    expect(await latest(kind)).toMatchObject({ status: 'paid' })
  })
})

describe('a refused entry', () => {
  const entryPayments = (merchantId: number) =>
    t.server.ctx.db.selectFrom('payments').select(['status', 'provider_txn', 'trade_no', 'note']).where('ref', 'like', `merchant:${merchantId}:%`).orderBy('id').execute()
  const vipEnd = async (merchantId: number) => (await t.server.ctx.db.selectFrom('merchants').select('vip_end_at').where('id', '=', merchantId).executeTakeFirstOrThrow()).vip_end_at
  /** An entry waiting for the operator: this server approves at once, so it is put back under review. */
  async function pendingEntry(phone: string) {
    const m = await newMerchant(t, phone, 1)
    await t.server.ctx.db.updateTable('merchants').set({ is_audit: 0 }).where('id', '=', m.id).execute()
    return m
  }

  it('has its confirmed payment given back by the provider’s refund, listed for it, and its months taken back', async () => {
    const m = await pendingEntry('13600000111')
    await ok(m.token, 'merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '300.00', deadline: null })
    const [open] = await entryPayments(m.id)
    expect(await send('wechat', fake.notice(fake.payAt(open.trade_no!)))).toMatchObject({ ok: true })
    expect(await vipEnd(m.id)).not.toBeNull()

    expect(await runAdmin(t.server.ctx, ['refuse', String(m.id), '资质不符'])).toContain('300.00 元待原路退款')
    const [refunding] = await entryPayments(m.id)
    expect(refunding).toMatchObject({ status: 'failed', provider_txn: expect.any(String) })
    expect(await vipEnd(m.id)).toBeNull()
    const listed = (await runAdmin(t.server.ctx, ['refunds'])).split('\n').find((line) => line.includes(`merchant:${m.id}:`))
    expect(listed).toContain(`微信 ${refunding.provider_txn}`)
    expect(listed).toContain('300.00 元')
    const userId = (await ok(m.token, 'user/info', {})).id
    await noticesSettled(t.server.ctx)
    const notices = await t.server.ctx.db.selectFrom('im_messages').select('body').where('to_id', '=', String(userId)).execute()
    expect(JSON.stringify(notices)).toContain('您的加工商入驻申请未通过审核：资质不符。已支付的会员费300.00元将原路退回')
  })

  it('has its open payment closed at the provider, and money that arrives after all kept for a refund', async () => {
    const m = await pendingEntry('13600000112')
    await ok(m.token, 'merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '300.00', deadline: null })
    const [open] = await entryPayments(m.id)
    await runAdmin(t.server.ctx, ['refuse', String(m.id), '资质不符'])
    expect((await entryPayments(m.id))[0]).toMatchObject({ status: 'closed' })
    expect(fake.trades.get(open.trade_no!)).toMatchObject({ state: 'closed' })

    // Paid at the very moment it was closed: the money counts for nothing and waits for its refund.
    expect(await send('wechat', fake.notice(fake.payAt(open.trade_no!)))).toMatchObject({ ok: true })
    expect((await entryPayments(m.id))[0]).toMatchObject({ status: 'failed', provider_txn: expect.any(String) })
    expect(await vipEnd(m.id)).toBeNull()
    expect(await runAdmin(t.server.ctx, ['refunds'])).toContain(`merchant:${m.id}:`)
  })
})

describe('closing the loop', () => {
  it('queries a payment past its time limit: closes it when unpaid, applies it when paid without a notice', async () => {
    const unpaid = await awaitingDeposit()
    await payDeposit(unpaid, 1)
    const paidSilently = await awaitingDeposit()
    await payDeposit(paidSilently, 2)
    // Paid at the fake with no notice sent, so the server can learn of it only by asking.
    fake.payAt((await tradeOf(paidSilently)).tradeNo)

    // A sweep within the time limit must leave an open attempt alone.
    await sweepPayments(t.server.ctx)
    expect((await state(unpaid)).payments).toEqual([[1, 'created', null]])

    // Moves the test server's clock past the limit without waiting.
    t.clock.advance(31 * 60_000)
    await sweepPayments(t.server.ctx)
    // Read before the retry below, after which `tradeOf` would return the new trade. It must be
    // closed at the provider as well as in the server's own row.
    const closedTrade = await tradeOf(unpaid)
    expect(closedTrade.state).toBe('closed')
    expect(await state(unpaid)).toMatchObject({ order: { pay_status: 0 }, credits: [], payments: [[1, 'closed', null]] })
    expect(await state(paidSilently)).toMatchObject({ order: { pay_status: 1 }, credits: [[processorId, 9000, 'order_deposit']], payments: [[1, 'paid', expect.any(String)]] })

    // The closed step can be paid afresh, under a new trade number.
    expect((await payDeposit(unpaid, 1)).code).toBe(200)
    const retry = await tradeOf(unpaid)
    // The closed attempt stays as history, and the retry becomes attempt 2 with its own trade
    // number.
    expect(retry.tradeNo).not.toBe(closedTrade.tradeNo)
    expect(await send('wechat', fake.notice(fake.payAt(retry.tradeNo)))).toMatchObject({ ok: true })
    expect((await state(unpaid)).payments).toEqual([
      [1, 'closed', null],
      [2, 'paid', retry.txn],
    ])
  })
})

describe('provider settings', () => {
  it('refuses the sandbox in production unless asked for explicitly', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/sandbox/)
    expect(loadConfig({ NODE_ENV: 'production', PAYMENTS_SANDBOX: '1' }).payments.provider).toBe('sandbox')
    expect(loadConfig({}).payments.provider).toBe('sandbox')
  })

  it('needs the public address and a provider’s keys from files for live payments', () => {
    expect(() => loadConfig({ PAYMENTS_PROVIDER: 'live' })).toThrow(/PUBLIC_URL/)
    // The error has to name the setting whose file cannot be read.
    expect(() => loadConfig({ ...fake.settings, WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' })).toThrow(/WECHATPAY_PRIVATE_KEY_FILE/)
    // Reads the key files the fake wrote, so it must run before `afterAll` removes them.
    expect(loadConfig(fake.settings).payments).toMatchObject({ provider: 'live', wechat: { mchId: ids.mch }, alipay: { appId: ids.alipayApp } })
  })
})
