import An from '@/common/action'
import { startEarly } from '@/common/http'
import type { OrderListForm } from '@tarvelo/contracts'

/** The hall's list query as the screen opens: every region, craft and status, the first page. */
export const openingQuery = () => ({
  page: 1,
  limit: 10,
  province: 0 as number | string,
  city: '' as number | string,
  craft: '' as number | string,
  status: -1 as number | string,
  search: '',
})

/** The entry starts these when the hall is the first screen; the hall then takes their answers. */
export function startHallCalls(): void {
  startEarly(An.aIndexBanner, {})
  // The hall sends this very record (its filters are set from the panel later, ids as numbers).
  startEarly(An.aOrderList, openingQuery() as OrderListForm)
}
