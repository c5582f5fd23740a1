import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'
import { newMerchant, ok } from './merchants-fixtures.ts'

const malformed = '金额格式不正确，最多两位小数'

let t: TestServer
let buyer = ''
let processor = ''
let trader = ''
let drawing = ''
let processorMerchant = 0
let traderMerchant = 0

beforeAll(async () => {
  t = await startTestServer()
  buyer = await t.login(demo.buyer, demo.password)
  processor = await t.login(demo.processor, demo.password)
  trader = await t.login(demo.trader, demo.password)
  drawing = await drawingPath(t, buyer)
  processorMerchant = (await ok(t, 'merchant/detail', { type: 1 }, processor)).merchant.id
  traderMerchant = (await ok(t, 'merchant/detail', { type: 2 }, trader)).merchant.id
})
afterAll(() => t.close())

/** Every row money or a price lives in: a refused amount must leave all of them as they were. */
async function moneyRows() {
  const db = t.server.ctx.db
  const byId = (['payments', 'wallet_ledger', 'withdrawals', 'quotes', 'membership_ledger', 'merchants'] as const).map((table) =>
    db.selectFrom(table).selectAll().orderBy('id').execute(),
  )
  return Promise.all([...byId, db.selectFrom('promotions').selectAll().orderBy('merchant_id').execute()])
}

/** An open order of the buyer; with a quote of the processor; entrusted to it; its deposit stated; paid. */
async function order(stage: 'open' | 'quoted' | 'entrusted' | 'stated' | 'paid') {
  const { id } = await ok(t, 'order/add', orderForm(drawing, { payment_mode: 1, prepay_ratio: '30' }), buyer)
  if (stage === 'open') return id
  const { id: quote } = await ok(t, 'price/add', { order_id: id, price: '10', unit_id: '1', unit_name: '件', remark: '' }, processor)
  if (stage === 'quoted') return id
  await ok(t, 'order/entrust', { id, make_offers_id: quote }, buyer)
  if (stage === 'entrusted') return id
  await ok(t, 'price/down', { id, down_pay: '90' }, processor)
  if (stage === 'stated') return id
  await ok(t, 'order/pay', { order_id: id, pay_type: 1, pay_status: 1, amount: '90.00' }, buyer)
  return id
}

type Field = {
  path: string
  field: string
  /** The caller and a body the endpoint takes with `good` as the amount; made afresh for each try. */
  call: () => Promise<[token: string, body: Record<string, unknown>]>
  good: string
}

const fields: Field[] = [
  { path: 'price/add', field: 'price', good: '10', call: async () => [processor, { order_id: await order('open'), unit_id: '1', unit_name: '件', remark: '' }] },
  { path: 'price/edit', field: 'price', good: '12', call: async () => [processor, { id: await order('quoted'), unit_id: '1', unit_name: '件' }] },
  { path: 'price/down', field: 'down_pay', good: '90', call: async () => [processor, { id: await order('entrusted') }] },
  { path: 'price/balance', field: 'balance_pay', good: '90', call: async () => [processor, { id: await order('paid'), proof_delivery: [] }] },
  { path: 'order/pay', field: 'amount', good: '90.00', call: async () => [buyer, { order_id: await order('stated'), pay_type: 1, pay_status: 1 }] },
  {
    path: 'merchant/pay',
    field: 'amount',
    good: '300',
    call: async () => {
      const m = await newMerchant(t, '13700000001', 1)
      return [m.token, { id: m.id, vip_id: 1, pay_type: 1, deadline: null }]
    },
  },
  { path: 'merchant/money', field: 'amount', good: '100.00', call: async () => [processor, { id: processorMerchant, system_symbol: 'recharge_100', pay_type: 1 }] },
  { path: 'merchant/withdraw', field: 'money', good: '1', call: async () => [processor, { merchant_id: processorMerchant, pay_type: 1, account: '', real_name: '' }] },
  ...(['every_price', 'budget'] as const).map((field) => ({
    path: 'merchant/popularise',
    field,
    good: '2',
    call: async (): Promise<[string, Record<string, unknown>]> => [
      trader,
      { merchant_id: traderMerchant, province: '310000', city: '310100', every_price: '2', budget: '2', terminate_time: '2099-1-1', is_terminate: 1 },
    ],
  })),
]

// Each of these a lenient reader takes for an amount: "0x10" as 16, "1e2" as 100, `true` as 1, " 1" as 1.
const notAmounts: unknown[] = ['0x10', '0x1', '1e2', 1e21, true, ' 1', '1 ', '１', '1.001', 0.30000000000000004, '+1', '1,000', 'Infinity', '.5', null, ['1'], { value: '1' }]

describe('every amount on the wire is plain decimal text or a number, at most two decimals', () => {
  it.each(fields)('$path $field', async ({ path, call, field, good }) => {
    // The wallet pays the withdrawal and the promotion's first bid when the good amount goes through.
    await ok(t, 'merchant/money', { id: processorMerchant, system_symbol: 'recharge_100', pay_type: 1, amount: '100' }, processor)
    const [token, body] = await call()
    const before = await moneyRows()
    for (const value of notAmounts) {
      expect(await t.call(path, { ...body, [field]: value }, token), JSON.stringify(value)).toMatchObject({ code: 0, msg: malformed })
    }
    expect(await moneyRows()).toEqual(before)
    // The same body with an amount goes through: the refusals above were the amount's.
    expect(await t.call(path, { ...body, [field]: good }, token)).toMatchObject({ code: 200 })
  })
})
