// The merchant entry form and its checks, in the order the entry screen runs them.
import type { MerchantForm, MerchantRecord } from '@tarvelo/contracts'

/** The entry screen's record: the form it sends and, for a loaded entry, its review state. */
export type EntryForm = MerchantForm & { type: number | string; is_audit?: number }

/** The screen's record of a loaded entry: the fields the form sends back, and its review state. */
export function entryOf(merchant: MerchantRecord): EntryForm {
  return {
    id: merchant.id,
    type: merchant.type,
    enterprise_name: merchant.enterprise_name,
    contact_name: merchant.contact_name,
    contact_phone: merchant.contact_phone,
    province: merchant.province,
    city: merchant.city,
    address: merchant.address,
    processing_type: merchant.processing_type,
    credentials: merchant.credentials,
    longitude: merchant.longitude,
    latitude: merchant.latitude,
    is_audit: merchant.is_audit,
  }
}

/** What the entry sends: the form without the review state, which is the server's. */
export function entryBody(info: EntryForm): MerchantForm {
  const { is_audit: _review, ...form } = info
  return form
}

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** The first problem of the form as its toast, or null when it may be sent. */
export function entryProblem(info: EntryForm): string | null {
  if (empty(info.enterprise_name)) return '企业名称不能为空'
  if (empty(info.contact_name)) return '联系人不能为空'
  if (empty(info.contact_phone)) return '联系电话不能为空'
  if (String(info.contact_phone).length !== 11) return '联系电话位数错误'
  if (empty(info.city)) return '地区不能为空'
  if (empty(info.address)) return '详细地址不能为空'
  if (empty(info.processing_type)) return '加工类型不能为空'
  if (empty(info.credentials)) return '营业执照不能为空'
  if (empty(info.latitude)) return '企业位置未选择'
  return null
}

/** An entry waits for the operator while `is_audit` is 0; a new form has no `is_audit` at all. */
export const underReview = (info: EntryForm) => info.is_audit !== undefined && info.is_audit !== null && Number(info.is_audit) === 0
