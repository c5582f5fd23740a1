import { moneyKeywordName } from '@tarvelo/contracts/api'
import { refuse } from './errors.ts'

/**
 * The one reader of amounts on the wire. An amount is plain decimal text ("12", "12.5", "-3") or a
 * finite JSON number, at most ten whole digits and two decimals. Nothing is trimmed or converted:
 * "0x10", "1e2", " 1", "１" and `true` are not amounts, however a number parser would read them.
 */
export const moneyMessage = '金额格式不正确，最多两位小数'

const amountText = /^-?\d{1,10}(\.\d{1,2})?$/

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value
  // A number's shortest text; 1e21 and 1e-7 come out in exponent form and are refused with it.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** Whether a value is an amount, or the empty text that means none was given. */
export function isMoney(value: unknown): boolean {
  const text = textOf(value)
  return text === '' || (text !== null && amountText.test(text))
}

/**
 * Signed whole cents of an amount; null when it was not given (absent or ""). Anything else is
 * refused with the one message, before the caller checks the amount's sign or size.
 */
export function readMoney(value: unknown): number | null {
  if (value === undefined) return null
  const text = textOf(value)
  if (text === '') return null
  if (text === null || !amountText.test(text)) throw refuse(moneyMessage)
  const negative = text.startsWith('-')
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.')
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return negative && cents !== 0 ? -cents : cents
}

export { moneyKeywordName }

/** The validator's definition of the keyword; refusals read `moneyMessage` (see validation.ts). */
export const moneyKeyword = {
  keyword: moneyKeywordName,
  schemaType: 'boolean',
  errors: false,
  validate: (enabled: boolean, data: unknown) => !enabled || isMoney(data),
} as const
