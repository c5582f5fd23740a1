import { maxId } from '../db/columns.ts'
import { maxPage, maxPageSize } from './paging.ts'
import { refuse } from './errors.ts'

/**
 * The one reader of the loosely typed bodies the app sends: numbers as text, flags as 0/1 or
 * true/false, lists as arrays or as one text joined by ",". Each reader says what a missing value
 * (absent or null) gives. Amounts have their own reader (money.ts), texts that others will read
 * theirs (shown-text.ts).
 */

/** Trimmed text; a missing value gives "". */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim())

/** Trimmed text; a missing value gives undefined, so a field left out differs from one sent empty. */
export const optionalText = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value).trim())

/** A positive id within the columns' range; a missing value, like any other that is not one, is refused with `message`. */
export function toId(value: unknown, message: string): number {
  const digits = text(value)
  if (!/^\d{1,12}$/.test(digits) || Number(digits) <= 0 || Number(digits) > maxId) throw refuse(message)
  return Number(digits)
}

/** 1 for true, "1" and "true" (in any case); anything else, a missing value too, gives 0. */
export function toFlag(value: unknown): 0 | 1 {
  if (value === true) return 1
  const flag = text(value).toLowerCase()
  return flag === '1' || flag === 'true' ? 1 : 0
}

/** A list of paths, from an array or one text joined by ","; a missing value gives []. An entry "1" is a placeholder of the app. */
export function toPaths(value: unknown): string[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]
  return items
    .flatMap((v) => String(v ?? '').split(','))
    .map((v) => v.trim())
    .filter((v) => v && v !== '1')
}

/** A region id (a text of digits); a missing value, "" and "0" give "" (none chosen). */
export const regionId = (value: unknown): string => {
  const id = text(value)
  return id === '0' ? '' : id
}

/**
 * Page and size of a list body: `list_rows` wins when set and not zero; sizes stay within 1..100.
 * Missing fields give the first page of 10.
 */
export function paging(body: { page?: unknown; limit?: unknown; list_rows?: unknown }) {
  const page = Math.min(maxPage, Math.max(1, Math.floor(Number(body.page) || 1)))
  const rows = Math.floor(Number(body.list_rows) || 0)
  const limit = Math.floor(Number(body.limit) || 0)
  const perPage = Math.min(maxPageSize, Math.max(1, rows > 0 ? rows : limit > 0 ? limit : 10))
  return { page, perPage, offset: (page - 1) * perPage }
}
