// The captioned rows the inquiry detail and the order detail share: order information, delivery terms
// and the buyer's contact data. Dates go through getDate's default layout.
import type { OrderInfoRecord } from '@tarvelo/contracts'
import { getDate } from '@/common/date'

export type Row = [caption: string, value: string]

/** An order of "order/info"; empty until its answer arrives. */
export type OrderView = Partial<OrderInfoRecord>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const date = (v: unknown) => (v ? getDate(v as string) : '')

/** Province and city; a municipality, whose province and city are one, is named once. */
export function placeName(province: unknown, city: unknown): string {
  const p = text(province)
  const c = text(city)
  return p === c ? c : p + c
}

export function orderInfoRows(o: OrderView): Row[] {
  return [
    ['采购区域：', placeName(o.purchase_province_name, o.purchase_city_name)],
    ['交货地：', placeName(o.delivery_province_name, o.delivery_city_name)],
    ['询价时间：', date(o.create_time)],
    ['报价截止时间：', date(o.deadline)],
  ]
}

/** The order has arrived: until then (or after a failed load) the cards keep their captions only. */
export const isLoaded = (o: OrderView | null | undefined) => o?.id !== undefined && o?.id !== null && String(o.id) !== ''

/** `payment` is how the screen words the payment mode. */
export function deliveryRows(o: OrderView, payment: string): Row[] {
  // Terms are read from flags, and an absent flag would read as "不含税": nothing is said before the order is there.
  if (!isLoaded(o)) return [['付款方式：', ''], ['交货时间：', ''], ['是否含税：', ''], ['是否含运费：', '']]
  return [
    ['付款方式：', payment],
    ['交货时间：', Number(o.delivery_time_mode) === 0 ? '协商' : date(o.delivery_time)],
    ['是否含税：', Number(o.in_tax) === 0 ? '含税' : '不含税'],
    ['是否含运费：', Number(o.in_freight) === 0 ? '含运费' : '不含运费'],
  ]
}

export function buyerRows(o: OrderView): Row[] {
  return [
    ['企业名称：', text(o.enterprise_name)],
    ['联系人员：', text(o.contact_person)],
    ['电话号码：', text(o.contact_information)],
    ['电子邮箱：', text(o.contact_email)],
  ]
}
