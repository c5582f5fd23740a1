// Captions of the buyer's order cards. An entrusted order is labelled by where its chosen quote stands.
import { totalMoney } from './actions'
import { placeName } from './detail-rows'
import { asCard, type ListedOrder } from './inquiry'
import type { QuoteRecord } from '@tarvelo/contracts'

const orderLabels: Record<number, string> = { 0: '询价中', 1: '待支付', 3: '已完成', 4: '已取消', 5: '时间截止' }
const entrustLabels: Record<number, string> = { 0: '已委托', 1: '待付定金', 2: '已接单', 3: '已完成' }

export interface Labelled {
  status?: unknown
  entrust?: { status?: unknown } | null
}

/** The header label of an order card: red for the entrusted ones, grey once nothing more can happen. */
export function statusLabel(order: Labelled): { text: string; red: boolean; grey: boolean } {
  const status = Number(order.status)
  if (status === 2) return { text: entrustLabels[Number(order.entrust?.status)] ?? '已委托', red: true, grey: false }
  return { text: orderLabels[status] ?? '', red: false, grey: status === 4 || status === 5 }
}

/** The quoting processor's region: the city alone when province and city are one (a municipality). */
export function regionOf(q: { province_name?: string; city_name?: string }): string {
  return placeName(q.province_name, q.city_name)
}

/** The view fields a loaded order card needs. */
export function withViewFields<T extends ListedOrder>(order: T) {
  return {
    ...asCard(order),
    show: false,
    /** The quotes of the open panel. */
    shops: [] as QuoteRecord[],
    ...(order.entrust ? { totalMoney: totalMoney(order.entrust) } : {}),
  }
}
