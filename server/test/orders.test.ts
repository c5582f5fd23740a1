/*
 * Exercises publishing, quoting, entrusting, paying and listing of orders against one running test
 * server, partly through its endpoints and partly by reading its tables. The server, its database
 * and its clock are started once and shared, so orders and ledger rows pile up from test to test,
 * and a clock moved forward stays there for the tests after it. Calls go out as one of four
 * actors; success is asserted by one helper, and a refusal by comparing what the actors and the
 * ledger show before and after. The order lifecycles are tables of steps, walked in sequence,
 * where each step tries the wrong calls before the right one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, editForm, orderForm } from './orders-fixtures.ts'

let t: TestServer
/**
 * Empty until the setup hook fills it. Code that runs while tests are still being collected, such
 * as the tables of `it.each`, would see the empty strings.
 */
const tok: Record<'buyer' | 'p1' | 'p2' | 'trader', string> = { buyer: '', p1: '', p2: '', trader: '' }
type Actor = keyof typeof tok
/**
 * Holds user ids for the buyer and the two processors, the ones whose rows are compared by user
 * id; the trader has no entry.
 */
const ids: Record<string, number> = {}
let drawing = ''

beforeAll(async () => {
  t = await startTestServer()
  tok.buyer = await t.login(demo.buyer, demo.password)
  tok.p1 = await t.login(demo.processor, demo.password)
  tok.trader = await t.login(demo.trader, demo.password)
  // Setup: a second processor. No endpoint makes a user a processor yet, so the flag is set directly.
  tok.p2 = await t.login('13900000002')
  // An update that matches no row raises no error, so a wrong phone would pass here unnoticed. The
  // lookup in the loop below is what throws when the user does not exist.
  await t.server.ctx.db.updateTable('users').set({ is_processor: 1 }).where('phone', '=', '13900000002').execute()
  for (const [name, phone] of [['buyer', demo.buyer], ['p1', demo.processor], ['p2', '13900000002']]) {
    const row = await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    ids[name] = row.id
  }
  // Needs the buyer's token, so it comes after the logins. Published forms use this path unless a
  // test overrides the parts.
  drawing = await drawingPath(t, tok.buyer)
})
afterAll(() => t.close())

const call = (actor: Actor, path: string, body: object = {}) => t.call(path, body, tok[actor])

/**
 * The way to make a call that has to succeed: a different code fails the test on the spot, with
 * the actor and path in the message, so later assertions do not run on missing data.
 */
async function ok(actor: Actor, path: string, body: object = {}) {
  const res = await call(actor, path, body)
  expect(res, `${actor} ${path}`).toMatchObject({ code: 200 })
  return res.data
}

/**
 * Overrides replace whole top-level fields of the form, so a test that passes `product` must give
 * complete parts. Returns the id of the new order.
 */
async function publish(overrides: Record<string, unknown> = {}, actor: Actor = 'buyer'): Promise<number> {
  return (await ok(actor, 'order/add', orderForm(drawing, overrides))).id
}

/**
 * Sorted by id so that the credits of one order can be compared as a list, deposit before balance.
 * It reads the table for all users, which lets a snapshot notice a credit booked to the wrong
 * person.
 */
const ledger = () => t.server.ctx.db.selectFrom('wallet_ledger').selectAll().orderBy('id').execute()

/** Everything a refused call must leave as it was. */
async function snapshot(orderId: number) {
  // Uses `call` and not `ok`, so a read that is itself refused does not end the test; its data is
  // simply compared like the rest. The processors' lists are read with status -1, which includes
  // rows of different statuses, up to 100 of them.
  return {
    info: (await call('buyer', 'order/info', { id: orderId })).data,
    quotes: (await call('buyer', 'price/list', { order_id: orderId })).data,
    p1: (await call('p1', 'order/processor', { page: 1, limit: 100, status: -1 })).data,
    p2: (await call('p2', 'order/processor', { page: 1, limit: 100, status: -1 })).data,
    ledger: await ledger(),
  }
}

/**
 * Proves two things: the caller is told no with a message that is not blank, and the refusal left
 * no trace. The order must be one the buyer can read, because the snapshot looks at it through the
 * buyer's eyes.
 */
async function refusedWithoutChange(orderId: number, actor: Actor, path: string, body: object) {
  const before = await snapshot(orderId)
  const res = await call(actor, path, body)
  // Accepts whatever code is not 200, since refusals differ: 0 for a broken rule, 403 for a wrong
  // role. Tests that care about the exact code or text make the call again and check it.
  expect(res.code, `${actor} ${path} ${JSON.stringify(body)} should be refused`).not.toBe(200)
  expect(res.msg).toMatch(/\S/)
  expect(await snapshot(orderId)).toEqual(before)
}

