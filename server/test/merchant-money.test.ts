/*
 * Checks the money side of a merchant entry: buying and renewing membership, recharging and
 * withdrawing from the wallet, and paying for promotion by the visitor. Requests go through the
 * API, and the results are then compared with the ledgers and payments in the database. Several
 * tests send the same request many times at once to show that money moves only as often as it
 * should. Each group starts its own server, but the tests within a group share it and build on
 * each other's balances, so their order matters. The API shows amounts as yuan text, while the
 * database holds whole cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { newMerchant, ok } from './merchants-fixtures.ts'
import { runAdmin } from '../src/admin/commands.ts'
import { addMonths, applyMembership } from '../src/merchants/membership.ts'
import { balanceOf, debit } from '../src/wallet/wallet.ts'
import { periodOf } from '../src/merchants/statistics.ts'

const day = 86_400_000

/**
 * Throws when no user has the phone, so a mistyped number fails here and not in a later
 * comparison.
 */
const userOf = async (t: TestServer, phone: string) =>
  (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Expected membership ends are computed in this zone and compared exactly with the server's, so
 * the two must agree.
 */
const zone = 'Asia/Shanghai'

describe('membership', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  // Months are counted on the local calendar. From 31 January one month leads to 28 February, as
  // there is no 31st. 16:30 UTC on 15 March is already 00:30 on the 16th in Shanghai, and a year
  // later it is so again. The last row crosses into a new year.
  it.each([
    ['2026-01-31T04:00:00Z', 1, '2026-02-28T04:00:00.000Z'],
    ['2026-03-15T16:30:00Z', 12, '2027-03-15T16:30:00.000Z'],
    ['2026-12-01T00:00:00Z', 3, '2027-03-01T00:00:00.000Z'],
  ])('%s plus %i months is %s', (from, months, to) => {
    expect(new Date(addMonths(Date.parse(from), months, zone)).toISOString()).toBe(to)
  })

  it('extends from now, then from the later end; the shown amount must be the price', async () => {
    const m = await newMerchant(t, '13600000001', 1)
    const plans = await ok<any[]>(t, 'vip/list', {}, m.token)
    expect(plans[0]).toEqual({ id: 1, period: 3, cost: '300.00' })
    // The price is 300.00, so a screen still showing 299.00 is refused and not charged a different
    // sum.
    expect(await t.call('merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '299.00' }, m.token)).toMatchObject({
      code: 0,
      msg: '金额已变更，请刷新后重试',
    })
    expect(await t.call('merchant/pay', { id: m.id, vip_id: 1, pay_type: 3, amount: '300' }, m.token)).toMatchObject({ code: 0, msg: '请选择支付方式' })

    // "300" is accepted for a price of "300.00": amounts are compared by value, not as text.
    const first = await ok(t, 'merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '300' }, m.token)
    expect(first).toMatchObject({ paid: 1, amount: '300.00', is_valid: 1 })
    const end1 = (await t.server.ctx.db.selectFrom('merchants').select('vip_end_at').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end_at!
    // Exact equality is possible because the server takes its time from the test clock.
    expect(Number(end1)).toBe(addMonths(t.clock.now, 3, zone))

    // Renewed before the end: the new months start at the old end, not now.
    t.clock.advance(10 * day)
    // The end as the merchant's screen shows it. A renewal sends it back, and the server refuses
    // when it is no longer the current one.
    const shown = async (token: string) => (await ok(t, 'merchant/detail', { type: 1 }, token)).merchant.deadline
    await ok(t, 'merchant/pay', { id: m.id, vip_id: 2, pay_type: 2, amount: '500.00', deadline: await shown(m.token) }, m.token)
    const end2 = (await t.server.ctx.db.selectFrom('merchants').select('vip_end_at').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end_at!
    // Six months from the first end; the ten days that have passed make no difference.
    expect(Number(end2)).toBe(addMonths(Number(end1), 6, zone))

    // Lapsed: the next plan starts from now again and the record reads as expired meanwhile.
    t.clock.advance(400 * day)
    // The clock now stands 410 days after the first login, so a new session is taken. The
    // membership of nine months ended long before.
    const token = await t.login('13600000001')
    expect((await ok(t, 'merchant/detail', { type: 1 }, token)).merchant).toMatchObject({ is_valid: 0 })
    await ok(t, 'merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '300', deadline: await shown(token) }, token)
    const end3 = (await t.server.ctx.db.selectFrom('merchants').select('vip_end_at').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end_at!
    // Counted from now and not from the old end, which would have given months already past.
    expect(Number(end3)).toBe(addMonths(t.clock.now, 3, zone))
    expect((await ok(t, 'merchant/detail', { type: 1 }, token)).merchant).toMatchObject({ is_valid: 1 })
  })

  it('pays a plan for the entry’s own type only', async () => {
    // A plan for merchant type 1 only; the three plans already there are offered to both types.
    await t.server.ctx.db.insertInto('vip_plans').values({ id: 9, period: 1, cost_cents: 10000, merchant_type: 1 }).execute()
    const trader = await newMerchant(t, '13600000021', 2)
    const ids = async (body: Record<string, unknown>) => (await ok<any[]>(t, 'vip/list', body, trader.token)).map((p) => p.id)
    expect(await ids({ type: 2 })).toEqual([1, 2, 3])
    // Plan 9 comes first, so the list is not ordered by id.
    expect(await ids({ type: 1 })).toEqual([9, 1, 2, 3])
    expect(await ids({})).toEqual([9, 1, 2, 3])
    expect(await t.call('vip/list', { type: 3 })).toMatchObject({ code: 0, msg: '商家类型不正确' })

    // The colon after the id keeps entry 1 from also matching the payments of entry 12.
    const payments = () => t.server.ctx.db.selectFrom('payments').selectAll().where('ref', 'like', `merchant:${trader.id}:%`).execute()
    expect(await t.call('merchant/pay', { id: trader.id, vip_id: 9, pay_type: 1, amount: '100.00', deadline: null }, trader.token)).toMatchObject({
      code: 0,
      msg: '该会员套餐不适用于贸易商',
    })
    // The refusal comes before any payment is recorded, so nothing needs to be undone.
    expect(await payments()).toEqual([])
    expect((await ok(t, 'merchant/detail', { type: 2 }, trader.token)).merchant).toMatchObject({ is_valid: 0 })
    await ok(t, 'merchant/pay', { id: trader.id, vip_id: 1, pay_type: 1, amount: '300.00', deadline: null }, trader.token)
    expect(await payments()).toHaveLength(1)
    await t.server.ctx.db.deleteFrom('vip_plans').where('id', '=', 9).execute()
  })

  it('counts a confirmed payment once, however often it is confirmed', async () => {
    const m = await newMerchant(t, '13600000002', 1)
    const plan = { id: 1, period: 3, cost_cents: 30000 }
    // Calls applyMembership directly, each time in a transaction of its own, with the same `ref`.
    // That reference is what marks the two as one payment.
    const confirm = () =>
      t.server.ctx.db.transaction().execute((trx) => applyMembership(trx, zone, { merchantId: m.id, plan, payType: 1, ref: 'provider:abc', now: t.clock.now }))
    const [a, b] = await Promise.all([confirm(), confirm()])
    // The second confirmation returns the same result as the first and adds no ledger row.
    expect(a).toBe(b)
    const rows = await t.server.ctx.db.selectFrom('membership_ledger').selectAll().where('merchant_id', '=', m.id).execute()
    expect(rows).toHaveLength(1)

    // A request names the end its screen showed: sent twice (at once or one after the other) it
    // extends once and the twin is refused.
    const { deadline } = (await ok(t, 'merchant/detail', { type: 1 }, m.token)).merchant
    const again = () => t.call('merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '300.00', deadline }, m.token)
    const answers = await Promise.all([again(), again()])
    // Either of the two may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 200])
    expect(await again()).toMatchObject({ code: 0, msg: '会员状态已变化，请刷新后重试' })
    // One row from the confirmed payment above and one from the single request that succeeded.
    expect(await t.server.ctx.db.selectFrom('membership_ledger').selectAll().where('merchant_id', '=', m.id).execute()).toHaveLength(2)
  })
})

describe('membership payments sent at once', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  const stateChanged = '会员状态已变化，请刷新后重试'

  it.each([
    { name: 'an entry’s first payment, naming no end', phone: '13600000011', renewal: false },
    { name: 'a renewal naming the end its screen showed', phone: '13600000012', renewal: true },
  ])('twenty at once are paid once: $name', async ({ phone, renewal }) => {
    const m = await newMerchant(t, phone, 1)
    // A renewal needs an earlier payment, so that there is an end to name.
    if (renewal) await ok(t, 'merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '300' }, m.token)
    const { deadline } = (await ok(t, 'merchant/detail', { type: 1 }, m.token)).merchant
    // For a first payment the field is left out, not sent as null.
    const body = { id: m.id, vip_id: 1, pay_type: 1, amount: '300.00', ...(renewal ? { deadline } : {}) }
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('merchant/pay', body, m.token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // Which refusal a request meets depends on how far the winner has got, so both messages are
    // allowed.
    for (const refused of answers.filter((a) => a.code !== 200)) expect([stateChanged, '该款项已支付，请勿重复支付']).toContain(refused.msg)
    const ledger = await t.server.ctx.db.selectFrom('membership_ledger').selectAll().where('merchant_id', '=', m.id).execute()
    // A renewal counts the payment made beforehand as well, hence two.
    expect(ledger).toHaveLength(renewal ? 2 : 1)
    const paid = await t.server.ctx.db.selectFrom('payments').selectAll().where('kind', '=', 'membership').where('payer_id', '=', await userOf(t, phone)).where('status', '=', 'paid').execute()
    expect(paid).toHaveLength(renewal ? 2 : 1)
    // Sent again after the answer, from the same screen, it is a stale request: named or not.
    expect(await t.call('merchant/pay', body, m.token)).toMatchObject({ code: 0, msg: stateChanged })
    // Once an entry has an end, a payment that names none is out of date too.
    expect(await t.call('merchant/pay', { id: m.id, vip_id: 1, pay_type: 1, amount: '300.00' }, m.token)).toMatchObject({ code: 0, msg: stateChanged })
  })
})

// The tests run as one story: the first leaves 500.00 in the wallet, the concurrent withdrawals
// bring it down to 20.00, and the operator test works on the requests they left open.
describe('wallet', () => {
  let t: TestServer
  let processor: string
  let merchantId: number
  let userId: number
  beforeAll(async () => {
    t = await startTestServer()
    processor = await t.login(demo.processor, demo.password)
    const { merchant } = await ok(t, 'merchant/detail', { type: 1 }, processor)
    merchantId = merchant.id
    userId = merchant.user_id
  })
  afterAll(() => t.close())

  const money = async () => (await ok(t, 'merchant/detail', { type: 1 }, processor)).merchant.money
  // The sum of the user's ledger rows in cents. It must equal the stored balance at any time, as
  // money moves in and out with a row for each change.
  const ledgerSum = async () => {
    const rows = await t.server.ctx.db.selectFrom('wallet_ledger').select('amount_cents').where('user_id', '=', userId).execute()
    return rows.reduce((s, r) => s + Number(r.amount_cents), 0)
  }

  it('recharges by an offered amount and refuses a changed one', async () => {
    const options = await ok<any[]>(t, 'index/increase', {}, processor)
    expect(options[0]).toEqual({ system_symbol: 'recharge_100', system_value: '100.00' })
    // The amount has to match the chosen option: 10 is refused for a recharge of 100.00.
    expect(await t.call('merchant/money', { id: merchantId, system_symbol: 'recharge_100', pay_type: 1, amount: '10' }, processor)).toMatchObject({
      code: 0,
      msg: '金额已变更，请刷新后重试',
    })
    expect(await ok(t, 'merchant/money', { id: merchantId, system_symbol: 'recharge_500', pay_type: 2, amount: '500.00' }, processor)).toMatchObject({
      paid: 1,
      money: '500.00',
    })
    expect(await money()).toBe('500.00')
    // Two equal recharges one after the other both count, unlike a repeated membership payment:
    // 500 + 100 + 100 = 700.
    await ok(t, 'merchant/money', { id: merchantId, system_symbol: 'recharge_100', pay_type: 1, amount: '100' }, processor)
    await ok(t, 'merchant/money', { id: merchantId, system_symbol: 'recharge_100', pay_type: 1, amount: '100' }, processor)
    expect(await money()).toBe('700.00')
    // Back to 500.00 for the withdrawals below.
    await t.server.ctx.db.transaction().execute((trx) => debit(trx, userId, 20000, 'test_debit', 'reset'))
  })

  // The wallet holds 500.00 here, so 500.01 is too much by a single cent. A refused request
  // changes neither the balance nor the list of open withdrawals.
  it.each([
    ['', '金额不能为空'],
    ['0', '金额必须大于0'],
    ['-3', '金额必须大于0'],
    ['1.234', '金额格式不正确，最多两位小数'],
    ['500.01', '余额不足'],
  ])('refuses a withdrawal of %j: %s', async (amount, msg) => {
    const before = await money()
    expect(await t.call('merchant/withdraw', { merchant_id: merchantId, money: amount, pay_type: 1, account: '', real_name: '' }, processor)).toMatchObject({ code: 0, msg })
    expect(await money()).toBe(before)
    expect(await t.server.ctx.db.selectFrom('withdrawals').selectAll().where('status', '=', 0).execute()).toHaveLength(0)
  })

  it('needs a bound account for the method', async () => {
    // Method 2 has no account bound and the request brings none, so even an affordable 1 yuan is
    // refused.
    expect(await t.call('merchant/withdraw', { merchant_id: merchantId, money: '1', pay_type: 2 }, processor)).toMatchObject({ code: 0, msg: '请先绑定支付宝' })
  })

  it('20 concurrent withdrawals never overdraw, and the ledger sums to the balance', async () => {
    // 500.00 in the wallet; twenty requests of 30.00 can only be paid sixteen times.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('merchant/withdraw', { merchant_id: merchantId, money: '30', pay_type: 1, account: '', real_name: '' }, processor)),
    )
    // Sixteen times 30.00 is 480.00 and leaves 20.00, too little for a seventeenth. Were the
    // balance read and written in separate steps, requests running at once could all see enough
    // money.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(16)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '余额不足')).toBe(true)
    expect(await money()).toBe('20.00')
    // Both sides are in cents: a withdrawal that took money without a ledger row, or the reverse,
    // would show here.
    expect(await ledgerSum()).toBe(await balanceOf(t.server.ctx.db, userId))
    expect(await t.server.ctx.db.selectFrom('withdrawals').selectAll().where('status', '=', 0).execute()).toHaveLength(16)
  })

  it('the operator marks a request paid, or refuses it and the money comes back', async () => {
    // The sixteen requests left open by the test before; the first will be paid and the second
    // refused.
    const open = await t.server.ctx.db.selectFrom('withdrawals').select('id').where('status', '=', 0).orderBy('id').execute()
    expect(await runAdmin(t.server.ctx, ['withdrawals'])).toContain('30.00 元')
    expect(await runAdmin(t.server.ctx, ['paid', String(open[0].id)])).toContain('已打款')
    // A settled request cannot be settled again. For a refusal this matters most, since a second
    // one would return the money twice.
    await expect(runAdmin(t.server.ctx, ['paid', String(open[0].id)])).rejects.toThrow('已处理')
    await runAdmin(t.server.ctx, ['refuse-withdrawal', String(open[1].id), '账户信息有误'])
    await expect(runAdmin(t.server.ctx, ['refuse-withdrawal', String(open[1].id), '再来一次'])).rejects.toThrow('已处理')
    // 20.00 plus the refused 30.00. Marking the other one paid changes nothing, as its money left
    // the wallet when it was requested.
    expect(await money()).toBe('50.00')
    expect(await ledgerSum()).toBe(5000)
  })
})

describe('promotion and statistics', () => {
  let t: TestServer
  let trader: string
  let merchantId: number
  let userId: number
  beforeAll(async () => {
    t = await startTestServer()
    trader = await t.login(demo.trader, demo.password)
    const { merchant } = await ok(t, 'merchant/detail', { type: 2 }, trader)
    merchantId = merchant.id
    userId = merchant.user_id
  })
  afterAll(() => t.close())

  // A valid plan with single fields replaced. It is a function because merchantId is only known
  // once beforeAll has run.
  const plan = (changes: Record<string, unknown> = {}) => ({
    merchant_id: merchantId,
    province: '310000',
    city: '310100',
    every_price: '2.50',
    budget: '6',
    terminate_time: '2099-1-1',
    is_terminate: 1,
    ...changes,
  })

  // Each row spoils one field of the valid plan. A bid of 7 exceeds the budget of 6, so not even
  // one visitor could be paid for.
  it.each([
    [{ city: '' }, '推广城市不能为空'],
    [{ budget: 0 }, '推广预算不能为空'],
    [{ every_price: '' }, '推广价格不能为空'],
    [{ every_price: '7' }, '点击出价不能高于推广预算'],
    [{ terminate_time: '' }, '推广截止时间不能为空'],
    [{ terminate_time: '2020-1-1' }, '推广截止时间不能早于今天'],
  ])('refuses the plan %j: %s', async (change, msg) => {
    expect(await t.call('merchant/popularise', plan(change), trader)).toMatchObject({ code: 0, msg })
    // The empty answer shows that no plan was saved. This holds only while no earlier test has
    // saved one for the same merchant.
    expect(await ok(t, 'merchant/popularize', { merchant_id: merchantId }, trader)).toEqual({})
  })

  it('charges one bid per visitor and day, and stops at the budget', async () => {
    await ok(t, 'merchant/popularise', plan(), trader)
    expect(await ok(t, 'merchant/popularize', { merchant_id: merchantId }, trader)).toMatchObject({ city: '310100', every_price: '2.50', budget: '6.00', is_terminate: 1 })
    // Balances from balanceOf are in cents, so the two bids of 2.50 appear below as 500.
    const before = await balanceOf(t.server.ctx.db, userId)
    const visitors = await Promise.all(['13500000001', '13500000002', '13500000003'].map((p) => t.login(p)))

    const first = await ok(t, 'merchant/detail', { id: merchantId }, visitors[0])
    expect(first.shop.is_popularize).toBe(1)
    // The same visitor on the same day: neither charged nor counted a second time.
    await ok(t, 'merchant/detail', { id: merchantId }, visitors[0])
    // Two bids fit a budget of 6.00; the third visitor is not charged and the shop is no longer promoted.
    await ok(t, 'merchant/detail', { id: merchantId }, visitors[1])
    // After two bids 5.00 is spent, and a third would make 7.50 of a budget of 6.00.
    const third = await ok(t, 'merchant/detail', { id: merchantId }, visitors[2])
    expect(third.shop.is_popularize).toBe(0)
    // The owner looking at the shop costs nothing and is not counted as a visitor.
    await ok(t, 'merchant/detail', { id: merchantId }, trader)

    expect(before - (await balanceOf(t.server.ctx.db, userId))).toBe(500)
    const stat = await ok(t, 'merchant/statistics', { merchant_id: merchantId, times: 0 }, trader)
    // Three visitors are counted although only two were charged: the statistics do not depend on
    // the promotion.
    expect(stat).toEqual({ browse: 3, chitchat: 0, phone: 0, money: '5.00' })

    // Calls are counted each time, so this visitor adds two. Chats count once per visitor, and the
    // owner's own not at all, which leaves one.
    await ok(t, 'merchant/call', { merchant_id: merchantId, phone: '13800000003' }, visitors[0])
    await ok(t, 'merchant/call', { merchant_id: merchantId, phone: '13800000003' }, visitors[0])
    await ok(t, 'merchant/chat', { merchant_id: merchantId }, visitors[1])
    await ok(t, 'merchant/chat', { merchant_id: merchantId }, visitors[1])
    await ok(t, 'merchant/chat', { merchant_id: merchantId }, trader)
    expect(await ok(t, 'merchant/statistics', { merchant_id: merchantId, times: 1 }, trader)).toMatchObject({ phone: 2, browse: 3, chitchat: 1 })
    // Period 2 is yesterday, before any of these visits.
    expect(await ok(t, 'merchant/statistics', { merchant_id: merchantId, times: 2 }, trader)).toEqual({ browse: 0, chitchat: 0, phone: 0, money: '0.00' })
  })

  it('switches itself off when the wallet cannot pay a bid', async () => {
    const t2 = await startTestServer()
    try {
      const m = await newMerchant(t2, '13600000009', 2)
      await ok(t2, 'merchant/money', { id: m.id, system_symbol: 'recharge_100', pay_type: 1, amount: '100' }, m.token)
      // The budget of 500 would allow eight bids of 60, but the wallet holds only 100.
      await ok(t2, 'merchant/popularise', { ...plan(), merchant_id: m.id, every_price: '60', budget: '500' }, m.token)
      const a = await t2.login('13500000011')
      const b = await t2.login('13500000012')
      await ok(t2, 'merchant/detail', { id: m.id }, a)
      await ok(t2, 'merchant/detail', { id: m.id }, b)
      // The first visitor is paid for and leaves 40.00. The second bid cannot be paid, so the plan
      // is switched off with 60.00 spent and the wallet stays as it is, not below zero.
      expect(await ok(t2, 'merchant/popularize', { merchant_id: m.id }, m.token)).toMatchObject({ is_terminate: 0, spent: '60.00' })
      expect((await ok(t2, 'merchant/detail', { type: 2 }, m.token)).merchant.money).toBe('40.00')
    } finally {
      await t2.close()
    }
  })

  // Today, yesterday, this week from Monday the 8th, this month and this year. All but yesterday
  // end at the coming midnight, and yesterday ends exactly where today begins.
  it.each([
    [1, '2026-06-10T00:00:00+08:00', '2026-06-11T00:00:00+08:00'],
    [2, '2026-06-09T00:00:00+08:00', '2026-06-10T00:00:00+08:00'],
    [3, '2026-06-08T00:00:00+08:00', '2026-06-11T00:00:00+08:00'],
    [4, '2026-06-01T00:00:00+08:00', '2026-06-11T00:00:00+08:00'],
    [5, '2026-01-01T00:00:00+08:00', '2026-06-11T00:00:00+08:00'],
  ])('period %i on Wednesday 10 June runs from %s to %s', (times, from, to) => {
    expect(periodOf(times, Date.parse('2026-06-10T15:00:00+08:00'), zone)).toEqual({ from: Date.parse(from), to: Date.parse(to) })
  })
})
