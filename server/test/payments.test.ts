/*
 * Takes orders through quote, deposit and balance on a running test server and checks that a
 * payment succeeds at the amount the buyer was shown and is refused at another. The logins and the
 * uploaded drawing are made once and shared, while entrusted builds a new order for each case, so
 * no case sees another's money. Helpers read the wallet ledger and payment rows straight from the
 * database, because an answer alone would not show whether money moved. The steps must run in
 * order: entrust, state the deposit, pay it, state the balance, pay that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'

let t: TestServer
let buyer = ''
let processor = ''
let processorId = 0
let drawing = ''

beforeAll(async () => {
  t = await startTestServer()
  buyer = await t.login(demo.buyer, demo.password)
  processor = await t.login(demo.processor, demo.password)
  // Ledger rows carry the user's id, not the phone, so the id is looked up here to compare credits
  // with.
  processorId = (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', demo.processor).executeTakeFirstOrThrow()).id
  drawing = await drawingPath(t, buyer)
})
afterAll(() => t.close())

async function ok(token: string, path: string, body: object) {
  const res = await t.call(path, body, token)
  // The path is passed as the assertion message, so a failing setup step names the call that was
  // refused.
  expect(res, path).toMatchObject({ code: 200 })
  return res.data
}

/** A prepayment order entrusted to the demo processor at 10.00 per part, 100 parts: it comes to 1000.00. */
async function entrusted(): Promise<number> {
  const { id } = await ok(buyer, 'order/add', orderForm(drawing, { payment_mode: 1, prepay_ratio: '30' }))
  const { id: quote } = await ok(processor, 'price/add', { order_id: id, price: '10', unit_id: '1', unit_name: '件', remark: '' })
  await ok(buyer, 'order/entrust', { id, make_offers_id: quote })
  return id
}

/**
 * The colon before the wildcard closes the order id: order 1 matches "order:1:…" but not
 * "order:12:…". Sorting by id puts the newest credit last, which the at(-1) check below relies on.
 */
const credits = async (orderId: number) =>
  (await t.server.ctx.db.selectFrom('wallet_ledger').selectAll().where('ref', 'like', `order:${orderId}:%`).orderBy('id').execute()).map(
    (r) => [r.user_id, Number(r.amount_cents), r.kind],
  )

/** What a refused payment must leave as it was. */
const state = async (orderId: number) => ({
  order: (await t.call('order/info', { id: orderId }, buyer)).data,
  credits: await credits(orderId),
  payments: await t.server.ctx.db.selectFrom('payments').selectAll().where('ref', '=', `order:${orderId}`).execute(),
})

const changed = '金额已变更，请刷新后重试'

type Case = {
  name: string
  /** 1 the deposit, 2 the balance. */
  step: 1 | 2
  /** What the processor states after the dialog showed 90.00, and how that restatement is answered. */
  restate?: [amount: string, refusal?: string]
  /** The `amount` the dialog sends. */
  shown: unknown
  /** The refusal of the payment, or nothing when it is paid. */
  refusal?: string
}

