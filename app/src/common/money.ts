// Every amount the app shows goes through here, so "150.5" never stands next to "100.00".

const amountText = /^-?\d+(\.\d+)?$/

/** Whole cents of an amount as the server sends it (decimal text or a number); null when there is none. */
export function toCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!amountText.test(text)) return null
  // Read from the digits, not through a float: "1.005" is 101 cents, not 100.
  const negative = text.startsWith('-')
  const [whole, fraction = ''] = text.replace('-', '').split('.')
  const digits = fraction.padEnd(3, '0')
  const cents = Number(whole) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  return negative ? -cents : cents
}

/** Two decimals ("150.50"); empty for an amount that is not there (not stated yet). */
export function money(value: unknown): string {
  const cents = toCents(value)
  if (cents === null) return ''
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The refusal of an amount that is not plain decimal text with at most two decimals; the server's own words. */
export const amountFormatMessage = '金额格式不正确，最多两位小数'

const enteredAmount = /^-?\d{1,10}(\.\d{1,2})?$/

/**
 * Whether a typed amount is one the server takes: plain decimal digits, no exponent ("1e2"), no hex,
 * no spaces. A number from the app's own state is read through its text.
 */
export function isAmountText(value: unknown): boolean {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  return enteredAmount.test(text)
}
