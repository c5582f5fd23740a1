// The inquiry being written on the publish tab and on the edit screen: its record, a new part, and
// the submission's checks. Both screens save through "order/add"; only what follows a success differs.
import type { OrderForm as SentOrder, PartForm as SentPart } from '@tarvelo/contracts'
import Hp from '@/common/http'
import Cn from '@/common/common'
import An from '@/common/action'

/** A part while it is written: the fields "order/add" takes, with the lists and choices always present. */
export interface PartForm extends Omit<SentPart, 'id' | 'unit_id' | 'craft_id' | 'drawing' | 'document'> {
  id?: number
  unit_id: string | number
  craft_id: string
  drawing: string[]
  document: string[]
  [field: string]: unknown
}

/** The inquiry while it is written: the fields "order/add" takes, with its flags always set. */
export interface OrderForm extends Omit<SentOrder, 'id' | 'payment_mode' | 'delivery_time_mode' | 'in_tax' | 'in_freight' | 'is_show' | 'product'> {
  id?: number
  payment_mode: number
  delivery_time_mode: number
  in_tax: number
  in_freight: number
  /** A flag while the form is open; sent as 1 or 0. */
  is_show: boolean | number
  product: PartForm[]
  [field: string]: unknown
}

export function newOrder(): OrderForm {
  return { payment_mode: 0, delivery_time_mode: 0, in_tax: 0, in_freight: 0, is_show: false, product: [] }
}

export function newPart(): PartForm {
  return { unit_id: '', craft_id: '', document: [], drawing: [] }
}

// Cards are keyed by their record, not their position, so removing one keeps each picker with its part.
const keys = new WeakMap<PartForm, number>()
let nextKey = 0
export function partKey(part: PartForm): number {
  let key = keys.get(part)
  if (key === undefined) keys.set(part, (key = ++nextKey))
  return key
}

/** Puts the form back to a new inquiry, in place, so the controls bound to it redraw. */
export function resetOrder(info: OrderForm): void {
  for (const key of Object.keys(info)) delete info[key]
  Object.assign(info, newOrder())
}

// A field counts as missing when it holds nothing or only blanks.
const empty = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

const partComplete = (part: PartForm) =>
  !empty(part.product_name) &&
  !empty(part.product_num) &&
  !empty(part.unit_id) &&
  !empty(part.material) &&
  !empty(part.craft_id) &&
  Array.isArray(part.drawing) &&
  part.drawing.length > 0

// Every field "order/add" takes. The edit screen's form also holds what the server answered of the
// order (its number, state, buyer, quotes); only these go back.
const orderFields = {
  id: true,
  title: true,
  remark: true,
  purchase_province: true,
  purchase_city: true,
  purchase_province_name: true,
  purchase_city_name: true,
  delivery_province: true,
  delivery_city: true,
  delivery_province_name: true,
  delivery_city_name: true,
  payment_mode: true,
  prepay_ratio: true,
  delivery_time_mode: true,
  delivery_time: true,
  in_tax: true,
  in_freight: true,
  deadline: true,
  is_show: true,
  enterprise_name: true,
  contact_person: true,
  contact_information: true,
  contact_email: true,
  product: true,
} satisfies Record<keyof SentOrder, true>

const partFields = {
  id: true,
  product_name: true,
  product_num: true,
  unit_id: true,
  unit_name: true,
  material: true,
  craft_id: true,
  craft_names: true,
  remark: true,
  drawing: true,
  document: true,
} satisfies Record<keyof SentPart, true>

/** The fields of `record` that `fields` names, those not set left out. */
function only(record: Record<string, unknown>, fields: Record<string, true>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(fields).filter((key) => record[key] !== undefined).map((key) => [key, record[key]]))
}

/** A written part as "order/add" takes it: its unit's id as text, as the picker's id may be a number. */
function sentPart(part: PartForm): SentPart {
  return { ...(only(part, partFields) as Omit<SentPart, 'unit_id'>), unit_id: String(part.unit_id ?? '') }
}

export type Checked = { ok: true; body: SentOrder & { is_show: number; product: SentPart[] } } | { ok: false; toast: string }

/**
 * Runs the checks in their fixed order on a shallow copy of the form; the first that fails names its
 * toast. The copy carries what is sent: terms that do not apply are blanked there, not in the form,
 * so switching a mode back shows what was typed. The parts stay the form's own records.
 */
export function checkOrder(info: OrderForm): Checked {
  const copy = { ...info }
  const fail = (toast: string): Checked => ({ ok: false, toast })
  if (empty(copy.title)) return fail('标题不能为空')
  if (empty(copy.remark)) return fail('描述不能为空')
  if (empty(copy.purchase_city)) return fail('采购区域不能为空')
  if (empty(copy.delivery_city)) return fail('交货城市不能为空')
  if (Number(copy.payment_mode) === 1) {
    if (empty(copy.prepay_ratio)) return fail('预付比例不能为空')
  } else copy.prepay_ratio = ''
  if (Number(copy.delivery_time_mode) === 1) {
    if (empty(copy.delivery_time)) return fail('交货时间不能为空')
  } else copy.delivery_time = ''
  if (empty(copy.deadline)) return fail('截止时间不能为空')
  if (empty(copy.enterprise_name)) return fail('企业名称不能为空')
  if (empty(copy.contact_person)) return fail('联系人不能为空')
  if (empty(copy.contact_information)) return fail('联系方式不能为空')
  if (String(copy.contact_information).length !== 11) return fail('联系方式位数错误')
  const parts = Array.isArray(copy.product) ? copy.product : []
  if (!parts.length) return fail('至少添加一个零件')
  if (empty(copy.contact_email)) copy.contact_email = ''
  // Every part is visited, so each one without a remark is sent with "" even when another fails.
  let complete = true
  for (const part of parts) {
    if (empty(part.remark)) part.remark = ''
    if (!partComplete(part)) complete = false
  }
  if (!complete) return fail('请完善零件信息')
  const body = only(copy, orderFields) as Omit<SentOrder, 'product' | 'is_show'>
  return { ok: true, body: { ...body, is_show: copy.is_show ? 1 : 0, product: parts.map(sentPart) } }
}

/**
 * Checks the form and sends it: true once the server accepted it, false after a failed check (its toast
 * shown, nothing sent). A refused call rejects after the server's message was shown.
 */
export async function saveOrder(info: OrderForm): Promise<boolean> {
  const checked = checkOrder(info)
  if (!checked.ok) {
    Cn.t(checked.toast)
    return false
  }
  await Hp.post(An.aOrderAdd, checked.body, true, '提交中...')
  return true
}

/** "y-m-d" as the forms write dates: no leading zeros. */
export const dateText = (year: number, month: number, day: number) => `${year}-${month}-${day}`
