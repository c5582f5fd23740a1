import type { IdText } from './wire.ts'

/** A news article as the lists show it; "news/info" adds `content` (operator's HTML). */
export interface NewsRecord {
  id: number
  title: string
  photo: string
  type: { id: number; title: string }
  create_time: string
}

export interface NewsDetailRecord extends NewsRecord {
  content: string
}

export interface CommentRecord {
  id: number
  user_id: number
  content: string
  /** The commenter's nickname, empty when never set. */
  nick_name: string
  head_img: string
  create_time: string
}

/** A shop as the home page, the factory directory and the search results list it. */
export interface ListedShopRecord {
  id: number
  merchant_id: number
  type: number
  shop_img: string
  is_popularize: number
  enterprise_name: string
  label: string
  introduce: string
  create_time: string
  latitude: string
  longitude: string
  province: string
  city: string
  address: string
  processing_type: string
  /** Kilometres from the caller's position, when one was sent. */
  distance?: number
}

export interface ShopListForm {
  page?: IdText
  limit?: IdText
  province?: IdText
  city?: IdText
  product_id?: IdText
  search?: string
  /** 0 any, 1 within 100 m, 2 within 1 km of `latitude`/`longitude`. */
  distance?: IdText
  craft?: IdText
  /** 1 processors, 2 traders; absent for both. */
  type?: IdText
  latitude?: IdText
  longitude?: IdText
  [field: string]: unknown
}

export interface CollectedNewsRecord {
  id: number
  news_id: number
  news_photo: string
  news_title: string
  news_type_title: string
  news_create_time: string
}

export interface CollectedMerchantRecord extends ListedShopRecord {
  /** The follow's own id. */
  attention_id: number
}
