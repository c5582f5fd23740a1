/** What the phone-and-code forms (login by code, password reset, phone change) share. */
export interface PhoneCodeForm {
  phone: string
  code: string
  [field: string]: unknown
}

/** The problem of a mobile number as its toast, or "" when it has its 11 digits. */
export function phoneProblem(phone: string): string {
  if (!phone) return '手机号不能为空'
  if (phone.length !== 11) return '手机号位数错误'
  return ''
}

/** The first problem of a phone-and-code form as its toast, or "" when it may be sent. */
export function phoneCodeProblem(form: PhoneCodeForm): string {
  return phoneProblem(form.phone) || (form.code ? '' : '验证码不能为空')
}

/** Keeps an input to digits and a maximum length; a pasted "138-0000-0001" keeps all its digits. */
export function keepDigits(event: Event, max: number): string {
  const input = event.target as HTMLInputElement
  const clean = input.value.replace(/\D/g, '').slice(0, max)
  if (clean !== input.value) input.value = clean
  return clean
}
