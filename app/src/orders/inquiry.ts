import type { ListedOrderRecord, ListedPartRecord, QuoteRecord } from '@tarvelo/contracts'
import An from '@/common/action'
import type { PageQuery } from '@/common/data'
import { pagedList } from '@/common/paged-list'

// An inquiry as the lists draw it: the first part stands for the whole, its first drawing is the picture.

/** A part as the lists read it; an order's detail gives its drawings as a list. */
export type ListedPart = Partial<Omit<ListedPartRecord, 'drawing'>> & { drawing?: string | string[] }

/** An order of "order/list" as far as a card reads it. */
export interface ListedOrder extends Partial<Omit<ListedOrderRecord, 'product' | 'entrust'>> {
  id: number
  product?: ListedPart[]
  entrust?: Partial<QuoteRecord> | null
}


export type Card<T extends ListedOrder> = T & {
  /** The first part, or an empty record when the inquiry has none. */
  pt: ListedPart
  /** The first path of that part's drawings, "" when there is none. */
  ptImg: string
}

export type ListedInquiry = Card<ListedOrder>

export function asCard<T extends ListedOrder>(order: T): Card<T> {
  const pt: ListedPart = (Array.isArray(order.product) && order.product[0]) || {}
  const drawing: unknown = pt.drawing
  const first = typeof drawing === 'string' ? drawing : Array.isArray(drawing) ? drawing.join(',') : ''
  return { ...order, pt, ptImg: first.split(',')[0] ?? '' }
}

/** The paged inquiries of "order/list" for the query record `p`. */
export function inquiryPages<P extends PageQuery>(p: P) {
  const { list, obj, loaded, restart, more } = pagedList(An.aOrderList, p, (order): ListedInquiry => asCard(order))
  return { list, obj, loaded, restart, more }
}
