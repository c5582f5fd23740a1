/*
 * Checks what removing an account does to the inquiries, quotes and deals it takes part in. The
 * helpers drive the same endpoints a client would: a buyer publishes, processors quote, the buyer
 * entrusts one quote, and the deal is completed by price/balance and then order/pay. Removal
 * itself is user/logout with a code sent to the account's phone. The tests share one server, its
 * clock and the two demo accounts, and create fresh accounts for the users they remove.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'

let t: TestServer
/**
 * Filled in beforeAll, so publish works inside tests but not while the describe blocks are being
 * collected.
 */
let drawing = ''
let demoBuyer = ''
let rival = ''

beforeAll(async () => {
  t = await startTestServer()
  demoBuyer = await t.login(demo.buyer, demo.password)
  rival = await t.login(demo.processor, demo.password)
  drawing = await drawingPath(t, demoBuyer)
})
afterAll(() => t.close())

let next = 0
/** A new account; `processor` sets the flag directly, as no endpoint makes a user a processor yet. */
async function account(processor = false) {
  // Gives 11 digits, starting at 13700001000 and counting up, so each call in this run gets a
  // phone of its own.
  const phone = `1370000${String(1000 + next++).slice(-4)}`
  const token = await t.login(phone)
  // Comes after the login because the update needs the user's row to exist.
  if (processor) await t.server.ctx.db.updateTable('users').set({ is_processor: 1 }).where('phone', '=', phone).execute()
  return { phone, token }
}

async function ok(token: string, path: string, body: object = {}) {
  const res = await t.call(path, body, token)
  // The path serves as the failure message, which tells the calls apart when a long chain of them
  // breaks.
  expect(res, path).toMatchObject({ code: 200 })
  return res.data
}

async function codeOf(phone: string) {
  await ok('', 'login/code', { phone })
  // Moves the shared clock past a minute, so another code can be asked for later; the code just
  // sent must still be valid after that wait.
  t.clock.advance(61_000)
  return t.lastCode(phone)
}

const publish = async (token: string, overrides: Record<string, unknown> = {}) => (await ok(token, 'order/add', orderForm(drawing, overrides))).id as number
const quote = async (token: string, order_id: number, price = '10') =>
  (await ok(token, 'price/add', { order_id, price, unit_id: '1', unit_name: '件', remark: '' })).id as number
const info = (token: string, id: number) => ok(token, 'order/info', { id })
/**
 * Finds the caller's quote by the id of the inquiry, not of the quote, among the first 100 rows.
 * The result is undefined when the caller has no quote there.
 */
const quoteStatus = async (token: string, orderId: number) =>
  ((await ok(token, 'order/processor', { page: 1, limit: 100, status: -1 })).data as any[]).find((r) => r.id === orderId)?.status

describe('removing an account with trade', () => {
  it('is refused while a deal of the user is open, on either side, and changes nothing', async () => {
    const buyer = await account()
    const processor = await account(true)
    const open = await publish(buyer.token)
    await quote(processor.token, open)
    // Without a prepayment the deal goes straight from entrusting to price/balance and order/pay.
    const deal = await publish(buyer.token, { payment_mode: 0, prepay_ratio: '' })
    await ok(buyer.token, 'order/entrust', { id: deal, make_offers_id: await quote(processor.token, deal) })

    // The code is a fresh one, so the open deal is what causes the refusal, and the session must
    // survive it.
    for (const user of [buyer, processor]) {
      const code = await codeOf(user.phone)
      expect(await t.call('user/logout', { code }, user.token)).toMatchObject({ code: 0, msg: '您有进行中的订单，暂不能注销' })
      expect((await t.call('user/info', {}, user.token)).code).toBe(200)
    }
    // The other inquiry would show status 4 if the refused removal had cancelled anything before
    // it checked for deals.
    expect(await info(buyer.token, open)).toMatchObject({ status: 0, make_offers_count: 1 })
    expect(await quoteStatus(processor.token, open)).toBe(0)

    // Once the deal is completed, the code sent before still removes the buyer.
    await ok(processor.token, 'price/balance', { id: deal, balance_pay: '50', proof_delivery: [] })
    await ok(buyer.token, 'order/pay', { order_id: deal, pay_type: 1, pay_status: 2, amount: '50.00' })
    // Uses the code from the loop again, so the refused attempt must not have used it up.
    expect((await t.call('user/logout', { code: t.lastCode(buyer.phone) }, buyer.token)).code).toBe(200)
  })

  it('cancels the buyer’s open inquiries with their quotes, and withdraws the processor’s open quotes', async () => {
    const buyer = await account()
    const processor = await account(true)
    const [first, second] = [await publish(buyer.token, { title: '待注销询价一' }), await publish(buyer.token, { title: '待注销询价二' })]
    await quote(processor.token, first)
    await quote(rival, first)
    // A completed deal must neither block the removal nor be changed by it.
    const done = await publish(buyer.token, { payment_mode: 0, prepay_ratio: '' })
    await ok(buyer.token, 'order/entrust', { id: done, make_offers_id: await quote(processor.token, done) })
    await ok(processor.token, 'price/balance', { id: done, balance_pay: '50', proof_delivery: [] })
    await ok(buyer.token, 'order/pay', { order_id: done, pay_type: 1, pay_status: 2, amount: '50.00' })
    // An inquiry of someone else, with the processor's quote among others.
    const elsewhere = await publish(demoBuyer)
    // Two quotes on one inquiry show that the removal takes away the processor's own and leaves
    // the rival's: the count goes from 2 to 1.
    const withdrawn = await quote(processor.token, elsewhere)
    const kept = await quote(rival, elsewhere)

    expect((await t.call('user/logout', { code: await codeOf(buyer.phone) }, buyer.token)).code).toBe(200)
    const hall = (await ok(rival, 'order/list', { page: 1, limit: 100, status: -1 })).data.map((o: any) => o.title)
    expect(hall).not.toContain('待注销询价一')
    expect(hall).not.toContain('待注销询价二')
    expect(await info(rival, first)).toMatchObject({ status: 4 })
    expect(await quoteStatus(rival, first)).toBe(4)
    expect(await quoteStatus(processor.token, first)).toBe(4)
    // Nobody quoted on the second inquiry, so its cancellation is shown by refusing a new quote.
    expect(await t.call('price/add', { order_id: second, price: '1', unit_id: '1', unit_name: '件' }, rival)).toMatchObject({ code: 0, msg: '该订单已不在报价中' })
    // What was completed stays as it was.
    expect(await info(processor.token, done)).toMatchObject({ status: 3, balance_pay: '50.00' })

    expect((await t.call('user/logout', { code: await codeOf(processor.phone) }, processor.token)).code).toBe(200)
    expect(await t.call('user/info', {}, processor.token)).toMatchObject({ code: 401 })
    const quotes = await ok(demoBuyer, 'price/list', { order_id: elsewhere })
    expect(quotes.map((q: any) => q.id)).toEqual([kept])
    expect(await info(demoBuyer, elsewhere)).toMatchObject({ status: 0, make_offers_count: 1 })
    // The inquiry stays open after this refusal, which the next call proves by entrusting the
    // remaining quote.
    expect(await t.call('order/entrust', { id: elsewhere, make_offers_id: withdrawn }, demoBuyer)).toMatchObject({ code: 0, msg: '该报价已失效' })
    await ok(demoBuyer, 'order/entrust', { id: elsewhere, make_offers_id: kept })
  })
})
