import type { Generated } from 'kysely'

export interface AgreementsTable {
  /** "user_agreement" or "privacy_agreement". */
  system_symbol: string
  title: string
  /** HTML; the app sanitizes it before showing it. */
  content: string
  updated_at: number
}

export interface BannersTable {
  id: Generated<number>
  /** Relative image path, served under storage/. */
  path: string
  title: string
  /** Smaller first. */
  sort: number
  created_at: number
}

export interface ContentTables {
  agreements: AgreementsTable
  banners: BannersTable
}
