/** The fields the profile screen edits; with type 2 the rest of the loaded user record rides along. */
export interface ProfileForm {
  profession_id?: number | string
  firm_name?: string
  province?: number | string
  city?: number | string
  province_name?: string
  city_name?: string
  firm_phone?: string
  password?: string
  repetition?: string
  [field: string]: unknown
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

/**
 * The first problem of the profile as its toast, or "" when it may be sent. A company name of
 * spaces counts as empty: the server trims it and would keep the profile incomplete.
 */
export function profileProblem(info: ProfileForm, type: number): string {
  if (blank(info.profession_id)) return '行业不能为空'
  if (blank(info.firm_name)) return '公司名称不能为空'
  if (blank(info.city)) return '所在城市不能为空'
  if (blank(info.firm_phone)) return '联系方式不能为空'
  if (type === 1) {
    if (!info.password) return '密码不能为空'
    if (!info.repetition) return '确认密码不能为空'
    if (info.password !== info.repetition) return '密码不一致'
  }
  return ''
}
