/** What anyone may read of an approved merchant ("merchant/detail" with `id`). */
export interface PublicMerchantRecord {
  id: number
  user_id: number
  type: number
  enterprise_name: string
  province: string
  city: string
  province_name: string
  city_name: string
  address: string
  processing_type: string
  longitude: number
  latitude: number
  /** 0 waiting for review, 1 approved, 2 refused. */
  is_audit: number
  /** End of the membership, "yyyy-MM-dd HH:mm:ss"; null when none was ever bought. */
  deadline: string | null
  is_valid: number
  create_time: string
}

/** The owner's own merchant ("merchant/detail" with `type`). */
export interface MerchantRecord extends PublicMerchantRecord {
  contact_name: string
  contact_phone: string
  /** Stored path of the business-licence picture. */
  credentials: string
  /** Why the operator refused the entry, when it did. */
  audit_remark: string
  /** Wallet balance in yuan, decimal text. */
  money: string
}

export interface ShopImage {
  id: number
  path: string
}

/** "shop/info" gives `img` as records; "merchant/detail" as plain paths. */
export interface ShopRecord<Img = ShopImage> {
  id: number
  merchant_id: number
  type: number
  shop_img: string
  photo: string
  shop_phone: string
  label: string
  introduce: string
  img: Img[]
  is_popularize: number
  create_time: string
}

export interface MerchantDetailAnswer {
  merchant: MerchantRecord | PublicMerchantRecord | Record<string, never>
  shop: ShopRecord<string> | Record<string, never>
}

export interface GoodsRecord {
  id: number
  shop_id: number
  goods_type: number
  goods_name: string
  goods_material: string
  goods_spec: string
  manufacturer: string
  delivery_province: string
  delivery_city: string
  delivery_city_name: string
}

/** A membership plan of "vip/list": `period` months for `cost` yuan. */
export interface VipPlan {
  id: number
  period: number
  cost: string
}

/** A recharge amount of "index/increase". */
export interface RechargeOption {
  system_symbol: string
  system_value: string
}

/** A trader's promotion plan ("merchant/popularize"); `spent` is what it has cost so far. */
export interface PromotionPlan {
  merchant_id: number
  province: string
  city: string
  every_price: string
  budget: string
  spent: string
  /** "yyyy-MM-dd", the last day. */
  terminate_time: string
  is_terminate: number
}

/** "merchant/statistics"; the four order figures only for processors. */
export interface MerchantStatistics {
  browse: number
  chitchat: number
  phone: number
  money: string
  month_order?: number
  total_order?: number
  month_money?: string
  total_money?: string
}

/** The answer of a membership or recharge pay request once it is settled. */
export interface PayRequestAnswer {
  pay_type: number
  amount: string
  paid: 1
  deadline?: string | null
  is_valid?: number
  /** The wallet balance after a recharge. */
  money?: string
}

type IdOrText = number | string

/** "merchant/enter" and "merchant/alter" (with `id`): the whole record as loaded, with the user's edits. */
export interface MerchantForm {
  id?: IdOrText
  type?: IdOrText
  enterprise_name?: string
  contact_name?: string
  contact_phone?: string
  province?: IdOrText
  city?: IdOrText
  address?: string
  processing_type?: string
  credentials?: string
  longitude?: IdOrText
  latitude?: IdOrText
  [field: string]: unknown
}

/** "merchant/pay": a plan for the merchant; `amount` is the price shown, `deadline` the end shown (null for none). */
export interface MembershipPayForm {
  id?: IdOrText
  vip_id?: IdOrText
  pay_type?: IdOrText
  amount?: IdOrText
  deadline?: string | null
}

export interface RechargeForm {
  id?: IdOrText
  system_symbol?: string
  pay_type?: IdOrText
  amount?: IdOrText
}

export interface WithdrawForm {
  merchant_id?: IdOrText
  money?: IdOrText
  pay_type?: IdOrText
  account?: string
  real_name?: string
}

export interface ShopForm {
  id?: IdOrText
  merchant_id?: IdOrText
  type?: IdOrText
  shop_img?: string
  photo?: string
  shop_phone?: string
  label?: string
  introduce?: string
  img?: (string | { id?: IdOrText; path?: string })[]
  [field: string]: unknown
}

export interface GoodsForm {
  id?: IdOrText
  shop_id?: IdOrText
  goods_type?: IdOrText
  goods_name?: string
  goods_material?: string
  goods_spec?: string
  manufacturer?: string
  delivery_province?: IdOrText
  delivery_city?: IdOrText
  [field: string]: unknown
}

export interface PromotionForm {
  merchant_id?: IdOrText
  province?: IdOrText
  city?: IdOrText
  every_price?: IdOrText
  budget?: IdOrText
  terminate_time?: string
  is_terminate?: IdOrText | boolean
  [field: string]: unknown
}
