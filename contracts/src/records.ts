/** The user record of "user/info". Money and merchant data live in their own records. */
export interface UserRecord {
  id: number
  phone: string
  nick_name: string
  head_img: string
  firm_name: string
  profession_id: number | ''
  province: string
  city: string
  province_name: string
  city_name: string
  firm_phone: string
  is_processor: number
  is_merchant: number
  openid: string
  ali_openid: string
  is_replenish: number
  /** The marketplace's customer-service number, answered with the user's own record. */
  service_phone?: string
  /** The marketplace's time zone (an IANA name), answered with the user's own record. */
  time_zone?: string
  /** The server's Web Push key (answered with the user's own record); empty when alerts are off. */
  push_public_key?: string
}

/** What another user may see of someone ("user/detail"). */
export interface PublicUser {
  id: number
  nick_name: string
  head_img: string
  firm_name: string
}

/** The `data` of a successful login. */
export interface LoginAnswer {
  token: string
  is_replenish: number
}

/** The body of "user/edit": the user's own profile fields; others sent along are ignored. */
export interface ProfileForm {
  nick_name?: string
  head_img?: string
  profession_id?: number | string
  firm_name?: string
  province?: number | string
  city?: number | string
  firm_phone?: string
  /** Both together, equal, to set a new login password. */
  password?: string
  repetition?: string
}

/**
 * The body of "user/phone": with `password` (and `repetition`) the password reset of the phone's
 * account, proven by the code checked in "user/verify" or a fresh one; without, the logged-in
 * user's move to the new `phone`, proven by a code sent to it.
 */
export interface PhoneForm {
  phone: string
  code: string
  password?: string
  repetition?: string
}
