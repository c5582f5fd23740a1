import { Type } from '@sinclair/typebox'
import { Form, Id, NoFields, shape, Text } from './fields.ts'

const phone = Type.String({ maxLength: 20 })
const code = Type.String({ maxLength: 12 })
const password = Text(128)
// Generous caps against abuse; the real limits are checked with messages in the profile rules.
const field = (max = 512) => Text(max)

/** The user record of "user/info" and "user/edit". Money and merchant data live in their own records. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nick_name: Type.String(),
  head_img: Type.String(),
  firm_name: Type.String(),
  /** "" while the profile has none. */
  profession_id: Type.Union([Type.Integer(), Type.Literal('')]),
  province: Type.String(),
  city: Type.String(),
  province_name: Type.String(),
  city_name: Type.String(),
  firm_phone: Type.String(),
  is_processor: Type.Integer(),
  is_merchant: Type.Integer(),
  openid: Type.String(),
  ali_openid: Type.String(),
  is_replenish: Type.Integer(),
  /** The marketplace's customer-service number, answered with the user's own record. */
  service_phone: Type.Optional(Type.String()),
  /** The marketplace's time zone (an IANA name), answered with the user's own record. */
  time_zone: Type.Optional(Type.String()),
  /** The server's Web Push key (answered with the user's own record); empty when alerts are off. */
  push_public_key: Type.Optional(Type.String()),
})

/** What another user may see of someone ("user/detail"). */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  nick_name: Type.String(),
  head_img: Type.String(),
  firm_name: Type.String(),
})

/** The `data` of a successful login. */
export const LoginAnswer = Type.Object({
  token: Type.String(),
  is_replenish: Type.Integer(),
})

/** "login/accountLogin" and "login/codeLogin". */
export const LoginForm = Form({
  phone,
  password,
  code: Text(12),
  nickName: Text(64),
  headImg: Text(255),
})

/**
 * The body of "user/edit": the user's own profile fields only. Names of the regions are read from
 * the region data, never from the request, so they are not part of it.
 */
export const ProfileForm = Form({
  nick_name: field(),
  head_img: field(),
  profession_id: Type.Optional(Id),
  firm_name: field(),
  province: Type.Optional(Id),
  city: Type.Optional(Id),
  firm_phone: field(),
  /** Both together, equal, to set a new login password. */
  password,
  repetition: password,
})

/**
 * The body of "user/phone": with `password` (and `repetition`) the password reset of the phone's
 * account, proven by the code checked in "user/verify" or a fresh one; without, the logged-in
 * user's move to the new `phone`, proven by a code sent to it.
 */
export const PhoneForm = Form({ phone, code, password, repetition: password })

export const accountsApi = {
  'login/accountLogin': shape(LoginForm, LoginAnswer),
  'login/codeLogin': shape(LoginForm, LoginAnswer),
  // Answers a refusal until a WeChat exchange is plugged in.
  'login/wxLogin': shape(Form({ code: Type.Optional(Type.String()) }), LoginAnswer),
  'login/code': shape(Form({ phone }), Type.Null()),
  'user/info': shape(NoFields, UserRecord),
  'user/edit': shape(ProfileForm, UserRecord),
  'user/detail': shape(Form({ user_id: Id }), PublicUser),
  'user/verify': shape(Form({ phone, code }), Type.Null()),
  'user/phone': shape(PhoneForm, Type.Null()),
  'user/reset': shape(PhoneForm, Type.Null()),
  'user/logout': shape(Form({ code: Text(12) }), Type.Null()),
  'user/leave': shape(NoFields, Type.Null()),
  // Answers a refusal: no payment provider's account can be bound in this build.
  'user/bind': shape(Form({ type: Type.Optional(Id), code: Text(512) }), Type.Null()),
}
