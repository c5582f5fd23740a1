import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** scrypt hash; null for an account that has only ever logged in by code. */
  password_hash: string | null
  nick_name: Generated<string>
  head_img: Generated<string>
  firm_name: Generated<string>
  profession_id: number | null
  province: Generated<string>
  city: Generated<string>
  province_name: Generated<string>
  city_name: Generated<string>
  firm_phone: Generated<string>
  is_processor: Generated<number>
  is_merchant: Generated<number>
  openid: Generated<string>
  ali_openid: Generated<string>
  created_at: number
  /** Set when the user removes the account; the row stays so published data keeps its owner. */
  deleted_at: number | null
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  /** Set when "user/verify" accepted the code; it then serves only the password reset. */
  verified_at: number | null
  /** Set once the code was used or died of too many wrong tries. */
  spent_at: number | null
}

/** Wrong passwords of a phone counted since `first_at`; a lock ends at `locked_until`. */
export interface LoginFailuresTable {
  phone: string
  failures: number
  first_at: number
  locked_until: number | null
}

export interface AccountTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
}
