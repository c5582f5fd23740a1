// What travels on each endpoint: the body the app sends (without `utoken`, which the client adds)
// and the `data` of a successful answer. Bodies are as loose as the server's schemas read them
// (numbers may come as text and the other way round). A key's entry is the one line to write when its endpoint
// is built; the app's calls and the server's handlers are both typed from it.
import type { Page } from './envelope.ts'
import type { CraftRecord, ProductNameRecord, ProfessionRecord, UnitRecord, UploadAnswer, DownloadAnswer } from './catalog.ts'
import type { LoginAnswer, PhoneForm, ProfileForm, PublicUser, UserRecord } from './records.ts'
import type { BannerRecord, ListedOrderRecord, OrderInfoRecord, OrderProgress, PartFiles, PartRecord, PayAnswer, ProcessorRow, QuoteRecord, ReviewPage } from './orders.ts'
import type { endpoints } from './endpoints.ts'
import type { ApiAnswer, ApiBody, ApiPath } from './api/index.ts'

/** Ids and numbers the app sends as numbers or as text. */
export type IdText = number | string

/** An endpoint that takes no fields. */
export type NoBody = Record<string, never>

/** One endpoint: its body and the `data` of its answer. */
export interface Call<Body, Answer> {
  body: Body
  answer: Answer
}

/** An endpoint whose body and answer are its schemas in `api`. */
export type Of<P extends ApiPath> = Call<ApiBody<P>, ApiAnswer<P>>

/** An endpoint the server does not answer yet: nothing can call it or register it until it has an entry. */
export type NotBuilt = Call<never, never>

export interface LoginForm {
  phone: string
  password?: string
  code?: string
  nickName?: string
  headImg?: string
}

export interface PageForm {
  page?: IdText
  limit?: IdText
  /** Takes precedence over `limit` when set and not zero. */
  list_rows?: IdText
  status?: IdText
}

/** "order/list": the hall with its filters, or with the caller's own `user_id` the buyer's orders. */
export interface OrderListForm extends PageForm {
  user_id?: IdText
  province?: IdText
  city?: string
  craft?: string
  search?: string
}

export interface PartForm {
  id?: IdText
  product_name?: string
  product_num?: IdText
  unit_id?: IdText
  unit_name?: string
  material?: string
  craft_id?: string
  craft_names?: string
  remark?: string
  drawing?: string[]
  document?: string[]
}

/** "order/add": a new inquiry, or with `id` its publisher's edit. Flags are 0/1 or true/false. */
export interface OrderForm {
  id?: IdText
  title?: string
  remark?: string
  purchase_province?: IdText
  purchase_city?: IdText
  purchase_province_name?: string
  purchase_city_name?: string
  delivery_province?: IdText
  delivery_city?: IdText
  delivery_province_name?: string
  delivery_city_name?: string
  payment_mode?: IdText | boolean
  prepay_ratio?: IdText
  delivery_time_mode?: IdText | boolean
  delivery_time?: string
  in_tax?: IdText | boolean
  in_freight?: IdText | boolean
  deadline?: string
  is_show?: IdText | boolean
  enterprise_name?: string
  contact_person?: string
  contact_information?: string
  contact_email?: string
  product?: PartForm[]
}

export interface QuoteForm {
  order_id: IdText
  price?: string
  unit_id?: IdText
  unit_name?: string
  remark?: string
}

/** "upload/file": the local file at `path` goes as the part "file"; `type` "image" accepts pictures only. */
export interface UploadForm {
  path: string
  type?: string
  name?: string
}