/**
 * One move in an order's life, with the calls that must fail just before it.
 */
type Step = {
  name: string
  actor: Actor
  path: string
  /**
   * A function, not a plain object, because the order id is passed in and some bodies need values
   * that an earlier step's `then` has found out.
   */
  body: (o: number) => object
  /** Others who may not take this step. */
  refused: Actor[]
  /** Calls that are out of order at this point, each refused without a change. */
  early?: [Actor, string, (o: number) => object][]
  /**
   * Runs after the step has succeeded and before the next one starts, so it may both check the new
   * state and keep values for later bodies.
   */
  then?: (o: number) => Promise<void>
}

/**
 * The sequence matters: early and refused calls are made while the order is still in the state
 * before the step, and only then does the rightful actor take it. If the step went first, the
 * refused actors could be turned away for being late and not for who they are.
 */
async function runSteps(orderId: number, steps: Step[]) {
  for (const step of steps) {
    for (const [actor, path, body] of step.early ?? []) await refusedWithoutChange(orderId, actor, path, body(orderId))
    for (const actor of step.refused) await refusedWithoutChange(orderId, actor, step.path, step.body(orderId))
    await ok(step.actor, step.path, step.body(orderId))
    await step.then?.(orderId)
  }
}

const info = async (orderId: number, actor: Actor = 'buyer') => ok(actor, 'order/info', { id: orderId })
/**
 * Gives undefined when the processor has no row for the order within the first 100, so callers
 * that read a field of it need a quote to be there already.
 */
const myRow = async (actor: Actor, orderId: number) =>
  ((await ok(actor, 'order/processor', { page: 1, limit: 100, status: -1 })).data as any[]).find((r) => r.id === orderId)
/**
 * The list row carries the quote's own id next to the order's id; entrusting needs the quote's id,
 * while the processor's other calls take the order's.
 */
const quoteOf = async (actor: 'p1' | 'p2', orderId: number) => (await myRow(actor, orderId)).make_offers_id as number

/** "order/pay" as the dialog sends it: `amount` is the sum the dialog showed. */
const pay = (step: 1 | 2, amount?: string) => (o: number) => ({ order_id: o, pay_type: 1, pay_status: step, amount })

describe('publishing', () => {
  // Each row spoils one point of an otherwise complete form, so the message can be traced to that
  // point. For example 2026-2-30 has the right shape but is no day in the calendar, and a phone
  // number with ten digits is one short.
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
    // The form is built here and not in the table, because the table is evaluated before the setup
    // hook has set `drawing`.
    const res = await call('buyer', 'order/add', orderForm(drawing, overrides))
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('stores what the form sends and answers the records the screens read', async () => {
    // Deliberately sends loose values to see them normalised: payment mode '0' comes back as the
    // number 0 and drops the ratio of 50, 2099-3-7 becomes 2099-03-07, true becomes 1 and a null
    // email becomes an empty string.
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
      // Nothing is stated yet: empty, never a sum of zero.
      down_pay: '',
      balance_pay: '',
      proof_delivery: [],
      entrust: null,
      user: { id: ids.buyer, firm_name: '苏州精工采购有限公司' },
    })
    expect(order.order_no).toMatch(/^\d{8}\d{6,}$/)
    // The number ends in the order id padded to six digits, so id 42 gives 000042. An id longer
    // than six digits is not cut, which is why the pattern above allows more than six.
    expect(order.order_no.endsWith(String(id).padStart(6, '0'))).toBe(true)
    expect(order.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const parts = await ok('p1', 'order/product', { order_id: String(id) })
    expect(parts).toHaveLength(1)
    expect(parts[0]).toMatchObject({ product_name: '法兰', craft_id: '1,2', drawing: [drawing], document: [], remark: '' })
    // The picture address is the server's own address plus the stored path, while `drawing` itself
    // stays a relative path.
    expect(parts[0].img).toBe(`${t.url}/${drawing}`)
    expect(await ok('p1', 'order/detail', { id: parts[0].id })).toEqual({ drawing: [drawing], document: [] })

    const hall = await ok('p1', 'order/list', { page: 1, limit: 50, status: -1 })
    const listed = hall.data.find((o: any) => o.id === id)
    // In the hall a part's drawing is one string, whereas the parts endpoint answers an array of
    // paths.
    expect(listed.product[0].drawing).toBe(drawing)
    expect(hall).toMatchObject({ current_page: 1, per_page: 50 })
  })

  it('lets only the publisher edit, and only while the order is open', async () => {
    const id = await publish()
    const loaded = await info(id)
    // Starts from what the server answered, so this also checks that a loaded order can be sent
    // back as an edit without reshaping.
    const form = editForm(loaded, await ok('buyer', 'order/product', { order_id: id }))
    const partId = form.product[0].id
    await refusedWithoutChange(id, 'p1', 'order/add', { ...form, title: '别人改的' })
    await ok('buyer', 'order/add', { ...form, title: '改过的标题', is_show: false })
    const edited = await info(id)
    expect(edited).toMatchObject({ title: '改过的标题', is_show: 0, order_no: loaded.order_no })
    // The edit must update the part in place. A part deleted and inserted again would look the
    // same on screen but have a new id.
    expect((await ok('buyer', 'order/product', { order_id: id }))[0].id).toBe(partId)
    await ok('buyer', 'order/cancel', { id, cancel_remark: '不需要了' })
    // The same form was accepted a moment ago, so the cancelled state is the reason for this
    // refusal.
    await refusedWithoutChange(id, 'buyer', 'order/add', { ...form, title: '取消后再改' })
  })

  it('refuses editing an inquiry once it has a quote, so no quote stands for other parts', async () => {
    const id = await publish()
    const form = editForm(await info(id), await ok('buyer', 'order/product', { order_id: id }))
    await ok('p1', 'price/add', quoteBody(id))
    // Raises the quantity from 100 to 5000 and changes the material, the kind of edit that would
    // leave the quoted unit price standing for different work.
    const more = { ...form, product: [{ ...form.product[0], product_num: '5000', material: '钛合金' }] }
    await refusedWithoutChange(id, 'buyer', 'order/add', more)
    expect(await call('buyer', 'order/add', more)).toMatchObject({ code: 0, msg: '已有加工商报价，不能修改询价' })
    // The refused edits must not block the order: the quote can still be entrusted afterwards.
    await ok('buyer', 'order/entrust', { id, make_offers_id: await quoteOf('p1', id) })
  })
})

