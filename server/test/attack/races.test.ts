/*
 * Starts 50 API calls together, then reads the tables to see that the stored state fits a single
 * winner. `expectOneWinner` judges the answers and the ledger; each test then checks the rows its
 * own calls compete for. The server and its accounts are shared, but the tests on orders build a
 * new world first, so an order settled by one is not reused by the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildWorld, ledgerProblems, startActors, type Actors } from './world.ts'

// Fifty calls at once that only one may win: exactly one succeeds, the others are refused with a
// message, and the ledger still sums to the balances.
const wide = 50

let a: Actors
beforeAll(async () => {
  a = await startActors()
})
afterAll(() => a.t.close())

const db = () => a.t.server.ctx.db

/**
 * Takes functions, not promises, so that no call starts before the whole list is ready and `map`
 * launches them together.
 */
async function expectOneWinner(calls: (() => Promise<{ code: number; msg: string }>)[]) {
  const answers = await Promise.all(calls.map((c) => c()))
  // The failure message lists only answers that are neither success nor plain refusal, such as a
  // 500; an empty list there means the number of winners was wrong.
  expect(answers.filter((r) => r.code === 200), JSON.stringify(answers.filter((r) => r.code !== 200 && r.code !== 0))).toHaveLength(1)
  for (const r of answers.filter((x) => x.code !== 200)) {
    // Stricter than "not 200": a loser answered with 404 or 500 fails as well.
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/\S/)
  }
  expect(await ledgerProblems(db())).toEqual([])
  return answers
}

it('lets one of 50 entrusts of an inquiry win, whichever quote each names', async () => {
  const w = await buildWorld(a)
  // Adds a rival quote, so the calls can disagree about which one to entrust.
  await a.ok('p1', 'price/add', { order_id: w.open, price: '77', unit_id: '1', unit_name: '件', remark: '' })
  const quotes = (await db().selectFrom('quotes').select('id').where('order_id', '=', w.open).execute()).map((q) => q.id)
  // The remainder spreads the calls over the quotes: with two, even `i` names the first and odd
  // `i` the second, 25 each. Locking only the named quote would let one of each through.
  await expectOneWinner(Array.from({ length: wide }, (_, i) => () => a.call('buyer', 'order/entrust', { id: w.open, make_offers_id: quotes[i % quotes.length] })))
  const order = await db().selectFrom('orders').selectAll().where('id', '=', w.open).executeTakeFirstOrThrow()
  const states = await db().selectFrom('quotes').select(['id', 'status']).where('order_id', '=', w.open).execute()
  // The entrusted quote must belong to this order and not be void (4). A null `entrust_id` matches
  // no quote and fails here.
  expect(states.filter((q) => q.id === order.entrust_id && q.status !== 4)).toHaveLength(1)
  expect(states.filter((q) => q.id !== order.entrust_id).every((q) => q.status === 4)).toBe(true)
})

it('lets one of 50 deposit payments through and credits the processor once', async () => {
  const w = await buildWorld(a)
  // Other tests may have left p1 ledger rows, so the credit is measured as a difference.
  const before = await db().selectFrom('wallet_ledger').select('id').where('user_id', '=', a.id.p1).execute()
  // `pay_type` alternates between 1 and 2, so a guard that only stops repeats of the same type
  // would let two payments through.
  await expectOneWinner(
    Array.from({ length: wide }, (_, i) => () =>
      a.call('buyer', 'order/pay', { order_id: w.entrusted, pay_type: 1 + (i % 2), pay_status: 1, amount: w.secret.deposit }),
    ),
  )
  // Counts stored rows as well, since a refused call could still have left a payment behind.
  const payments = await db().selectFrom('order_payments').selectAll().where('order_id', '=', w.entrusted).execute()
  expect(payments).toHaveLength(1)
  const after = await db().selectFrom('wallet_ledger').select('id').where('user_id', '=', a.id.p1).execute()
  expect(after.length - before.length).toBe(1)
})

it('lets either the cancel or one entrust win when 25 of each race', async () => {
  const w = await buildWorld(a)
  // Odd `i` cancels and even `i` entrusts, interleaved so that neither kind gets a head start.
  const calls = Array.from({ length: wide }, (_, i) =>
    i % 2
      ? () => a.call('buyer', 'order/cancel', { id: w.open, cancel_remark: '不需要了' })
      : () => a.call('buyer', 'order/entrust', { id: w.open, make_offers_id: w.openQuote }),
  )
  await expectOneWinner(calls)
  // `expectOneWinner` does not tell which kind won, so the order's status picks the outcome to
  // check.
  const order = await db().selectFrom('orders').selectAll().where('id', '=', w.open).executeTakeFirstOrThrow()
  const quote = await db().selectFrom('quotes').selectAll().where('id', '=', w.openQuote).executeTakeFirstOrThrow()
  // Cancelled with the quote void, or entrusted to it: never both, never neither.
  if (order.status === 4) expect([order.entrust_id, quote.status]).toEqual([null, 4])
  else expect([order.status, order.entrust_id]).toEqual([2, w.openQuote])
})

it('keeps one quote of a processor when it sends 50 at once', async () => {
  const w = await buildWorld(a)
  const before = await db().selectFrom('orders').select('make_offers_count').where('id', '=', w.fresh).executeTakeFirstOrThrow()
  // Prices run from 100 to 149, so the calls are not identical and cannot be told apart as mere
  // repeats of one body.
  await expectOneWinner(
    Array.from({ length: wide }, (_, i) => () => a.call('p1', 'price/add', { order_id: w.fresh, price: String(100 + i), unit_id: '1', unit_name: '件', remark: '' })),
  )
  const quotes = await db().selectFrom('quotes').selectAll().where('order_id', '=', w.fresh).where('user_id', '=', a.id.p1).execute()
  expect(quotes).toHaveLength(1)
  // The order keeps its own count beside the quote rows, so one stored quote does not prove it
  // rose only once.
  const after = await db().selectFrom('orders').select('make_offers_count').where('id', '=', w.fresh).executeTakeFirstOrThrow()
  expect(after.make_offers_count - before.make_offers_count).toBe(1)
})

it('lets one of 50 withdrawals of the whole balance through', async () => {
  const { merchant } = await a.ok('p1', 'merchant/detail', { type: 1 })
  // Guarantees a balance above zero, without which there would be nothing to withdraw.
  await a.ok('p1', 'merchant/money', { id: merchant.id, system_symbol: 'recharge_100', pay_type: 1, amount: '100.00' })
  // Read again after the top-up, because the merchant may have held money already and each call
  // must ask for the whole sum. With 100.00 held, a second success would need another 100.00 that
  // is not there.
  const { merchant: funded } = await a.ok('p1', 'merchant/detail', { type: 1 })
  await expectOneWinner(
    Array.from({ length: wide }, () => () =>
      a.call('p1', 'merchant/withdraw', { merchant_id: merchant.id, money: funded.money, pay_type: 1, account: '', real_name: '' }),
    ),
  )
  const { merchant: after } = await a.ok('p1', 'merchant/detail', { type: 1 })
  expect(after.money).toBe('0.00')
  // An outright count, not a difference: it relies on no earlier test leaving this merchant a
  // withdrawal with status 0.
  expect(await db().selectFrom('withdrawals').selectAll().where('merchant_id', '=', merchant.id).where('status', '=', 0).execute()).toHaveLength(1)
})
