/** Money is kept as whole cents; it travels as decimal text with two decimals, read by `http/money.ts`. */

/** 1250 → "12.50"; a missing amount reads as "0.00". */
export function yuan(cents: number | null | undefined): string {
  const value = Math.round(Number(cents ?? 0))
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
