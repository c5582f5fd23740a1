/*
 * Pins how amounts are shown, summed, accepted from input and used to sort quotes. Values arrive
 * as text or numbers, and what cannot be read becomes '' for display and null in cents, never 0.
 */
import { describe, expect, it } from 'vitest'
import { isAmountText, money, toCents } from '@/common/money'
import { emptyPlan, planProblem } from '@/merchants/promotion'
import { sortQuotes } from '@/orders/quotes'

describe('money', () => {
  // '1.005' has to round up on its decimal digits: as a binary number, 1.005 * 100 falls just
  // below 100.5 and would give '1.00'.
  it.each([
    ['150.5', '150.50'],
    [150.5, '150.50'],
    ['100.00', '100.00'],
    ['0', '0.00'],
    ['0.1', '0.10'],
    ['1.005', '1.01'],
    ['9999999999.99', '9999999999.99'],
    [' 12 ', '12.00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12元', ''],
    [Number.NaN, ''],
  ])('%j shows as "%s"', (value, shown) => {
    expect(money(value)).toBe(shown)
  })

  it('reads whole cents, so sums of decimals stay exact', () => {
    // 10 + 20 cents is exactly 30, while 0.1 + 0.2 as numbers is slightly more than 0.3.
    expect(toCents('0.1')! + toCents('0.2')!).toBe(30)
    expect(toCents('')).toBeNull()
  })
})

describe('an amount typed in', () => {
  it.each([
    ['12', true],
    ['12.5', true],
    ['0.05', true],
    [12.5, true],
    ['-3', true],
    ['1e2', false],
    ['0x10', false],
    [' 1', false],
    ['1.001', false],
    ['１', false],
    ['.5', false],
    ['', false],
    [true, false],
  ])('%j is an amount the server takes: %s', (value, taken) => {
    expect(isAmountText(value)).toBe(taken)
  })

  it.each([
    [{ budget: '1e2' }, '金额格式不正确，最多两位小数'],
    [{ budget: '100', every_price: '0x1' }, '金额格式不正确，最多两位小数'],
    [{ budget: '100', every_price: '2.5' }, '推广截止时间不能为空'],
  ])('the promotion plan %j stops at %s', (change, problem) => {
    expect(planProblem({ ...emptyPlan(), city: '310100', ...change })).toBe(problem)
  })
})

describe('sortQuotes', () => {
  const quotes = [
    { id: 1, total: '1200.00', create_time: '2026-12-22 08:00:00' },
    { id: 2, total: '950.00', create_time: '2026-12-23 09:30:00' },
    { id: 3, total: '', create_time: '2026-12-23 11:00:00' },
    { id: 4, total: '950', create_time: '2026-12-23 10:00:00' },
  ]

  it.each([
    ['time', [3, 4, 2, 1]],
    // The cheapest first; equal totals newest first; a quote without a total last.
    ['total', [4, 2, 1, 3]],
  ] as const)('by %s', (by, ids) => {
    // Quotes 2 and 4 tie at 950 although one is written '950.00', so their times decide: 10:00
    // comes before 09:30.
    expect(sortQuotes(quotes, by).map((q) => q.id)).toEqual(ids)
    // The input keeps its order, so sorting must work on a copy.
    expect(quotes.map((q) => q.id)).toEqual([1, 2, 3, 4])
  })
})
