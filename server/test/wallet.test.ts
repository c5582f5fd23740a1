/*
 * Checks how amounts in yuan are read into whole cents and how the wallet books them. The wallet
 * tests call credit and debit inside real transactions on a test server's database, all for the
 * demo buyer's account. The balance test expects exact totals, so that wallet must have no entries
 * before it runs.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, demo, type TestServer } from './helpers.ts'
import { balanceOf, credit, debit, ledgerOf } from '../src/wallet/wallet.ts'
import { yuan } from '../src/wallet/money.ts'
import { isMoney, moneyMessage, readMoney } from '../src/http/money.ts'

let t: TestServer
let userId = 0
beforeAll(async () => {
  t = await startTestServer()
  userId = (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', demo.buyer).executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

// The third outcome differs from null: an absent or empty amount reads as null, while 'refused'
// means an error. The sum 0.1 + 0.2 is 0.30000000000000004, too many decimals to be cents.
it.each<[unknown, number | null | 'refused']>([
  ['12.5', 1250],
  ['0.05', 5],
  ['300', 30000],
  [300, 30000],
  [12.5, 1250],
  ['-3', -300],
  ['', null],
  [undefined, null],
  ['1.234', 'refused'],
  ['1e3', 'refused'],
  ['0x10', 'refused'],
  [' 7.10 ', 'refused'],
  ['１', 'refused'],
  ['12345678901', 'refused'],
  [1e21, 'refused'],
  [0.1 + 0.2, 'refused'],
  [Number.NaN, 'refused'],
  [true, 'refused'],
  [null, 'refused'],
  [['1'], 'refused'],
])('reads %j yuan as %j cents', (value, cents) => {
  if (cents === 'refused') {
    expect(() => readMoney(value)).toThrow(moneyMessage)
    expect(isMoney(value)).toBe(false)
    return
  }
  expect(readMoney(value)).toBe(cents)
  // Formatting the cents and reading them again must give the same number.
  if (cents !== null) expect(readMoney(yuan(cents))).toBe(cents)
})

it('keeps a balance and a ledger row per change, each cause once, never below zero', async () => {
  const db = t.server.ctx.db
  await db.transaction().execute((trx) => credit(trx, userId, 5000, 'test_credit', 'w:1'))
  await db.transaction().execute((trx) => debit(trx, userId, 1200, 'test_debit', 'w:2'))
  // 5000 - 1200 leaves 3800, so a debit of 4000 is refused. Repeating the cause 'w:1' is refused
  // too.
  await expect(db.transaction().execute((trx) => debit(trx, userId, 4000, 'test_debit', 'w:3'))).rejects.toThrow('余额不足')
  await expect(db.transaction().execute((trx) => credit(trx, userId, 5000, 'test_credit', 'w:1'))).rejects.toThrow('该款项已入账')
  expect(await balanceOf(db, userId)).toBe(3800)
  // The ledger lists the newest entry first.
  expect((await ledgerOf(db, userId)).map((r) => [r.amount_cents, r.balance_after_cents])).toEqual([
    [-1200, 3800],
    [5000, 5000],
  ])
})

it('rolls back with the caller’s transaction', async () => {
  const db = t.server.ctx.db
  const before = await balanceOf(db, userId)
  await expect(
    db.transaction().execute(async (trx) => {
      // The credit succeeds inside the transaction, and the later error must undo it.
      await credit(trx, userId, 100, 'test_credit', 'w:rollback')
      await trx.updateTable('users').set({ nick_name: '不该留下' }).where('id', '=', userId).execute()
      throw new Error('the order change failed')
    }),
  ).rejects.toThrow('the order change failed')
  expect(await balanceOf(db, userId)).toBe(before)
  expect((await ledgerOf(db, userId)).some((r) => r.ref === 'w:rollback')).toBe(false)
  const user = await db.selectFrom('users').select('nick_name').where('id', '=', userId).executeTakeFirstOrThrow()
  expect(user.nick_name).not.toBe('不该留下')
})
