import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'

let t: TestServer
const tok: Record<'buyer' | 'p1' | 'p2' | 'trader', string> = { buyer: '', p1: '', p2: '', trader: '' }
type Actor = keyof typeof tok
const ids: Record<string, number> = {}
let drawing = ''

beforeAll(async () => {
  t = await startTestServer()
  tok.buyer = await t.login(demo.buyer, demo.password)
  tok.p1 = await t.login(demo.processor, demo.password)
  tok.trader = await t.login(demo.trader, demo.password)
  // Setup: a second processor. No endpoint makes a user a processor yet, so the flag is set directly.
  tok.p2 = await t.login('13900000002')
  await t.server.ctx.db.updateTable('users').set({ is_processor: 1 }).where('phone', '=', '13900000002').execute()
  for (const [name, phone] of [['buyer', demo.buyer], ['p1', demo.processor], ['p2', '13900000002']]) {
    const row = await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    ids[name] = row.id
  }
  drawing = await drawingPath(t, tok.buyer)
})
afterAll(() => t.close())

const call = (actor: Actor, path: string, body: object = {}) => t.call(path, body, tok[actor])

async function ok(actor: Actor, path: string, body: object = {}) {
  const res = await call(actor, path, body)
  expect(res, `${actor} ${path}`).toMatchObject({ code: 200 })
  return res.data
}

async function publish(overrides: Record<string, unknown> = {}, actor: Actor = 'buyer'): Promise<number> {
  return (await ok(actor, 'order/add', orderForm(drawing, overrides))).id
}

const ledger = () => t.server.ctx.db.selectFrom('wallet_ledger').selectAll().orderBy('id').execute()

/** Everything a refused call must leave as it was. */
async function snapshot(orderId: number) {
  return {
    info: (await call('buyer', 'order/info', { id: orderId })).data,
    quotes: (await call('buyer', 'price/list', { order_id: orderId })).data,
    p1: (await call('p1', 'order/processor', { page: 1, limit: 100, status: -1 })).data,
    p2: (await call('p2', 'order/processor', { page: 1, limit: 100, status: -1 })).data,
    ledger: await ledger(),
  }
}

async function refusedWithoutChange(orderId: number, actor: Actor, path: string, body: object) {
  const before = await snapshot(orderId)
  const res = await call(actor, path, body)
  expect(res.code, `${actor} ${path} ${JSON.stringify(body)} should be refused`).not.toBe(200)
  expect(res.msg).toMatch(/\S/)
  expect(await snapshot(orderId)).toEqual(before)
}

type Step = {
  name: string
  actor: Actor
  path: string
  body: (o: number) => object
  /** Others who may not take this step. */
  refused: Actor[]
  /** Calls that are out of order at this point, each refused without a change. */
  early?: [Actor, string, (o: number) => object][]
  then?: (o: number) => Promise<void>
}

async function runSteps(orderId: number, steps: Step[]) {
  for (const step of steps) {
    for (const [actor, path, body] of step.early ?? []) await refusedWithoutChange(orderId, actor, path, body(orderId))
    for (const actor of step.refused) await refusedWithoutChange(orderId, actor, step.path, step.body(orderId))
    await ok(step.actor, step.path, step.body(orderId))
    await step.then?.(orderId)
  }
}

const info = async (orderId: number, actor: Actor = 'buyer') => ok(actor, 'order/info', { id: orderId })
const myRow = async (actor: Actor, orderId: number) =>
  ((await ok(actor, 'order/processor', { page: 1, limit: 100, status: -1 })).data as any[]).find((r) => r.id === orderId)
const quoteOf = async (actor: 'p1' | 'p2', orderId: number) => (await myRow(actor, orderId)).make_offers_id as number

const pay = (step: 1 | 2) => (o: number) => ({ order_id: o, pay_type: 1, pay_status: step })

