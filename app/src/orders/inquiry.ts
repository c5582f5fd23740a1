import { reactive, ref } from 'vue'
import Hp from '@/common/http'
import An from '@/common/action'
import Ds, { type ListState, type PageQuery } from '@/common/data'

// An inquiry as the lists draw it: the first part stands for the whole, its first drawing is the picture.

export interface ListedPart {
  drawing?: string
  craft_names?: string
  product_num?: string | number
  unit_name?: string
  [field: string]: unknown
}

export interface ListedOrder {
  id: number
  title?: string
  status?: number
  purchase_province_name?: string
  purchase_city_name?: string
  deadline?: string
  user?: { firm_name?: string } | null
  product?: ListedPart[]
  [field: string]: unknown
}

export interface ListedInquiry extends ListedOrder {
  /** The first part, or an empty record when the inquiry has none. */
  pt: ListedPart
  /** The first path of that part's drawings, "" when there is none. */
  ptImg: string
}

export function asCard(order: ListedOrder): ListedInquiry {
  const pt = (Array.isArray(order.product) && order.product[0]) || {}
  const drawing = typeof pt.drawing === 'string' ? pt.drawing : Array.isArray(pt.drawing) ? (pt.drawing as string[]).join(',') : ''
  return { ...order, pt, ptImg: drawing.split(',')[0] ?? '' }
}

/**
 * A paged list of inquiries from "order/list" for the query record `p`: page 1 again with `restart`,
 * the next page with `more` (nothing once a short page arrived).
 */
export function inquiryPages<P extends PageQuery>(p: P) {
  const list = ref<ListedInquiry[]>([])
  const obj = reactive<ListState & { p: number; isBottom: boolean }>({ p: 1, status: '', isBottom: false })
  // Starting again makes answers still on their way for the earlier start stale.
  let generation = 0

  async function load() {
    const mine = generation
    const answer = await Hp.post<{ data?: unknown }>(An.aOrderList, p, false)
    if (mine !== generation) return
    const items = (Array.isArray(answer?.data) ? (answer.data as ListedOrder[]) : []).map(asCard)
    Ds.perP(p, list.value, obj, items)
  }

  function restart(): Promise<void> {
    generation++
    Ds.init(p, obj, false)
    return load()
  }

  function more(): Promise<void> | undefined {
    if (obj.isBottom) return
    Ds.init(p, obj, true)
    return load()
  }

  return { list, obj, restart, more }
}
