import type { Static } from '@sinclair/typebox'
import type { Wire } from './wire.ts'
import type * as im from './api/im.ts'
import type * as push from './api/push.ts'

/**
 * Every server path the app knows, by key, with our own endpoints at the end. What each one takes
 * and answers is its entry in `Wire`; the server answers those whose entry is not `NotBuilt`.
 */
export const endpoints = {
  aLogin: 'login/accountLogin',
  aCodeLogin: 'login/codeLogin',
  awxLogin: 'login/wxLogin',
  aCode: 'login/code',
  aIndex: 'places/index',
  aIndexInfo: 'places/info',
  aInfo: 'user/info',
  aEdit: 'user/edit',
  aVerify: 'user/verify',
  aReset: 'user/reset',
  aPhone: 'user/phone',
  aLogout: 'user/logout',
  aLeave: 'user/leave',
  aProList: 'profession/list',
  aProductList: 'product/list',
  aMerchantEnter: 'merchant/enter',
  aMerchantDetail: 'merchant/detail',
  aMerchantAlter: 'merchant/alter',
  aUploadFile: 'upload/file',
  aUploadBase64: 'upload/index',
  aDownLoad: 'upload/download',
  aShopAdd: 'shop/add',
  aShopInfo: 'shop/info',
  aShopEdit: 'shop/edit',
  aGoodsList: 'goods/list',
  aGoodsAdd: 'goods/add',
  aGoodsEdit: 'goods/edit',
  aGoodsDelete: 'goods/delete',
  aVipList: 'vip/list',
  aShopList: 'shop/list',
  aNewsList: 'news/list',
  aNewsInfo: 'news/info',
  aNewsComment: 'news/comment',
  aNewsAdd: 'news/add',
  aNewsDelete: 'news/delete',
  aCraftList: 'craft/list',
  aUnitList: 'unit/list',
  aAttentionSave: 'attention/save',
  aMerchantInfo: 'merchant/info',
  aAttentionInfo: 'attention/info',
  aAttentionList: 'attention/list',
  aOrderAdd: 'order/add',
  aIndexIncrease: 'index/increase',
  aIndexBanner: 'index/banner',
  aOrderList: 'order/list',
  aOrderInfo: 'order/info',
  aOrderProduct: 'order/product',
  aOrderDetail: 'order/detail',
  aPriceList: 'price/list',
  aPriceAdd: 'price/add',
  aOrderCancel: 'order/cancel',
  aOrderEntrust: 'order/entrust',
  aOrderProcessor: 'order/processor',
  aMerchantCall: 'merchant/call',
  aMerchantPopularize: 'merchant/popularize',
  aMerchantPopularise: 'merchant/popularise',
  aMerchantStatistics: 'merchant/statistics',
  aMerchantPay: 'merchant/pay',
  aMerchantMoney: 'merchant/money',
  aPriceEdit: 'price/edit',
  aMerchantWithdraw: 'merchant/withdraw',
  aPriceDown: 'price/down',
  aPriceBalance: 'price/balance',
  aOrderPay: 'order/pay',
  aUserDetail: 'user/detail',
  aIndexAgreement: 'home/agreement',
  aUserBind: 'user/bind',

  // Endpoints of our own, beyond the app's table.
  aLocate: 'places/locate',
  aImToken: 'im/token',
  aMerchantChat: 'merchant/chat',
  aOrderProgress: 'order/progress',
  aReviewAdd: 'review/add',
  aReviewList: 'review/list',
  aReviewReply: 'review/reply',
  aPushSubscribe: 'push/subscribe',
  aPushUnsubscribe: 'push/unsubscribe',
} as const satisfies Record<keyof Wire, string>

/** Our own endpoints beside the app's table. */
export const ownEndpoints = {
  aLocate: endpoints.aLocate,
  aImToken: endpoints.aImToken,
  aMerchantChat: endpoints.aMerchantChat,
  aOrderProgress: endpoints.aOrderProgress,
  aReviewAdd: endpoints.aReviewAdd,
  aReviewList: endpoints.aReviewList,
  aReviewReply: endpoints.aReviewReply,
  aPushSubscribe: endpoints.aPushSubscribe,
  aPushUnsubscribe: endpoints.aPushUnsubscribe,
} as const

/** "im/token": a short-lived messaging token for the logged-in user. */
export type ImTokenAnswer = Static<typeof im.ImTokenAnswer>

/** "push/subscribe": a browser's push subscription as PushSubscription.toJSON() gives it. */
export type PushSubscriptionForm = Static<typeof push.PushSubscriptionForm>
