import type { ProfileForm } from '@tarvelo/contracts'

// Every field "user/edit" takes; the rest of a loaded user record is the server's and is not sent back.
const profileFields = {
  nick_name: true,
  head_img: true,
  profession_id: true,
  firm_name: true,
  province: true,
  city: true,
  firm_phone: true,
  password: true,
  repetition: true,
} satisfies Record<keyof ProfileForm, true>

/** The profile fields of a record (a loaded user, or the form), as "user/edit" takes them. */
export function profileOf(record: ProfileForm): ProfileForm {
  const form: ProfileForm = {}
  for (const key of Object.keys(profileFields) as (keyof ProfileForm)[]) {
    if (record[key] !== undefined) Object.assign(form, { [key]: record[key] })
  }
  return form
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
