// What travels on each endpoint: the body the app sends (without `utoken`, which the client adds)
// and the `data` of a successful answer, each derived from the endpoint's shape in `api` (the
// schemas the server validates and serialises by). A key's entry is one line when its endpoint is
// built; the app's calls and the server's handlers are both typed from it.
import type { endpoints } from './endpoints.ts'
import type { ApiAnswer, ApiBody, ApiPath } from './api/index.ts'

/** One endpoint: its body and the `data` of its answer. */
export interface Call<Body, Answer> {
  body: Body
  answer: Answer
}

/** An endpoint whose body and answer are its schemas in `api`. */
export type Of<P extends ApiPath> = Call<ApiBody<P>, ApiAnswer<P>>

/** An endpoint the server does not answer yet: nothing can call it or register it until it has an entry. */
export type NotBuilt = Call<never, never>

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
  aMerchantEnter: Of<'merchant/enter'>
  aMerchantDetail: Of<'merchant/detail'>
  aMerchantAlter: Of<'merchant/alter'>
  aUploadFile: Call<UploadForm, ApiAnswer<'upload/file'>>
  aUploadBase64: Of<'upload/index'>
  aDownLoad: Of<'upload/download'>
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
  aCraftList: Of<'craft/list'>
  aUnitList: Of<'unit/list'>
  aAttentionSave: Of<'attention/save'>
  aMerchantInfo: Of<'merchant/info'>
  aAttentionInfo: Of<'attention/info'>
  aAttentionList: Of<'attention/list'>
  aOrderAdd: Of<'order/add'>
  aIndexIncrease: Of<'index/increase'>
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
  aMerchantCall: Of<'merchant/call'>
  aMerchantPopularize: Of<'merchant/popularize'>
  aMerchantPopularise: Of<'merchant/popularise'>
  aMerchantStatistics: Of<'merchant/statistics'>
  aMerchantPay: Of<'merchant/pay'>
  aMerchantMoney: Of<'merchant/money'>
  aPriceEdit: Of<'price/edit'>
  aMerchantWithdraw: Of<'merchant/withdraw'>
  aPriceDown: Of<'price/down'>
  aPriceBalance: Of<'price/balance'>
  aOrderPay: Of<'order/pay'>
  aUserDetail: Of<'user/detail'>
  aIndexAgreement: Of<'home/agreement'>
  aUserBind: Of<'user/bind'>

  // Endpoints of our own, beyond the app's table.
  aLocate: Of<'places/locate'>
  aImToken: Of<'im/token'>
  /** A customer opens the chat with a merchant from its page; counted as "客户私聊". */
  aMerchantChat: Of<'merchant/chat'>
  /** The steps of an order with their times and its money paid and due. */
  aOrderProgress: Of<'order/progress'>
  /** The buyer rates the processor of its finished order, once. */
  aReviewAdd: Of<'review/add'>
  /** A processor's ratings, newest first, by its merchant page. */
  aReviewList: Of<'review/list'>
  /** The rated processor answers a rating, once. */
  aReviewReply: Of<'review/reply'>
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
