// The merchant entry form and its checks, in the order the entry screen runs them.

export interface EntryForm {
  id?: number | string
  type: number
  enterprise_name?: string
  contact_name?: string
  contact_phone?: string
  province?: string | number
  city?: string | number
  address?: string
  processing_type?: string
  credentials?: string
  longitude?: number | string
  latitude?: number | string
  is_audit?: number
  [field: string]: unknown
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
