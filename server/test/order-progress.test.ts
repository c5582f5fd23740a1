/*
 * Follows orders through order/progress and checks the steps listed, their times and details, and
 * the sums paid and due. The quoted helper brings an order to the point where two processors have
 * quoted, and the tests carry it on from there to payment, a restated balance, a cancel or a
 * refusal. Time comes from the test server's clock, which the then helper moves forward before an
 * action, so the order of the steps can be read from their times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { actorCalls, drawingPath, loginActors, orderForm, type Actor } from './orders-fixtures.ts'

let t: TestServer
/**
 * Filled in place with Object.assign, because actorCalls below receives this very object when the
 * module loads, before any login.
 */
const tok: Record<Actor, string> = { buyer: '', p1: '', p2: '', trader: '' }
let drawing = ''

beforeAll(async () => {
  t = await startTestServer()
  Object.assign(tok, await loginActors(t, '13900000012'))
  drawing = await drawingPath(t, tok.buyer)
})
afterAll(() => t.close())

/**
 * The server is passed as a function since t is assigned only in beforeAll; reading it here
 * directly would give undefined.
 */
const { call, ok } = actorCalls(() => t, tok)
/** A minute passes between the steps, so each has a time of its own. */
async function then(actor: Actor, path: string, body: object) {
  t.clock.advance(60_000)
  return ok(actor, path, body)
}
const progress = (id: number, actor: Actor = 'buyer') => ok(actor, 'order/progress', { id })
const doneKeys = (p: any) => p.steps.filter((s: any) => s.done).map((s: any) => s.key)

/**
 * Leaves an order with quotes of 10 from p1 and 9 from p2. p1's quote is found by its price as the
 * server formats it, '10.00', and not by its place in the list, so the sorting of price/list does
 * not matter.
 */
async function quoted(overrides: Record<string, unknown> = {}) {
  const id = (await ok('buyer', 'order/add', orderForm(drawing, overrides))).id as number
  await then('p1', 'price/add', { order_id: id, price: '10', unit_id: '1', unit_name: '件', remark: '' })
  await then('p2', 'price/add', { order_id: id, price: '9', unit_id: '1', unit_name: '件', remark: '' })
  const quotes = await ok('buyer', 'price/list', { order_id: id })
  return { id, p1Quote: quotes.find((q: any) => q.price === '10.00').id }
}

