// Date texts for the screens and the lists behind the date picker. Everything is local time, except
// `marketDate`, which writes an instant on the marketplace's clock.

import { marketZoneFormat, setMarketZone } from './market-zone.ts'

/** Milliseconds of Unix time, or a text such as "2024-3-7" or "2024-03-07 09:05:00". */
export type TimeInput = number | string

/**
 * Unit lengths in seconds, on the average year. MONTH is a twelfth of YEAR rounded up, so twelve
 * months (31556928) exceed a year by 2 seconds and a month count stops at 11.
 */
const YEAR = 31556926
const MONTH = 2629744
const DAY = 86400
const HOUR = 3600
const MINUTE = 60

const LAST_PICKER_YEAR = 2100
export const MONTH_ERROR = '月份格式不正确，请重新输入！'

export function num(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Milliseconds for a time argument; NaN when it cannot be read. */
export function toMillis(time: TimeInput): number {
  if (typeof time === 'number') return time
  const text = String(time).trim()
  // Some records carry the milliseconds as a text of digits.
  if (/^\d{9,}$/.test(text)) return Number(text)
  // Separators may be mixed and a bare hour is enough, but the anchors reject any other tail:
  // "2024-03-07T09:05:00Z" gives NaN because of its Z.
  const m = /^(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?)?$/.exec(text)
  if (!m) return NaN
  // Groups that did not match are undefined, so the defaults turn "2024-3-7 9" into 09:00:00.
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  // The Date constructor with parts reads them as local time, unlike Date.parse of an ISO date.
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/**
 * The order must match `units` in `age`, which picks the text by the same index.
 */
type AgeTexts = [year: (n: number) => string, month: (n: number) => string, day: (n: number) => string, hour: (n: number) => string, minute: (n: number) => string]

const AGO: AgeTexts = [(n) => `${n}年前`, (n) => `${n}月前`, (n) => `${n}天前`, (n) => `${n}小时前`, (n) => `${n}分钟前`]
const JOINED: AgeTexts = [(n) => `入驻${n}年`, (n) => `入驻${n}月`, (n) => `入驻${n}天`, (n) => `入驻${n}小时`, (n) => `入驻${n}分钟`]

// Fixed unit lengths rather than calendar arithmetic, so 31 days already count as a month.
function age(ms: number, texts: AgeTexts): string {
  const s = (Date.now() - ms) / 1000
  // Largest first, as the first unit that fits wins: 90000 seconds miss YEAR and MONTH, then give
  // 1 day.
  const units = [YEAR, MONTH, DAY, HOUR, MINUTE]
  for (let i = 0; i < units.length; i++) {
    if (s >= units[i]) return texts[i](Math.floor(s / units[i]))
  }
  // Reached below 60 seconds, and for times in the future, whose `s` is negative.
  return '刚刚'
}

interface WallTime {
  Y: string
  M: string
  D: string
  h: string
  m: string
  s: string
}

function layout({ Y, M, D, h, m, s }: WallTime, format: string): string {
  switch (format) {
    case 'year': return Y
    case 'month': return M
    case 'date': return D
    case 'hour': return h
    case 'minute': return m
    case 'second': return s
    case 'yyyy.MM.dd': return `${Y}.${M}.${D}`
    case 'yyyy.MM.dd HH:mm': return `${Y}.${M}.${D} ${h}:${m}`
    case 'yyyy-MM-dd': return `${Y}-${M}-${D}`
    case 'yyyy-MM-dd HH:mm': return `${Y}-${M}-${D} ${h}:${m}`
    case 'yyyy-MM-dd HH:mm:ss': return `${Y}-${M}-${D} ${h}:${m}:${s}`
    case 'yyyy年MM月dd日': return `${Y}年${M}月${D}日`
    case 'yyyy年MM月dd日 HH:mm': return `${Y}年${M}月${D}日 ${h}:${m}`
    case 'yyyy年MM月dd日 HH:mm:ss': return `${Y}年${M}月${D}日 ${h}:${m}:${s}`
    case 'yyyy/MM/dd': return `${Y}/${M}/${D}`
    case 'yyyy/MM/dd HH:mm': return `${Y}/${M}/${D} ${h}:${m}`
    case 'yyyy/MM/dd HH:mm:ss': return `${Y}/${M}/${D} ${h}:${m}:${s}`
    case 'HH:mm': return `${h}:${m}`
    case 'HH:mm:ss': return `${h}:${m}:${s}`
    default: return ''
  }
}

export function formatDate(ms: number, format: string): string {
  if (format === 'now') return Number.isFinite(ms) ? age(ms, AGO) : ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return layout({ Y: String(d.getFullYear()), M: num(d.getMonth() + 1), D: num(d.getDate()), h: num(d.getHours()), m: num(d.getMinutes()), s: num(d.getSeconds()) }, format)
}

export { setMarketZone }

/** An instant as the marketplace's clock shows it (as order times are written). */
export function marketDate(time: TimeInput, format = 'yyyy-MM-dd HH:mm'): string {
  const ms = toMillis(time)
  if (!Number.isFinite(ms)) return ''
  const parts = Object.fromEntries(marketZoneFormat().formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return layout({ Y: parts.year, M: parts.month, D: parts.day, h: parts.hour, m: parts.minute, s: parts.second }, format)
}

export function getDate(time: TimeInput, format = 'yyyy-MM-dd'): string {
  return formatDate(toMillis(time), format)
}

export function getNowDate(format = 'yyyy-MM-dd'): string {
  return formatDate(Date.now(), format)
}

/** How long a shop has been on the market, e.g. "入驻3年". */
export function getY(time: TimeInput): string {
  const ms = toMillis(time)
  return Number.isFinite(ms) ? age(ms, JOINED) : ''
}

/**
 * Counts full 24-hour spans from `a` to `b`, not calendar days: 23:00 to 01:00 the next day is 0.
 * Flooring makes a `b` one hour before `a` give -1, and an unreadable time gives NaN.
 */
export function dayDiffer(a: TimeInput, b: TimeInput): number {
  return Math.floor((toMillis(b) - toMillis(a)) / 86400000)
}

/**
 * Both ends are included, so (2, 5) gives [2, 3, 4, 5]; a start beyond the end gives an empty
 * array.
 */
export function getLoopArray(start = 0, end = 1): number[] {
  const out: number[] = []
  for (let i = start; i <= end; i++) out.push(i)
  return out
}

function isLeap(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0)
}

/**
 * A bad month returns the error text instead of throwing, so callers must tell the text from the
 * array. February has 29 days in 2024 and 2000, 28 in 1900.
 */
export function getMonthDay(year: number, month: number): number[] | typeof MONTH_ERROR {
  const y = Number(year)
  const m = Number(month)
  if (!Number.isInteger(m) || m < 1 || m > 12) return MONTH_ERROR
  const days = m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31
  return getLoopArray(1, days)
}

export type PickerDates = [years: number[], months: number[], days: number[], year: number, month: number, day: number]

export function arrayDate(): PickerDates {
  // The clock is read once, so year, month and day agree even around midnight.
  const now = new Date(Date.now())
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  const day = now.getDate()
  // The cast holds because `month` comes from a Date and is within 1 to 12.
  return [getLoopArray(year, LAST_PICKER_YEAR), getLoopArray(1, 12), getMonthDay(year, month) as number[], year, month, day]
}

/**
 * Takes seconds and drops whole days and leftover seconds: 90061 gives 1 hour and 1 minute.
 */
export function getHour_Min(seconds: number): { hours: number; minutes: number } {
  return {
    hours: Math.floor((seconds % DAY) / HOUR),
    minutes: Math.floor((seconds % HOUR) / MINUTE),
  }
}

export const date = {
  getDate,
  getNowDate,
  formatDate,
  marketDate,
  getY,
  dayDiffer,
  num,
  arrayDate,
  getLoopArray,
  getMonthDay,
  getHour_Min,
}

export type DateUtils = typeof date
export default date