describe('the life of an order', () => {
  it('runs a prepayment order from quote to completion, refusing every wrong caller and step', async () => {
    const o = await publish({ payment_mode: 1, prepay_ratio: '30', is_show: 0 })
    // Set by the first step once the quote exists, and read by the body of the entrust step, which
    // is evaluated later.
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
        // Here `id` is the order's id. The quote to change follows from the caller, as each
        // processor has one quote per order.
        body: (id) => ({ id, price: '12', unit_id: '1' }),
        refused: ['buyer', 'trader'],
      },
      {
        name: 'entrust',
        actor: 'buyer',
        path: 'order/entrust',
        // The only body in this run that depends on an earlier step; evaluated too soon it would
        // send 0.
        body: (id) => ({ id, make_offers_id: quoteId }),
        refused: ['p1', 'p2', 'trader'],
        early: [
          ['p1', 'price/balance', (id) => ({ id, balance_pay: '1', proof_delivery: [] })],
          ['buyer', 'order/pay', pay(2)],
        ],
        // With a prepayment the chosen quote goes to status 1 and waits for its deposit, the order
        // goes to 2, and the other processor's quote drops to 4.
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
        // The processor states the sum. The quote comes to 12.00 × 100 = 1200.00, and 300 is
        // accepted although 30% would be 360, so the ratio does not dictate the deposit.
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
        body: pay(1, '300.00'),
        refused: ['p1', 'p2'],
        early: [
          ['p1', 'price/balance', (id) => ({ id, balance_pay: '900.5', proof_delivery: [] })],
          ['buyer', 'order/pay', pay(2)],
        ],
        // Paying the deposit moves the quote from 1 to 2 and the payment status from 0 to 1, while
        // the order itself stays at 2.
        then: async (id) => {
          expect(await info(id)).toMatchObject({ status: 2, pay_status: 1, down_pay: '300.00', entrust: { status: 2 } })
          expect(await myRow('p1', id)).toMatchObject({ status: 2, down_pay: '300.00' })
        },
      },
      {
        name: 'delivered',
        actor: 'p1',
        path: 'price/balance',
        // Delivery and the balance are stated in one call. The early calls before it cover a
        // second deposit payment, a restated deposit and a proof path that climbs out of the
        // upload folder.
        body: (id) => ({ id, balance_pay: '900.5', proof_delivery: [drawing] }),
        refused: ['buyer', 'p2'],
        early: [
          ['buyer', 'order/pay', pay(1)],
          ['p1', 'price/down', (id) => ({ id, down_pay: '1' })],
          ['p1', 'price/balance', (id) => ({ id, balance_pay: '1', proof_delivery: ['storage/upload/../../tarvelo.db'] })],
        ],
      },
      {
        name: 'balance paid',
        actor: 'buyer',
        path: 'order/pay',
        body: pay(2, '900.50'),
        refused: ['p1', 'p2'],
        // The last payment finishes both sides at once: order and quote each reach status 3, and
        // the sums stated on the way stay readable.
        then: async (id) => {
          expect(await info(id)).toMatchObject({ status: 3, down_pay: '300.00', balance_pay: '900.50', proof_delivery: [drawing] })
          expect(await myRow('p1', id)).toMatchObject({ status: 3 })
        },
      },
    ])

    // Every later call is out of order.
    for (const [actor, path, body] of [
      ['buyer', 'order/pay', pay(2, '900.50')(o)],
      ['buyer', 'order/pay', pay(1, '300.00')(o)],
      ['buyer', 'order/cancel', { id: o, cancel_remark: '晚了' }],
      ['p1', 'price/balance', { id: o, balance_pay: '1', proof_delivery: [] }],
      ['p2', 'price/add', quote('1')(o)],
    ] as [Actor, string, object][]) {
      await refusedWithoutChange(o, actor, path, body)
    }

    // The colon after the id matters: without it the prefix for order 1 would also match the rows
    // of order 12.
    const credits = (await ledger()).filter((r) => r.ref.startsWith(`order:${o}:`))
    // Amounts are kept in cents, so 300.00 is 30000 and 900.50 is 90050. Comparing the full list
    // also shows that the refused repeat payments added no row.
    expect(credits.map((r) => [r.user_id, Number(r.amount_cents), r.kind])).toEqual([
      [ids.p1, 30000, 'order_deposit'],
      [ids.p1, 90050, 'order_balance'],
    ])
    // The running balance after the second credit must exceed the one after the first by exactly
    // that second credit. This holds because nothing else credits this processor between the two
    // payments.
    expect(Number(credits[1].balance_after_cents) - Number(credits[0].balance_after_cents)).toBe(90050)
  })

  // With payment mode 0 there is no deposit to wait for, so the quote skips status 1 and the
  // processor can state the balance directly after the entrust.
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
        // The early calls show that a deposit can be neither stated nor paid in this mode, and
        // that the balance cannot be paid before it has been stated.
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
        body: pay(2, '400.00'),
        refused: ['p2'],
        // Payment status jumps from 0 to 2, and the deposit stays an empty string and not 0.00.
        then: async (id) => expect(await info(id)).toMatchObject({ status: 3, pay_status: 2, down_pay: '', balance_pay: '400.00' }),
      },
    ])
    await refusedWithoutChange(o, 'buyer', 'order/pay', pay(2, '400.00')(o))
    const credits = (await ledger()).filter((r) => r.ref.startsWith(`order:${o}:`))
    expect(credits.map((r) => [r.user_id, Number(r.amount_cents)])).toEqual([[ids.p2, 40000]])
  })
})

