import { maxPage, maxPageSize, PageFields } from '@tarvelo/contracts/api'

export { maxPage, maxPageSize }

/** `page`, `limit` and `list_rows` of a list body, bounded, so a wild number is refused with the envelope. */
export const pageFields = PageFields
