import type { Generated } from 'kysely'

/** A user's entry as a processor (type 1) or a trader (type 2); at most one of each per user. */
export interface MerchantsTable {
  id: Generated<number>
  user_id: number
  type: number
  enterprise_name: string
  contact_name: string
  contact_phone: string
  province: string
  city: string
  province_name: string
  city_name: string
  address: string
  processing_type: string
  /** Stored path of the business-licence picture. */
  credentials: string
  longitude: number
  latitude: number
  /** 0 waiting for review, 1 approved, 2 refused (with `audit_remark`). */
  is_audit: number
  audit_remark: Generated<string>
  /** End of the membership; null when none was ever bought. */
  vip_end_at: number | null
  created_at: number
  updated_at: number
}

/** Membership plans offered by "vip/list". */
export interface VipPlansTable {
  id: number
  period: number
  cost_cents: number
  /** 1 processor, 2 trader: the only type the plan is for; null for both. */
  merchant_type: Generated<number | null>
}

/** Every membership payment that extended a merchant, once per payment reference. */
export interface MembershipLedgerTable {
  id: Generated<number>
  merchant_id: number
  vip_id: number
  months: number
  amount_cents: number
  pay_type: number
  /** The payment this row settles; unique, so a repeated confirmation counts once. */
  ref: string
  starts_at: number
  ends_at: number
  created_at: number
  /** The end before this payment extended it; null when there was none (or before this was kept). */
  previous_end_at: Generated<number | null>
  /** When the payment was refunded and its months taken back. */
  revoked_at: Generated<number | null>
}

/** One shop per merchant. */
export interface ShopsTable {
  id: Generated<number>
  merchant_id: number
  type: number
  shop_img: string
  photo: string
  shop_phone: string
  label: string
  introduce: string
  /** Kept by triggers: see the shop search migration. */
  search_text: Generated<string>
  created_at: number
  updated_at: number
}

export interface ShopImagesTable {
  id: Generated<number>
  shop_id: number
  position: number
  path: string
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  goods_type: number
  goods_name: string
  goods_material: string
  goods_spec: string
  manufacturer: string
  delivery_province: string
  delivery_city: string
  delivery_city_name: string
  created_at: number
  updated_at: number
}

/** A trader's one promotion plan. */
export interface PromotionsTable {
  merchant_id: number
  province: string
  city: string
  every_price_cents: number
  budget_cents: number
  /** Last day, "yyyy-MM-dd" in the marketplace's zone; `ends_at` is the first instant after it. */
  terminate_time: string
  ends_at: number
  is_terminate: number
  /** What the plan has cost so far; never above `budget_cents`. */
  spent_cents: Generated<number>
  updated_at: number
}

/**
 * What happened around a merchant, for its statistics: "browse" (its page opened by someone else),
 * "chat" (a chat started with its user), "phone" (a call), "click" (a promotion charge, `amount_cents`).
 */
export interface MerchantEventsTable {
  id: Generated<number>
  merchant_id: number
  kind: string
  actor_id: number
  amount_cents: Generated<number>
  /** The marketplace day, "yyyy-MM-dd". */
  day: string
  /** Promotion charges only, "merchant:viewer:day": unique, so a viewer pays once a day. */
  once_key: string | null
  created_at: number
}

export interface MerchantTables {
  merchants: MerchantsTable
  vip_plans: VipPlansTable
  membership_ledger: MembershipLedgerTable
  shops: ShopsTable
  shop_images: ShopImagesTable
  goods: GoodsTable
  promotions: PromotionsTable
  merchant_events: MerchantEventsTable
}