/**
 * Declared below tests that use it, which works because their bodies run after the whole module
 * has been evaluated.
 */
const quoteBody = (order_id: number, price = '10') => ({ order_id, price, unit_id: '1', unit_name: '件', remark: '' })

describe('the quoting deadline', () => {
  it('closes an open order when its last day ends in Asia/Shanghai, everywhere at once', async () => {
    const shanghai = 8 * 3_600_000
    // Shifts the clock by eight hours so that the UTC getters read the Shanghai calendar day,
    // whatever time zone the test machine is in.
    const today = new Date(t.clock.now + shanghai)
    const deadline = `${today.getUTCFullYear()}-${today.getUTCMonth() + 1}-${today.getUTCDate()}`
    // The instant the Shanghai day ends. For 7 March this is midnight UTC of 8 March minus eight
    // hours, so 16:00 UTC on 7 March. Date.UTC rolls a day past the end of the month into the next
    // month.
    const endOfDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1) - shanghai
    const o = await publish({ deadline, title: '截止测试' })
    await ok('p1', 'price/add', quoteBody(o))

    // `advance` takes a distance, not a target, hence the subtraction of the current time. It
    // stops one second before the end of the day, and the next advance lands one second after it.
    t.clock.advance(endOfDay - 1000 - t.clock.now)
    expect((await info(o)).status).toBe(0)
    t.clock.advance(2000)

    expect((await info(o)).status).toBe(5)
    expect((await info(o, 'p1')).status).toBe(5)
    // Searches by the title given only to this order, so rows left by other tests cannot push it
    // off the page.
    const hallIds = async (status: number) =>
      ((await ok('p1', 'order/list', { page: 1, limit: 100, status, search: '截止测试' })).data as any[]).map((r) => r.id)
    expect(await hallIds(5)).toContain(o)
    expect(await hallIds(0)).not.toContain(o)
    expect(await hallIds(-1)).toContain(o)
    // For the processor an expired inquiry turns its quote to status 4, the same as a quote that
    // lost; the order itself shows 5.
    expect((await myRow('p1', o)).status).toBe(4)
    const voids = (await ok('p1', 'order/processor', { page: 1, limit: 100, status: 4 })).data as any[]
    expect(voids.map((r) => r.id)).toContain(o)

    const q = await quoteOf('p1', o)
    for (const [actor, path, body] of [
      ['p2', 'price/add', quoteBody(o)],
      ['p1', 'price/edit', { id: o, price: '9', unit_id: '1' }],
      ['buyer', 'order/entrust', { id: o, make_offers_id: q }],
      ['buyer', 'order/cancel', { id: o, cancel_remark: '太晚' }],
      ['buyer', 'order/add', { ...orderForm(drawing), id: o }],
    ] as [Actor, string, object][]) {
      // Covers quoting, changing a quote, entrusting, cancelling and editing, each from the actor
      // who could have done it before the deadline.
      await refusedWithoutChange(o, actor, path, body)
    }
  })

  // The rows hold functions of the day because the server and its clock do not exist yet when the
  // table is built.
  it.each([
    ['a last day', (day: string) => ({ deadline: day }), '截止时间不能早于今天'],
    ['a delivery day', (day: string) => ({ delivery_time_mode: 1, delivery_time: day }), '交货时间不能早于今天'],
  ])('refuses to publish %s that has already ended there, and lists nothing new', async (_, fields, msg) => {
    const shanghai = 8 * 3_600_000
    // One day back on the Shanghai calendar: shifted by eight hours first, then reduced by 24.
    const yesterday = new Date(t.clock.now + shanghai - 86_400_000)
    const day = `${yesterday.getUTCFullYear()}-${yesterday.getUTCMonth() + 1}-${yesterday.getUTCDate()}`
    // Counts all orders before and after, so a row stored in spite of the refusal would be caught
    // even if no list showed it.
    const before = await t.server.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await call('buyer', 'order/add', orderForm(drawing, fields(day)))
    expect(res).toMatchObject({ code: 0, msg })
    const after = await t.server.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('quotes', () => {
  it('gives each processor one quote per order and one change of it', async () => {
    const o = await publish()
    // Sent together, so both may find no quote yet. Exactly one may succeed, whichever it is,
    // which is why the codes are sorted before comparing.
    const [a, b] = await Promise.all([call('p1', 'price/add', quoteBody(o, '10')), call('p1', 'price/add', quoteBody(o, '11'))])
    expect([a.code, b.code].sort()).toEqual([0, 200])
    await refusedWithoutChange(o, 'p1', 'price/add', quoteBody(o, '12'))
    expect((await info(o)).make_offers_count).toBe(1)

    await ok('p1', 'price/edit', { id: o, price: '9.9', unit_id: '2', unit_name: '套' })
    expect(await myRow('p1', o)).toMatchObject({ price: '9.90', unit_id: 2, price_unit_name: '套' })
    // A valid price for the right order, refused because the one change has been used up.
    await refusedWithoutChange(o, 'p1', 'price/edit', { id: o, price: '9.8', unit_id: '2' })
  })

  it.each([
    [{ price: '' }, '金额不能为空'],
    [{ price: '0' }, '报价金额应为大于0的数字，最多两位小数'],
    [{ price: '-3' }, '报价金额应为大于0的数字，最多两位小数'],
    [{ price: '1.234' }, '金额格式不正确，最多两位小数'],
    [{ price: '5', unit_id: '' }, '单位不能为空'],
  ])('refuses the quote %j with "%s"', async (overrides, msg) => {
    const o = await publish()
    expect(await call('p1', 'price/add', { ...quoteBody(o), ...overrides })).toMatchObject({ code: 0, msg })
  })

  it('tells each caller, in the hall and in the detail, whether it has quoted and whether the inquiry is its own', async () => {
    const o = await publish({ title: '报价标记法兰' })
    await ok('p1', 'price/add', quoteBody(o))
    // The title is unique to this test, so a page of ten is enough to hold the order.
    const hallRow = async (actor: Actor) => {
      const page = await ok(actor, 'order/list', { page: 1, limit: 10, status: -1, search: '报价标记法兰' })
      return page.data.find((row: any) => row.id === o)
    }
    for (const [actor, flags] of [
      ['buyer', { is_mine: 1, is_quoted: 0 }],
      ['p1', { is_mine: 0, is_quoted: 1 }],
      ['p2', { is_mine: 0, is_quoted: 0 }],
    ] as const) {
      expect(await hallRow(actor), actor).toMatchObject(flags)
      expect(await ok(actor, 'order/info', { id: o }), actor).toMatchObject(flags)
    }
  })

  it('refuses a quote on the processor’s own inquiry and from users who are not processors', async () => {
    const own = await publish({}, 'p1')
    expect(await call('p1', 'price/add', quoteBody(own))).toMatchObject({ code: 0, msg: '不能对自己发布的询价报价' })
    // The trader did not publish this inquiry, so the refusal is about the role, with code 403
    // where the processor's own inquiry gives 0.
    expect(await call('trader', 'price/add', quoteBody(own))).toMatchObject({ code: 403, msg: '只有加工商可以报价' })
  })

  it('shows the quote list to the publisher only, and no processor another’s price', async () => {
    const o = await publish({ is_show: 0 })
    await ok('p1', 'price/add', quoteBody(o, '10'))
    await ok('p2', 'price/add', quoteBody(o, '20'))
    const quotes = await ok('buyer', 'price/list', { order_id: o })
    expect(quotes.map((q: any) => [q.user_id, q.price, q.status])).toEqual([
      [ids.p2, '20.00', 0],
      [ids.p1, '10.00', 0],
    ])
    // The total is the unit price times the quantity, here 10.00 × 100.
    expect(quotes[1]).toMatchObject({ nick_name: '演示加工商', firm_name: '无锡恒力机械加工厂', unit_name: '件', total: '1000.00' })
    for (const actor of ['p1', 'p2'] as const) {
      expect(await call(actor, 'price/list', { order_id: o })).toMatchObject({ code: 403 })
    }
    await ok('buyer', 'order/entrust', { id: o, make_offers_id: quotes[1].id })
    await ok('p1', 'price/down', { id: o, down_pay: '123' })
    // The losing processor learns the order is entrusted, not for how much.
    const seen = await info(o, 'p2')
    expect(seen).toMatchObject({ status: 2, entrust: null, down_pay: '' })
    const hall = (await ok('p2', 'order/list', { page: 1, limit: 100, status: 2 })).data.find((r: any) => r.id === o)
    expect(hall).toMatchObject({ entrust: null, down_pay: '' })
    // Looks through the whole list of the second processor, including quotes from earlier tests.
    // It works as long as that processor has not itself quoted 10.00 before this point; the quotes
    // marks keep 110.00 from matching.
    expect(JSON.stringify(await ok('p2', 'order/processor', { page: 1, limit: 100, status: -1 }))).not.toContain('"10.00"')
    expect(await info(o, 'p1')).toMatchObject({ down_pay: '123.00', entrust: { price: '10.00' } })
  })
})

describe('what a quote comes to', () => {
  it('answers the unit price times the parts’ quantities, exact to the cent', async () => {
    const [part] = orderForm(drawing).product
    const o = await publish({ product: [{ ...part, product_num: '100' }, { ...part, product_name: '垫片', product_num: '2.5' }] })
    await ok('p1', 'price/add', quoteBody(o, '12.34'))
    const [quote] = await ok('buyer', 'price/list', { order_id: o })
    // The sum is 12.34 × 100 + 12.34 × 2.5 = 1234.00 + 30.85 = 1264.85, with a fractional quantity
    // to bring the cents into play.
    expect(quote).toMatchObject({ price: '12.34', total: '1264.85', remark: '' })
    await ok('buyer', 'order/entrust', { id: o, make_offers_id: quote.id })
    // One cent above the total is refused and the exact total is accepted next, which pins the
    // limit as inclusive.
    expect(await call('p1', 'price/down', { id: o, down_pay: '1264.86' })).toMatchObject({ code: 0, msg: '定金不能超过报价总额1264.85元' })
    await ok('p1', 'price/down', { id: o, down_pay: '1264.85' })
    expect((await info(o)).entrust).toMatchObject({ total: '1264.85', down_pay: '1264.85' })
  })
})

describe('contact privacy', () => {
  const phone = '13911112222'
  // Fixed order: person, phone, company, email. Index 1 is the phone in the checks below.
  const contactOf = (record: any) => [record.contact_person, record.contact_information, record.enterprise_name, record.contact_email]

  it('hides the buyer’s contact data of an is_show order from all but the buyer and the entrusted processor', async () => {
    const o = await publish({ is_show: 1, contact_email: 'li@example.com' })
    await ok('p1', 'price/add', quoteBody(o))
    await ok('p2', 'price/add', quoteBody(o))
    const hidden = ['中标后可见', '中标后可见', '中标后可见', '中标后可见']
    const hallRecord = async (actor: Actor) => (await ok(actor, 'order/list', { page: 1, limit: 100, status: -1 })).data.find((r: any) => r.id === o)

    expect(contactOf(await info(o))).toEqual(['李工', phone, '测试采购有限公司', 'li@example.com'])
    for (const actor of ['p1', 'p2', 'trader'] as const) {
      expect(contactOf(await info(o, actor))).toEqual(hidden)
      expect(contactOf(await hallRecord(actor))).toEqual(hidden)
    }
    expect(contactOf(await myRow('p1', o))).toEqual(hidden)

    // Being entrusted is enough to see the contact data; this is a prepayment order and no deposit
    // has been stated or paid yet.
    await ok('buyer', 'order/entrust', { id: o, make_offers_id: await quoteOf('p1', o) })
    expect(contactOf(await info(o, 'p1'))[1]).toBe(phone)
    expect(contactOf(await hallRecord('p1'))[1]).toBe(phone)
    expect(contactOf(await myRow('p1', o))[1]).toBe(phone)
    // The processor that lost still gets the placeholder in the detail, its own list and the hall,
    // so no one view gives away what the others hide.
    expect(contactOf(await info(o, 'p2'))).toEqual(hidden)
    expect(contactOf(await myRow('p2', o))).toEqual(hidden)
    expect(contactOf(await hallRecord('p2'))).toEqual(hidden)
  })

  it('shows the contact data of an order without is_show to everyone', async () => {
    const o = await publish({ is_show: 0 })
    expect(contactOf(await info(o, 'p2'))[1]).toBe(phone)
  })
})

describe('races', () => {
  it('lets only one of two concurrent entrusts of different quotes win', async () => {
    const o = await publish({ payment_mode: 0, prepay_ratio: '' })
    await ok('p1', 'price/add', quoteBody(o))
    await ok('p2', 'price/add', quoteBody(o))
    const [q1, q2] = [await quoteOf('p1', o), await quoteOf('p2', o)]
    // Both quotes are valid choices when the calls leave, so only the server's handling of the
    // overlap can turn one away.
    const answers = await Promise.all([q1, q2].map((q) => call('buyer', 'order/entrust', { id: o, make_offers_id: q })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 200])
    // Either call may win, so the expected state is derived from the answers instead of being
    // fixed in advance.
    const winner = answers[0].code === 200 ? q1 : q2
    const order = await info(o)
    expect(order).toMatchObject({ status: 2, entrust: { id: winner } })
    const statuses = (await ok('buyer', 'price/list', { order_id: o })).map((q: any) => [q.id, q.status])
    // The winner goes straight to 2, as there is no deposit, and the other to 4. The order of the
    // list is left open.
    expect(statuses).toEqual(expect.arrayContaining([[winner, 2], [winner === q1 ? q2 : q1, 4]]))
  })

  it('records a payment once when it is sent twice at the same time', async () => {
    const o = await publish({ payment_mode: 0, prepay_ratio: '' })
    await ok('p2', 'price/add', quoteBody(o))
    await ok('buyer', 'order/entrust', { id: o, make_offers_id: await quoteOf('p2', o) })
    await ok('p2', 'price/balance', { id: o, balance_pay: '77.7', proof_delivery: [] })
    // The two calls differ in spelling, 77.70 against 77.7, and in pay type, so a guard that
    // compared request bodies would not recognise them as the same payment.
    const answers = await Promise.all([call('buyer', 'order/pay', pay(2, '77.70')(o)), call('buyer', 'order/pay', { ...pay(2, '77.7')(o), pay_type: 2 })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 200])
    const rows = (await ledger()).filter((r) => r.ref.startsWith(`order:${o}:`))
    // One credit of 7770 cents, not two; the payments table below must agree with the ledger.
    expect(rows.map((r) => Number(r.amount_cents))).toEqual([7770])
    const payments = await t.server.ctx.db.selectFrom('order_payments').selectAll().where('order_id', '=', o).execute()
    expect(payments).toHaveLength(1)
  })
})

describe('lists', () => {
  let buyer3 = ''
  let buyer3Id = 0
  const titles: Record<string, number> = {}
  // Runs after the outer setup hook, so the server and the drawing are ready. A separate buyer
  // keeps the totals exact, since the other tests publish as other users.
  beforeAll(async () => {
    buyer3 = await t.login('13900000003')
    buyer3Id = (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', '13900000003').executeTakeFirstOrThrow()).id
    const forms: [string, Record<string, unknown>][] = [
      ['苏州车削件', { purchase_province: '320000', purchase_city: '320500', purchase_city_name: '苏州市' }],
      ['无锡铣削件', { purchase_province: '320000', purchase_city: '320200', purchase_city_name: '无锡市', product: [{ ...orderForm(drawing).product[0], craft_id: '3', product_name: '齿轮箱体' }] }],
      ['上海焊接件', { purchase_province: '310000', purchase_city: '310100', purchase_city_name: '上海市', product: [{ ...orderForm(drawing).product[0], craft_id: '2,5' }] }],
      ['宁波冲压件', { purchase_province: '330000', purchase_city: '330200', purchase_city_name: '宁波市' }],
      ['杭州已取消', { purchase_province: '330000', purchase_city: '330100', purchase_city_name: '杭州市' }],
    ]
    // Published without moving the clock, so they share one creation time and only the id orders them.
    for (const [title, overrides] of forms) {
      // Calls the server directly because this buyer is not one of the four actors that `call` and
      // `ok` know.
      const res = await t.call('order/add', orderForm(drawing, { title, ...overrides }), buyer3)
      expect(res.code).toBe(200)
      titles[title] = res.data.id
    }
    expect((await t.call('order/cancel', { id: titles['杭州已取消'], cancel_remark: '计划变更' }, buyer3)).code).toBe(200)
  })

  // Five orders at two per page make three pages of 2, 2 and 1. The cancelled order counts,
  // because the buyer is listing its own.
  it('pages newest first without repeating or skipping a row', async () => {
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      const res = await t.call('order/list', { page, limit: 2, status: -1, user_id: buyer3Id }, buyer3)
      expect(res.data).toMatchObject({ total: 5, per_page: 2, current_page: page, last_page: 3 })
      seen.push(...res.data.data.map((o: any) => o.id))
    }
    // Equal creation times would leave the order open without a second sort key; falling ids are
    // what keep rows from moving between pages.
    expect(seen).toEqual(Object.values(titles).sort((a, b) => b - a))
    // When both are sent, `list_rows` wins over `limit`: four per page, so two pages.
    const wide = await t.call('order/list', { page: 1, limit: 2, list_rows: 4, status: -1, user_id: buyer3Id }, buyer3)
    expect(wide.data).toMatchObject({ per_page: 4, last_page: 2 })
    expect(wide.data.data).toHaveLength(4)
  })

  // Filters take a region by code, as text or number, or a city by name. Craft 5 finds the part
  // stored as 2,5, and a search also looks at part names, since 齿轮 appears only there. Zero and
  // empty values filter nothing.
  it.each([
    [{}, ['宁波冲压件', '上海焊接件', '无锡铣削件', '苏州车削件']],
    [{ province: '320000' }, ['无锡铣削件', '苏州车削件']],
    [{ province: 320000, city: '320200' }, ['无锡铣削件']],
    [{ city: '苏州' }, ['苏州车削件']],
    [{ craft: '3' }, ['无锡铣削件']],
    [{ craft: '5' }, ['上海焊接件']],
    [{ search: '齿轮' }, ['无锡铣削件']],
    [{ search: '冲压' }, ['宁波冲压件']],
    [{ search: '100%' }, []],
    [{ status: 4 }, []],
    [{ status: 0, province: 0, city: '', craft: '' }, ['宁波冲压件', '上海焊接件', '无锡铣削件', '苏州车削件']],
  ])('filters the hall by %j', async (filters, expected) => {
    const res = await ok('p1', 'order/list', { page: 1, limit: 10, status: -1, user_id: buyer3Id, ...filters })
    expect(res.data.map((o: any) => o.title)).toEqual(expected)
  })

  // A cancelled order is visible to its publisher only: another user gets an empty list for status
  // 4 and a 404 for the detail.
  it('lists every status of the caller’s own orders, cancelled ones too', async () => {
    const mine = await t.call('order/list', { page: 1, limit: 10, status: 4, user_id: buyer3Id }, buyer3)
    expect(mine.data.data.map((o: any) => [o.title, o.cancel_remark])).toEqual([['杭州已取消', '计划变更']])
    expect(await call('p1', 'order/info', { id: titles['杭州已取消'] })).toMatchObject({ code: 404 })
  })
})

describe('banners and demo data', () => {
  it('answers the banners with pictures the server serves', async () => {
    const banners = await ok('trader', 'index/banner')
    expect(banners.length).toBeGreaterThan(0)
    for (const banner of banners) {
      const res = await fetch(`${t.url}/${banner.path}`)
      expect(res.status).toBe(200)
      // A PNG file begins with a non-text byte followed by the letters PNG, so bytes 1 to 3 show
      // that a real picture came back and not an error page.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('seeds open inquiries of the demo buyer with drawings', async () => {
    // Runs after the clock was moved past the end of a day, so the seeded inquiries must still be
    // open by then. The drawing name tells them from orders with other pictures.
    const seeded = (await ok('p1', 'order/list', { page: 1, limit: 100, status: 0, user_id: ids.buyer })).data.filter(
      (o: any) => o.user.firm_name === '苏州精工采购有限公司' && o.product[0]?.drawing.includes('seed-'),
    )
    expect(seeded.length).toBeGreaterThanOrEqual(3)
    // The hall joins a part's drawings with commas, so the first path is cut out before it is
    // fetched.
    const res = await fetch(`${t.url}/${seeded[0].product[0].drawing.split(',')[0]}`)
    expect(res.status).toBe(200)
  })
})
