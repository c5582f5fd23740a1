/** Money is kept as whole cents; it travels as decimal text with two decimals. */

const yuanPattern = /^\d{1,10}(\.\d{1,2})?$/

/** "12.5" → 1250; null for anything that is not a plain non-negative amount with at most two decimals. */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!yuanPattern.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** 1250 → "12.50"; a missing amount reads as "0.00". */
export function yuan(cents: number | null | undefined): string {
  const value = Math.round(Number(cents ?? 0))
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
