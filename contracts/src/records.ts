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
