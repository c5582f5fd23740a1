import { Type } from '@sinclair/typebox'

/** Highest page a list answers; far past any real list, low enough that no offset overflows. */
export const maxPage = 100_000
/** Largest page size a list answers. */
export const maxPageSize = 100

// The app sends numbers as text or as numbers; "" and 0 mean the default. The text form is held to
// the same bound by its pattern (the validator also turns a number that failed into text).
const bounded = (max: number, pattern: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.String({ pattern: `^\\s*(${pattern})?\\s*$` })])

/** `page`, `limit` and `list_rows` of a list body, bounded, so a wild number is refused with the envelope. */
export const pageFields = {
  page: Type.Optional(bounded(maxPage, '\\d{1,5}|100000')),
  limit: Type.Optional(bounded(maxPageSize, '\\d{1,2}|100')),
  list_rows: Type.Optional(bounded(maxPageSize, '\\d{1,2}|100')),
}

/** One page of a list as the app reads it. */
export function pageOf<T>(data: T[], total: number, page: number, perPage: number) {
  return { data, total, current_page: page, per_page: perPage, last_page: Math.max(1, Math.ceil(total / perPage)) }
}