describe('publishing', () => {
  it.each([
    [{ title: '' }, '标题不能为空'],
    [{ remark: '' }, '描述不能为空'],
    [{ purchase_city: '' }, '采购区域不能为空'],
    [{ delivery_city: 0 }, '交货城市不能为空'],
    [{ payment_mode: 1, prepay_ratio: '' }, '预付比例不能为空'],
    [{ delivery_time_mode: 1, delivery_time: '' }, '交货时间不能为空'],
    [{ deadline: '' }, '截止时间不能为空'],
    [{ deadline: '2026-2-30' }, '截止时间格式不正确'],
    [{ enterprise_name: '' }, '企业名称不能为空'],
    [{ contact_person: '' }, '联系人不能为空'],
    [{ contact_information: '' }, '联系方式不能为空'],
    [{ contact_information: '1391111222' }, '联系方式位数错误'],
    [{ product: [] }, '至少添加一个零件'],
    [{ product: [{ product_name: '法兰', product_num: '1', unit_id: '1', material: '304', craft_id: '1', drawing: [], document: [] }] }, '请完善零件信息'],
    [{ product: [{ product_name: '法兰', product_num: '1', unit_id: '1', material: '304', craft_id: '1', drawing: ['../../etc/passwd'] }] }, '图纸文件无效，请重新上传'],
    [{ product: [{ product_name: '法兰', product_num: '1', unit_id: '1', material: '304', craft_id: '1', drawing: ['https://elsewhere.example/x.png'] }] }, '图纸文件无效，请重新上传'],
  ])('refuses %j with "%s"', async (overrides, msg) => {
    const res = await call('buyer', 'order/add', orderForm(drawing, overrides))
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('stores what the form sends and answers the records the screens read', async () => {
    const id = await publish({ payment_mode: '0', prepay_ratio: '50', delivery_time_mode: 1, delivery_time: '2099-3-7', is_show: true, contact_email: null })
    const order = await info(id)
    expect(order).toMatchObject({
      id,
      status: 0,
      title: '法兰盘加工',
      purchase_city_name: '苏州市',
      delivery_city_name: '上海市',
      payment_mode: 0,
      prepay_ratio: '',
      delivery_time: '2099-03-07',
      deadline: '2099-03-07',
      is_show: 1,
      contact_email: '',
      make_offers_count: 0,
      pay_status: 0,
      down_pay: '0.00',
      balance_pay: '0.00',
      proof_delivery: [],
      entrust: null,
      user: { id: ids.buyer, firm_name: '苏州精工采购有限公司' },
    })
    expect(order.order_no).toMatch(/^\d{8}\d{6,}$/)
    expect(order.order_no.endsWith(String(id).padStart(6, '0'))).toBe(true)
    expect(order.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const parts = await ok('p1', 'order/product', { order_id: String(id) })
    expect(parts).toHaveLength(1)
    expect(parts[0]).toMatchObject({ product_name: '法兰', craft_id: '1,2', drawing: [drawing], document: [], remark: '' })
    expect(parts[0].img).toBe(`${t.url}/${drawing}`)
    expect(await ok('p1', 'order/detail', { id: parts[0].id })).toEqual({ drawing: [drawing], document: [] })

    const hall = await ok('p1', 'order/list', { page: 1, limit: 50, status: -1 })
    const listed = hall.data.find((o: any) => o.id === id)
    expect(listed.product[0].drawing).toBe(drawing)
    expect(hall).toMatchObject({ current_page: 1, per_page: 50 })
  })

  it('lets only the publisher edit, and only while the order is open', async () => {
    const id = await publish()
    const form = { ...(await info(id)), product: await ok('buyer', 'order/product', { order_id: id }) }
    const partId = form.product[0].id
    await refusedWithoutChange(id, 'p1', 'order/add', { ...form, title: '别人改的' })
    await ok('buyer', 'order/add', { ...form, title: '改过的标题', is_show: false })
    const edited = await info(id)
    expect(edited).toMatchObject({ title: '改过的标题', is_show: 0, order_no: form.order_no })
    expect((await ok('buyer', 'order/product', { order_id: id }))[0].id).toBe(partId)
    await ok('buyer', 'order/cancel', { id, cancel_remark: '不需要了' })
    await refusedWithoutChange(id, 'buyer', 'order/add', { ...form, title: '取消后再改' })
  })
})

describe('the life of an order', () => {
  it('runs a prepayment order from quote to completion, refusing every wrong caller and step', async () => {
    const o = await publish({ payment_mode: 1, prepay_ratio: '30', is_show: 0 })
    let quoteId = 0
    const quote = (price: string) => (id: number) => ({ order_id: id, price, unit_id: '1', unit_name: '件', remark: '' })
    await runSteps(o, [
      {
        name: 'first quote',
        actor: 'p1',
        path: 'price/add',
        body: quote('12.5'),
        refused: ['buyer', 'trader'],
        early: [
          ['p1', 'price/down', (id) => ({ id, down_pay: '100' })],
          ['buyer', 'order/pay', pay(1)],
          ['buyer', 'order/entrust', (id) => ({ id, make_offers_id: 999999 })],
        ],
        then: async (id) => {
          expect(await info(id)).toMatchObject({ make_offers_count: 1 })
          quoteId = await quoteOf('p1', id)
        },
      },
      { name: 'second quote', actor: 'p2', path: 'price/add', body: quote('11'), refused: [] },
      {
        name: 'one change of the quote',
        actor: 'p1',
        path: 'price/edit',
        body: (id) => ({ id, price: '12', unit_id: '1' }),
        refused: ['buyer', 'trader'],
      },
      {
        name: 'entrust',
        actor: 'buyer',
        path: 'order/entrust',
        body: (id) => ({ id, make_offers_id: quoteId }),
        refused: ['p1', 'p2', 'trader'],
        early: [
          ['p1', 'price/balance', (id) => ({ id, balance_pay: '1', proof_delivery: [] })],
          ['buyer', 'order/pay', pay(2)],
        ],
        then: async (id) => {
          const order = await info(id)
          expect(order).toMatchObject({ status: 2, pay_status: 0, entrust: { id: quoteId, user_id: ids.p1, status: 1, price: '12.00' } })
          expect((await myRow('p1', id)).status).toBe(1)
          expect((await myRow('p2', id)).status).toBe(4)
        },
      },
      {
        name: 'deposit stated',
        actor: 'p1',
        path: 'price/down',
        body: (id) => ({ id, down_pay: '300' }),
        refused: ['buyer', 'p2'],
        early: [
          ['buyer', 'order/pay', pay(1)],
          ['buyer', 'order/cancel', (id) => ({ id, cancel_remark: '不要了' })],
          ['p2', 'price/edit', (id) => ({ id, price: '1', unit_id: '1' })],
        ],
      },
      {
        name: 'deposit paid',
        actor: 'buyer',
        path: 'order/pay',
        body: pay(1),
        refused: ['p1', 'p2'],
        early: [
          ['p1', 'price/balance', (id) => ({ id, balance_pay: '900.5', proof_delivery: [] })],
          ['buyer', 'order/pay', pay(2)],
        ],
        then: async (id) => {
          expect(await info(id)).toMatchObject({ status: 2, pay_status: 1, down_pay: '300.00', entrust: { status: 2 } })
          expect(await myRow('p1', id)).toMatchObject({ status: 2, down_pay: '300.00' })
        },
      },
      {
        name: 'delivered',
        actor: 'p1',
        path: 'price/balance',
        body: (id) => ({ id, balance_pay: '900.5', proof_delivery: [drawing] }),
        refused: ['buyer', 'p2'],
        early: [
          ['buyer', 'order/pay', pay(1)],
          ['p1', 'price/down', (id) => ({ id, down_pay: '1' })],
        ],
      },
      {
        name: 'balance paid',
        actor: 'buyer',
        path: 'order/pay',
        body: pay(2),
        refused: ['p1', 'p2'],
        then: async (id) => {
          expect(await info(id)).toMatchObject({ status: 3, down_pay: '300.00', balance_pay: '900.50', proof_delivery: [drawing] })
          expect(await myRow('p1', id)).toMatchObject({ status: 3 })
        },
      },
    ])

    // Every later call is out of order.
    for (const [actor, path, body] of [
      ['buyer', 'order/pay', pay(2)(o)],
      ['buyer', 'order/pay', pay(1)(o)],
      ['buyer', 'order/cancel', { id: o, cancel_remark: '晚了' }],
      ['p1', 'price/balance', { id: o, balance_pay: '1', proof_delivery: [] }],
      ['p2', 'price/add', quote('1')(o)],
    ] as [Actor, string, object][]) {
      await refusedWithoutChange(o, actor, path, body)
    }

    const credits = (await ledger()).filter((r) => r.ref.startsWith(`order:${o}:`))
    expect(credits.map((r) => [r.user_id, Number(r.amount_cents), r.kind])).toEqual([
      [ids.p1, 30000, 'order_deposit'],
      [ids.p1, 90050, 'order_balance'],
    ])
    expect(Number(credits[1].balance_after_cents) - Number(credits[0].balance_after_cents)).toBe(90050)
  })

  it('runs a negotiated order: the entrusted quote is accepted at once and has no deposit', async () => {
    const o = await publish({ payment_mode: 0, prepay_ratio: '' })
    const { id: q } = await ok('p2', 'price/add', { order_id: o, price: '8', unit_id: 1, unit_name: '件' })
    await runSteps(o, [
      {
        name: 'entrust',
        actor: 'buyer',
        path: 'order/entrust',
        body: (id) => ({ id, make_offers_id: q }),
        refused: ['p2'],
        then: async (id) => expect(await info(id)).toMatchObject({ status: 2, entrust: { status: 2 } }),
      },
      {
        name: 'delivered',
        actor: 'p2',
        path: 'price/balance',
        body: (id) => ({ id, balance_pay: '400', proof_delivery: [] }),
        refused: ['p1', 'buyer'],
        early: [
          ['p2', 'price/down', (id) => ({ id, down_pay: '100' })],
          ['buyer', 'order/pay', pay(1)],
          ['buyer', 'order/pay', pay(2)],
        ],
      },
      {
        name: 'balance paid',
        actor: 'buyer',
        path: 'order/pay',
        body: pay(2),
        refused: ['p2'],
        then: async (id) => expect(await info(id)).toMatchObject({ status: 3, pay_status: 2, down_pay: '0.00', balance_pay: '400.00' }),
      },
    ])
    await refusedWithoutChange(o, 'buyer', 'order/pay', pay(2)(o))
    const credits = (await ledger()).filter((r) => r.ref.startsWith(`order:${o}:`))
    expect(credits.map((r) => [r.user_id, Number(r.amount_cents)])).toEqual([[ids.p2, 40000]])
  })
})
