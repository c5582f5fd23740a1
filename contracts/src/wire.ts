// What travels on each endpoint: the body the app sends (without `utoken`, which the client adds)
// and the `data` of a successful answer. Bodies are as loose as the server's schemas read them
// (numbers may come as text and the other way round). A key's entry is the one line to write when its endpoint
// is built; the app's calls and the server's handlers are both typed from it.
import type { Page } from './envelope.ts'
import type { CollectedMerchantRecord, CollectedNewsRecord, CommentRecord, ListedShopRecord, NewsDetailRecord, NewsRecord, ShopListForm } from './discovery.ts'
import type { endpoints, ImTokenAnswer, PushSubscriptionForm } from './endpoints.ts'
import type { ApiAnswer, ApiBody, ApiPath } from './api/index.ts'
import type {
  GoodsForm,
  GoodsRecord,
  MembershipPayForm,
  MerchantDetailAnswer,
  MerchantForm,
  MerchantStatistics,
  PayRequestAnswer,
  PromotionForm,
  PublicMerchantRecord,
  PromotionPlan,
  RechargeForm,
  RechargeOption,
  ShopForm,
  ShopRecord,
  VipPlan,
  WithdrawForm,
} from './merchants.ts'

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

export interface PageForm {
  page?: IdText
  limit?: IdText
  /** Takes precedence over `limit` when set and not zero. */
  list_rows?: IdText
  status?: IdText
}

/** "upload/file": the local file at `path` goes as the part "file", with the form's other fields. */
export type UploadForm = Omit<ApiBody<'upload/file'>, 'file'> & { path: string }

export interface Wire {
  aLogin: Of<'login/accountLogin'>
  aCodeLogin: Of<'login/codeLogin'>
  awxLogin: Of<'login/wxLogin'>
  aCode: Of<'login/code'>
  aIndex: Of<'places/index'>
  aIndexInfo: Of<'places/info'>
  aInfo: Of<'user/info'>
  aEdit: Of<'user/edit'>
  aVerify: Of<'user/verify'>
  aReset: Of<'user/reset'>
  aPhone: Of<'user/phone'>
  aLogout: Of<'user/logout'>
  aLeave: Of<'user/leave'>
  aProList: Of<'profession/list'>
  aProductList: Of<'product/list'>
  aMerchantEnter: Call<MerchantForm, number>
  aMerchantDetail: Call<{ type?: IdText; id?: IdText }, MerchantDetailAnswer>
  aMerchantAlter: Call<MerchantForm, null>
  aUploadFile: Call<UploadForm, ApiAnswer<'upload/file'>>
  aUploadBase64: Of<'upload/index'>
  aDownLoad: Of<'upload/download'>
  aShopAdd: Call<ShopForm, number>
  aShopInfo: Call<{ id?: IdText }, ShopRecord | undefined>
  aShopEdit: Call<ShopForm, null>
  aGoodsList: Call<{ shop_id?: IdText; goods_type?: IdText }, GoodsRecord[]>
  aGoodsAdd: Call<GoodsForm, number>
  aGoodsEdit: Call<GoodsForm, null>
  aGoodsDelete: Call<{ id?: IdText | IdText[] }, null>
  aVipList: Call<{ type?: IdText }, VipPlan[]>
  aShopList: Call<ShopListForm, Page<ListedShopRecord>>
  aNewsList: Call<PageForm & { province?: IdText; city?: IdText; product_id?: IdText }, Page<NewsRecord>>
  aNewsInfo: Call<{ id: IdText }, NewsDetailRecord>
  aNewsComment: Call<PageForm & { news_id: IdText }, Page<CommentRecord>>
  aNewsAdd: Call<{ news_id: IdText; content: string }, number>
  aNewsDelete: Call<{ id: IdText }, null>
  aCraftList: Of<'craft/list'>
  aUnitList: Of<'unit/list'>
  aAttentionSave: Call<{ type?: IdText; news_id?: IdText; merchant_id?: IdText }, boolean>
  aMerchantInfo: Call<{ merchant_id?: IdText }, PublicMerchantRecord>
  aAttentionInfo: Call<{ type?: IdText; news_id?: IdText; merchant_id?: IdText }, boolean>
  aAttentionList: Call<PageForm & { type: IdText }, Page<CollectedNewsRecord | CollectedMerchantRecord>>
  aOrderAdd: Of<'order/add'>
  aIndexIncrease: Call<NoBody, RechargeOption[]>
  aIndexBanner: Of<'index/banner'>
  aOrderList: Of<'order/list'>
  aOrderInfo: Of<'order/info'>
  aOrderProduct: Of<'order/product'>
  aOrderDetail: Of<'order/detail'>
  aPriceList: Of<'price/list'>
  aPriceAdd: Of<'price/add'>
  aOrderCancel: Of<'order/cancel'>
  aOrderEntrust: Of<'order/entrust'>
  aOrderProcessor: Of<'order/processor'>
  aMerchantCall: Call<{ merchant_id?: IdText; phone?: string }, null>
  aMerchantPopularize: Call<{ merchant_id?: IdText }, PromotionPlan | Record<string, never>>
  aMerchantPopularise: Call<PromotionForm, null>
  aMerchantStatistics: Call<{ merchant_id?: IdText; times?: IdText }, MerchantStatistics>
  aMerchantPay: Call<MembershipPayForm, PayRequestAnswer>
  aMerchantMoney: Call<RechargeForm, PayRequestAnswer>
  aPriceEdit: Of<'price/edit'>
  aMerchantWithdraw: Call<WithdrawForm, { id: number; money: string }>
  aPriceDown: Of<'price/down'>
  aPriceBalance: Of<'price/balance'>
  aOrderPay: Of<'order/pay'>
  aUserDetail: Of<'user/detail'>
  aIndexAgreement: Of<'home/agreement'>
  aUserBind: Of<'user/bind'>

  // Endpoints of our own, beyond the app's table.
  aLocate: Of<'places/locate'>
  aImToken: Call<NoBody, ImTokenAnswer>
  /** A customer opens the chat with a merchant from its page; counted as "客户私聊". */
  aMerchantChat: Call<{ merchant_id?: IdText }, null>
  /** The steps of an order with their times and its money paid and due. */
  aOrderProgress: Of<'order/progress'>
  /** The buyer rates the processor of its finished order, once. */
  aReviewAdd: Of<'review/add'>
  /** A processor's ratings, newest first, by its merchant page. */
  aReviewList: Of<'review/list'>
  /** The rated processor answers a rating, once. */
  aReviewReply: Of<'review/reply'>
  /** This browser's Web Push subscription (PushSubscription.toJSON()), for the signed-in session. */
  aPushSubscribe: Call<PushSubscriptionForm, null>
  /** Removes the user's subscription of this browser. */
  aPushUnsubscribe: Call<{ endpoint: string }, null>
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