export interface Wire {
  aLogin: Call<LoginForm, LoginAnswer>
  aCodeLogin: Call<LoginForm, LoginAnswer>
  awxLogin: Call<{ code?: string }, LoginAnswer>
  aCode: Call<{ phone: string }, null>
  aIndex: Of<'places/index'>
  aIndexInfo: Of<'places/info'>
  aInfo: Call<NoBody, UserRecord>
  aEdit: Call<ProfileForm, UserRecord>
  aVerify: Call<{ phone: string; code: string }, null>
  aReset: Call<{ phone: string; code: string; password?: string; repetition?: string }, null>
  aPhone: Call<PhoneForm, null>
  aLogout: Call<{ code?: string }, null>
  aLeave: Call<NoBody, null>
  aProList: Call<NoBody, ProfessionRecord[]>
  aProductList: Call<{ parent_id?: IdText }, ProductNameRecord[]>
  aMerchantEnter: Of<'merchant/enter'>
  aMerchantDetail: Of<'merchant/detail'>
  aMerchantAlter: Of<'merchant/alter'>
  aUploadFile: Call<UploadForm, UploadAnswer>
  aUploadBase64: Call<{ file: string; type?: string; name?: string }, UploadAnswer>
  aDownLoad: Call<{ path: string }, DownloadAnswer>
  aShopAdd: Of<'shop/add'>
  aShopInfo: Of<'shop/info'>
  aShopEdit: Of<'shop/edit'>
  aGoodsList: Of<'goods/list'>
  aGoodsAdd: Of<'goods/add'>
  aGoodsEdit: Of<'goods/edit'>
  aGoodsDelete: Of<'goods/delete'>
  aVipList: Of<'vip/list'>
  aShopList: Of<'shop/list'>
  aNewsList: Of<'news/list'>
  aNewsInfo: Of<'news/info'>
  aNewsComment: Of<'news/comment'>
  aNewsAdd: Of<'news/add'>
  aNewsDelete: Of<'news/delete'>
  aCraftList: Call<NoBody, CraftRecord[]>
  aUnitList: Call<NoBody, UnitRecord[]>
  aAttentionSave: Of<'attention/save'>
  aMerchantInfo: Of<'merchant/info'>
  aAttentionInfo: Of<'attention/info'>
  aAttentionList: Of<'attention/list'>
  aOrderAdd: Call<OrderForm, { id: number; order_no: string }>
  aIndexIncrease: Of<'index/increase'>
  aIndexBanner: Call<NoBody, BannerRecord[]>
  aOrderList: Call<OrderListForm, Page<ListedOrderRecord>>
  aOrderInfo: Call<{ id: IdText }, OrderInfoRecord>
  aOrderProduct: Call<{ order_id: IdText }, PartRecord[]>
  aOrderDetail: Call<{ id: IdText }, PartFiles>
  aPriceList: Call<{ order_id: IdText }, QuoteRecord[]>
  aPriceAdd: Call<QuoteForm, { id: number }>
  aOrderCancel: Call<{ id: IdText; cancel_remark?: string }, null>
  aOrderEntrust: Call<{ id: IdText; make_offers_id?: IdText }, null>
  aOrderProcessor: Call<PageForm, Page<ProcessorRow>>
  aMerchantCall: Of<'merchant/call'>
  aMerchantPopularize: Of<'merchant/popularize'>
  aMerchantPopularise: Of<'merchant/popularise'>
  aMerchantStatistics: Of<'merchant/statistics'>
  aMerchantPay: Of<'merchant/pay'>
  aMerchantMoney: Of<'merchant/money'>
  aPriceEdit: Call<{ id: IdText; price?: string; unit_id?: IdText; unit_name?: string }, null>
  aMerchantWithdraw: Of<'merchant/withdraw'>
  aPriceDown: Call<{ id: IdText; down_pay?: string }, null>
  aPriceBalance: Call<{ id: IdText; balance_pay?: string; proof_delivery?: string[] }, null>
  aOrderPay: Call<{ order_id: IdText; pay_type?: IdText; pay_status?: IdText; amount?: IdText }, PayAnswer>
  aUserDetail: Call<{ user_id: IdText }, PublicUser>
  aIndexAgreement: Call<{ system_symbol: string }, string>
  aUserBind: Call<{ type?: IdText; code?: string }, null>

  // Endpoints of our own, beyond the app's table.
  aLocate: Of<'places/locate'>
  aImToken: Of<'im/token'>
  /** A customer opens the chat with a merchant from its page; counted as "客户私聊". */
  aMerchantChat: Of<'merchant/chat'>
  /** The steps of an order with their times and its money paid and due. */
  aOrderProgress: Call<{ id: IdText }, OrderProgress>
  /** The buyer rates the processor of its finished order, once. */
  aReviewAdd: Call<{ order_id: IdText; stars: IdText; content?: string }, { id: number }>
  /** A processor's ratings, newest first, by its merchant page. */
  aReviewList: Call<PageForm & { merchant_id: IdText }, ReviewPage>
  /** The rated processor answers a rating, once. */
  aReviewReply: Call<{ id: IdText; content: string }, null>
  /** This browser's Web Push subscription (PushSubscription.toJSON()), for the signed-in session. */
  aPushSubscribe: Of<'push/subscribe'>
  /** Removes the user's subscription of this browser. */
  aPushUnsubscribe: Of<'push/unsubscribe'>
}

export type EndpointKey = keyof Wire
export type EndpointPath = (typeof endpoints)[EndpointKey]

/** The entry of a path. */
type WireByPath = { [K in EndpointKey as (typeof endpoints)[K]]: Wire[K] }

export type BodyOf<P extends EndpointPath> = WireByPath[P]['body']
export type AnswerOf<P extends EndpointPath> = WireByPath[P]['answer']

/** The paths the server answers: every entry but the NotBuilt ones. */
export type BuiltPath = { [P in EndpointPath]: [AnswerOf<P>] extends [never] ? never : P }[EndpointPath]

/** The paths whose answer is a list. */
export type ListPath = { [P in EndpointPath]: [AnswerOf<P>] extends [never] ? never : AnswerOf<P> extends readonly unknown[] ? P : never }[EndpointPath]
