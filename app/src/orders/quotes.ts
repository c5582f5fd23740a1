// How the buyer's quote panel orders the quotes of an inquiry.
import { toCents } from '@/common/money'

export type QuoteOrder = 'total' | 'time'

export interface ComparedQuote {
  id: number | string
  /** Unit price times the parts' quantities, as the server adds it up. */
  total?: unknown
  /** "yyyy-MM-dd HH:mm:ss" in the marketplace's zone, so text order is time order. */
  create_time?: unknown
}

const newestFirst = (a: ComparedQuote, b: ComparedQuote) =>
  String(b.create_time ?? '').localeCompare(String(a.create_time ?? '')) || Number(b.id) - Number(a.id)

/**
 * By total: the cheapest first, a quote without a total last, equal totals newest first.
 * By time: the newest first. A new list; the one given stays as it is.
 */
export function sortQuotes<T extends ComparedQuote>(quotes: readonly T[], by: QuoteOrder): T[] {
  const list = [...quotes]
  if (by === 'time') return list.sort(newestFirst)
  const total = (q: ComparedQuote) => toCents(q.total) ?? Number.POSITIVE_INFINITY
  return list.sort((a, b) => total(a) - total(b) || newestFirst(a, b))
}
