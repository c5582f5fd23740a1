import { maxPage, maxPageSize } from '@tarvelo/contracts/api'

export { maxPage, maxPageSize }

/** One page of a list as the app reads it. */
export function pageOf<T>(data: T[], total: number, page: number, perPage: number) {
  return { data, total, current_page: page, per_page: perPage, last_page: Math.max(1, Math.ceil(total / perPage)) }
}