describe('order/progress', () => {
  it('tells a prepaid order step by step, each with its time, and the money paid and due at each point', async () => {
    const { id, p1Quote } = await quoted()
    await then('buyer', 'order/entrust', { id, make_offers_id: p1Quote })
    let p = await progress(id)
    // Steps still ahead are listed from the start, so the eight keys stay the same through the
    // whole life of a prepaid order and only `done` changes.
    expect(p.steps.map((s: any) => s.key)).toEqual(['published', 'quoted', 'entrusted', 'deposit_stated', 'deposit_paid', 'delivered', 'balance_paid', 'finished'])
    expect(doneKeys(p)).toEqual(['published', 'quoted', 'entrusted'])
    expect(p.steps[1].detail).toBe('共2家加工商报价')
    // 100 parts at 10.00.
    expect(p).toMatchObject({ total: '1000.00', paid: '0.00', due: '0.00', review: null, can_review: 0 })
    expect(p.steps.filter((s: any) => !s.done).every((s: any) => s.time === '' && s.detail === '')).toBe(true)

    // From here the sums move with each action: 300 stated is due, then paid; the balance of 700.5
    // becomes due as 700.50, and paying it gives 300 + 700.5 = 1000.50. That is more than the
    // quoted total of 1000.00, so the balance is what the processor states and not the remainder
    // of the quote.
    await then('p1', 'price/down', { id, down_pay: '300' })
    expect(await progress(id)).toMatchObject({ paid: '0.00', due: '300.00' })
    await then('buyer', 'order/pay', { order_id: id, pay_type: 1, pay_status: 1, amount: '300' })
    expect(await progress(id)).toMatchObject({ paid: '300.00', due: '0.00' })
    await then('p1', 'price/balance', { id, balance_pay: '700.5', proof_delivery: [drawing] })
    expect(await progress(id, 'p1')).toMatchObject({ paid: '300.00', due: '700.50' })
    await then('buyer', 'order/pay', { order_id: id, pay_type: 1, pay_status: 2, amount: '700.5' })

    p = await progress(id)
    expect(doneKeys(p)).toEqual(p.steps.map((s: any) => s.key))
    expect(p).toMatchObject({ paid: '1000.50', due: '0.00', can_review: 1 })
    expect(p.steps.map((s: any) => s.detail)).toEqual(['', '共2家加工商报价', expect.stringContaining('委托给'), '定金300.00元', '已付300.00元', '尾款700.50元', '已付700.50元', ''])
    // Every step but the last (the balance completes the order) a minute after the one before.
    const times = p.steps.map((s: any) => s.time)
    expect(times.every((x: string) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(x))).toBe(true)
    // Eight steps give seven distinct times, because the last two share one. Sorting as text in
    // the next check is the same as sorting by time, as the format has a fixed width and runs from
    // year to second.
    expect(new Set(times.slice(0, -1)).size).toBe(times.length - 1)
    expect([...times].sort()).toEqual(times)
    expect(times.at(-1)).toBe(times.at(-2))
    // The processor reads the same story; only the buyer may rate.
    expect(await progress(id, 'p1')).toMatchObject({ steps: p.steps, paid: '1000.50', can_review: 0 })
  })

  it('a restated balance shows as due at its latest sum and time', async () => {
    const { id, p1Quote } = await quoted({ payment_mode: 0 })
    await then('buyer', 'order/entrust', { id, make_offers_id: p1Quote })
    await then('p1', 'price/balance', { id, balance_pay: '500', proof_delivery: [drawing] })
    const first = (await progress(id)).steps.find((s: any) => s.key === 'delivered')
    // The delivery is sent again with a lower balance before it is paid. The step must stay a
    // single one and take over the new sum and time, so 450.00 is due and not 950.00.
    await then('p1', 'price/balance', { id, balance_pay: '450', proof_delivery: [drawing] })
    const p = await progress(id)
    // A negotiated order has no deposit steps.
    expect(p.steps.map((s: any) => s.key)).toEqual(['published', 'quoted', 'entrusted', 'delivered', 'balance_paid', 'finished'])
    expect(p).toMatchObject({ due: '450.00', paid: '0.00' })
    const delivered = p.steps.find((s: any) => s.key === 'delivered')
    expect(delivered.detail).toBe('尾款450.00元')
    expect(delivered.time > first.time).toBe(true)
  })

  it('ends with the cancel and its reason, or with the deadline', async () => {
    // Cancelled while quotes were in but none was chosen: the total is therefore empty, and the
    // steps that can no longer happen are gone from the list.
    const { id } = await quoted()
    await then('buyer', 'order/cancel', { id, cancel_remark: '图纸有误，重新发布' })
    const cancelled = await progress(id)
    expect(cancelled.steps.map((s: any) => [s.key, s.done, s.detail])).toEqual([
      ['published', 1, ''],
      ['quoted', 1, '共2家加工商报价'],
      ['cancelled', 1, '图纸有误，重新发布'],
    ])
    expect(cancelled.steps[2].time).not.toBe('')
    expect(cancelled).toMatchObject({ total: '', paid: '0.00', due: '0.00' })

    // The en-CA locale gives year-month-day, taken in Shanghai time from the test clock. The
    // replace strips leading zeros from month and day: 2025-03-07 becomes 2025-3-7, while
    // 2025-10-12 stays as it is.
    const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(t.clock.now + 86_400_000).replace(/-0?/g, '-')
    const late = (await ok('buyer', 'order/add', orderForm(drawing, { deadline: tomorrow }))).id
    // Three days take the clock past a deadline set for the next day. Nobody quoted, so 'quoted'
    // remains in the list undone, followed by 'closed'.
    t.clock.advance(3 * 86_400_000)
    expect((await progress(late)).steps.map((s: any) => [s.key, s.done])).toEqual([
      ['published', 1],
      ['quoted', 0],
      ['closed', 1],
    ])
  })

  it.each([
    ['a processor whose quote was passed over', 'p2', 403],
    ['a trader', 'trader', 403],
  ] as const)('is refused to %s', async (_who, actor, code) => {
    const { id, p1Quote } = await quoted()
    await ok('buyer', 'order/entrust', { id, make_offers_id: p1Quote })
    // An unusual sum, so that finding it in the refused answer would show that money figures
    // reached someone outside the deal.
    await ok('p1', 'price/down', { id, down_pay: '123.45' })
    const res = await call(actor, 'order/progress', { id })
    expect(res.code).toBe(code)
    expect(res.msg).toBe('只有采购商和中标的加工商可以查看订单进度')
    // `?? null` is needed because JSON.stringify(undefined) returns undefined, which toContain
    // cannot search.
    expect(JSON.stringify(res.data ?? null)).not.toContain('123.45')
  })

  it('answers 404 for an order that does not exist', async () => {
    expect(await call('buyer', 'order/progress', { id: 999999 })).toMatchObject({ code: 404, msg: '订单不存在' })
  })
})