describe('"order/pay" pays only the sum the dialog showed', () => {
  // The quote's total is 10 × 100 = 1000.00, so a deposit of 1000 is just allowed and
  // 9999999999.99 is refused. After that refusal the stated deposit is still 90.00, which is why
  // paying the 90.00 shown goes through.
  it.each<Case>([
    { name: 'deposit, the sum shown', step: 1, shown: '90.00' },
    { name: 'deposit, the sum shown written shorter', step: 1, shown: '90' },
    { name: 'deposit restated while the dialog was open', step: 1, restate: ['900'], shown: '90.00', refusal: changed },
    { name: 'deposit restated a cent lower', step: 1, restate: ['89.99'], shown: '90.00', refusal: changed },
    { name: 'deposit restated above the quote’s total', step: 1, restate: ['9999999999.99', '定金不能超过报价总额1000.00元'], shown: '90.00' },
    { name: 'deposit restated to the quote’s total', step: 1, restate: ['1000'], shown: '1000.00' },
    { name: 'deposit without an amount', step: 1, shown: undefined, refusal: changed },
    { name: 'deposit with an amount that is no sum', step: 1, shown: '90元', refusal: '金额格式不正确，最多两位小数' },
    { name: 'balance, the sum shown', step: 2, shown: '90.00' },
    { name: 'balance restated while the dialog was open', step: 2, restate: ['9999999999.99'], shown: '90.00', refusal: changed },
    { name: 'balance without an amount', step: 2, shown: '', refusal: changed },
  ])('$name', async ({ step, restate, shown, refusal }) => {
    const o = await entrusted()
    await ok(processor, 'price/down', { id: o, down_pay: '90' })
    // A balance case first pays the deposit, with pay_type 1, so the order then holds one credit
    // and one payment before the payment under test.
    if (step === 2) {
      await ok(buyer, 'order/pay', { order_id: o, pay_type: 1, pay_status: 1, amount: '90.00' })
      await ok(processor, 'price/balance', { id: o, balance_pay: '90', proof_delivery: [] })
    }
    if (restate) {
      // A missing second element means the restatement itself is accepted.
      const [amount, restateRefusal] = restate
      const res = await (step === 1 ? t.call('price/down', { id: o, down_pay: amount }, processor) : t.call('price/balance', { id: o, balance_pay: amount, proof_delivery: [] }, processor))
      expect(res).toMatchObject(restateRefusal ? { code: 0, msg: restateRefusal } : { code: 200 })
    }
    // Taken after the restatement, so the comparison covers the payment alone and not the changed
    // amount.
    const before = await state(o)
    const res = await t.call('order/pay', { order_id: o, pay_type: 2, pay_status: step, amount: shown }, buyer)
    if (refusal) {
      expect(res).toMatchObject({ code: 0, msg: refusal })
      expect(await state(o)).toEqual(before)
      return
    }
    // Cents are compared as integers: "90.00" and "90" both give 9000, and the answer must read
    // "90.00" either way. Rounding absorbs the floating-point error of the multiplication.
    const due = Math.round(Number(shown) * 100)
    expect(res).toMatchObject({ code: 200, data: { order_id: o, pay_status: step, amount: (due / 100).toFixed(2) } })
    const after = await state(o)
    expect(after.order).toMatchObject(step === 1 ? { status: 2, pay_status: 1 } : { status: 3, pay_status: 2 })
    expect(after.credits.at(-1)).toEqual([processorId, due, step === 1 ? 'order_deposit' : 'order_balance'])
    // Looked up by kind, because after a balance payment the order also has its deposit row.
    expect(after.payments.find((p) => p.kind === (step === 1 ? 'order_deposit' : 'order_balance'))).toMatchObject({
      amount_cents: due,
      pay_type: 2,
      provider: 'sandbox',
      status: 'paid',
    })
  })

  it('settles a restatement racing the payment one way or the other, never at a sum not shown', async () => {
    // Which call wins depends on timing, so the race is repeated and either outcome is accepted,
    // provided the answers, the order and the ledger agree with each other.
    for (let round = 0; round < 4; round++) {
      const o = await entrusted()
      await ok(processor, 'price/down', { id: o, down_pay: '90' })
      const [paid, restated] = await Promise.all([
        t.call('order/pay', { order_id: o, pay_type: 1, pay_status: 1, amount: '90.00' }, buyer),
        t.call('price/down', { id: o, down_pay: '95' }, processor),
      ])
      const order = (await t.call('order/info', { id: o }, buyer)).data
      if (paid.code === 200) {
        expect(restated).toMatchObject({ code: 0, msg: '定金已支付，不能再修改' })
        expect(order).toMatchObject({ pay_status: 1, down_pay: '90.00' })
        // 90.00 is 9000 cents, credited exactly once.
        expect(await credits(o)).toEqual([[processorId, 9000, 'order_deposit']])
      } else {
        expect(paid).toMatchObject({ code: 0, msg: changed })
        expect(restated.code).toBe(200)
        expect(order).toMatchObject({ pay_status: 0, down_pay: '95.00' })
        expect(await credits(o)).toEqual([])
      }
    }
  })

  it('answers an amount not stated yet as empty, and pays nothing before it is', async () => {
    const o = await entrusted()
    expect(await ok(buyer, 'order/info', { id: o })).toMatchObject({ down_pay: '', balance_pay: '', entrust: { down_pay: '', balance_pay: '' } })
    const row = (await ok(processor, 'order/processor', { page: 1, limit: 100, status: -1 })).data.find((r: any) => r.id === o)
    expect(row).toMatchObject({ down_pay: '', balance_pay: '' })
    // Zero is tried as well as empty, so that a deposit not yet stated cannot be matched by an
    // amount of 0.00 and counted as paid.
    for (const amount of ['', '0.00']) {
      expect(await t.call('order/pay', { order_id: o, pay_type: 1, pay_status: 1, amount }, buyer)).toMatchObject({
        code: 0,
        msg: '加工商尚未设置定金，请稍后再支付',
      })
    }
  })
})
