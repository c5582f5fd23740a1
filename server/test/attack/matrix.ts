import { drawingPath, orderForm } from '../orders-fixtures.ts'
import { editedForm, entryForm, goodsForm, shopForm } from '../merchants-fixtures.ts'
import type { Actors, Role, World } from './world.ts'

/**
 * What the authorization matrix knows of each endpoint. Every POST path under /api/ needs an entry:
 * the suite fails for a route that has none, naming it, so an endpoint is covered the day it lands.
 *
 * - `public`: no login needed and nothing of any user's is read or changed (lists of reference data,
 *   logins, agreements). Only fuzzed.
 * - `self`: acts on the caller's own account or creates the caller's own objects. Every role calls it
 *   and succeeds; whatever changes must be the caller's own rows, and no answer holds a secret the
 *   caller may not read.
 * - `object`: names an object of `owner`'s (one of the world's orders, its part or quote). The owner's call
 *   must succeed; `others` may succeed too (a processor quoting the hall's inquiry); every other role is
 *   refused or answered without a change to any row. No answer holds a secret its caller may not read.
 *
 * Without a token, with garbage or dead tokens, every non-public case must answer 401 and change nothing.
 */
export type Case =
  | { access: 'public' }
  | {
      access: 'self'
      body?: (w: World, a: Actors) => object
      /** The call ends the caller's session or account: each role calls it with a throwaway account. */
      throwaway?: boolean
      /** The body carries a fresh SMS code of the caller's own phone as `code`. */
      withCode?: boolean
      /** Refused for everyone in this build (no provider to bind); otherwise every role's call succeeds. */
      refused?: boolean
      /** Sent as a multipart form with a small picture as its file, as uploads are. */
      form?: boolean
    }
  | {
      access: 'object'
      owner: Role
      body: (w: World, a: Actors) => object
      /** Roles besides the owner that may do this. */
      others?: Role[]
      /** Brings the world to where the call makes sense. */
      prepare?: (w: World, a: Actors) => Promise<unknown>
    }

const page = { page: 1, limit: 100, status: -1 }
const quote = (order: number, price = '99') => ({ order_id: order, price, unit_id: '1', unit_name: '件', remark: '' })

export const matrix: Record<string, Case[]> = {
  'login/accountLogin': [{ access: 'public' }],
  'login/codeLogin': [{ access: 'public' }],
  'login/wxLogin': [{ access: 'public' }],
  'login/code': [{ access: 'public' }],
  'user/verify': [{ access: 'public' }],
  // Public for the logged-out password reset; with a token and no password it moves the caller's phone.
  'user/phone': [{ access: 'public' }],
  'user/reset': [{ access: 'public' }],
  'home/agreement': [{ access: 'public' }],
  'index/banner': [{ access: 'public' }],
  'places/index': [{ access: 'public' }],
  'places/info': [{ access: 'public' }],
  'places/locate': [{ access: 'public' }],
  'profession/list': [{ access: 'public' }],
  'craft/list': [{ access: 'public' }],
  'unit/list': [{ access: 'public' }],
  'product/list': [{ access: 'public' }],
  'vip/list': [{ access: 'public' }],
  'index/increase': [{ access: 'public' }],

  'user/info': [{ access: 'self' }],
  'user/edit': [{ access: 'self', body: () => ({ nick_name: '改过的昵称', firm_name: '改过的公司' }) }],
  'user/bind': [{ access: 'self', body: () => ({ type: 1, code: 'x' }), refused: true }],
  // This world runs without the push keys, so alerts are off; the subscriptions have tests of their own.
  'push/subscribe': [
    { access: 'self', body: () => ({ endpoint: 'https://push.example.com/w', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } }), refused: true },
  ],
  'push/unsubscribe': [{ access: 'self', body: () => ({ endpoint: 'https://push.example.com/w' }) }],
  'user/logout': [{ access: 'self', throwaway: true, withCode: true }],
  'user/leave': [{ access: 'self', throwaway: true }],
  'user/detail': [{ access: 'object', owner: 'buyer', body: (_w, a) => ({ user_id: a.id.buyer }), others: ['p1', 'p2', 'trader', 'plain'] }],
  'upload/index': [{ access: 'self', body: () => ({ file: 'data:text/plain;base64,aGVsbG8=', name: 'a.txt' }) }],
  // The buyer's drawing of the world's inquiries: p1 and p2 quoted on them, the trader and the plain user did not.
  'upload/download': [{ access: 'object', owner: 'buyer', body: (_w, a) => ({ path: a.drawing }), others: ['p1', 'p2'] }],
  'upload/file': [{ access: 'self', form: true, body: () => ({ path: 'drawing.png' }) }],

  'order/add': [
    { access: 'self', body: (_w, a) => ({ ...formOf(a), title: '新发布的询价' }) },
    { access: 'object', owner: 'buyer', body: (w, a) => ({ ...formOf(a), id: w.fresh, title: '改过的标题' }) },
  ],
  'order/list': [
    { access: 'self', body: () => ({ ...page }) },
    { access: 'object', owner: 'buyer', body: (_w, a) => ({ ...page, user_id: a.id.buyer }), others: ['p1', 'p2', 'trader', 'plain'] },
  ],
  'order/info': [
    { access: 'object', owner: 'buyer', body: (w) => ({ id: w.entrusted }), others: ['p1', 'p2', 'trader', 'plain'] },
    { access: 'object', owner: 'buyer', body: (w) => ({ id: w.open }), others: ['p1', 'p2', 'trader', 'plain'] },
  ],
  'order/product': [{ access: 'object', owner: 'buyer', body: (w) => ({ order_id: w.entrusted }), others: ['p1', 'p2', 'trader', 'plain'] }],
  'order/detail': [{ access: 'object', owner: 'buyer', body: (w) => ({ id: w.entrustedPart }), others: ['p1', 'p2', 'trader', 'plain'] }],
  'order/entrust': [{ access: 'object', owner: 'buyer', body: (w) => ({ id: w.open, make_offers_id: w.openQuote }) }],
  'order/cancel': [{ access: 'object', owner: 'buyer', body: (w) => ({ id: w.open, cancel_remark: '不需要了' }) }],
  'order/pay': [
    { access: 'object', owner: 'buyer', body: (w) => ({ order_id: w.entrusted, pay_type: 1, pay_status: 1, amount: w.secret.deposit }) },
  ],
  'order/processor': [{ access: 'self', body: () => ({ ...page }) }],
  // The story and money of the deal: its buyer and the entrusted processor.
  'order/progress': [{ access: 'object', owner: 'buyer', body: (w) => ({ id: w.entrusted }), others: ['p1'] }],

  // Ratings of the entrusted processor (p1) once the world's entrusted order is finished.
  'review/add': [{ access: 'object', owner: 'buyer', prepare: finish, body: (w) => ({ order_id: w.entrusted, stars: 4, content: '交期准时' }) }],
  'review/reply': [
    {
      access: 'object',
      owner: 'p1',
      prepare: async (w, a) => {
        await finish(w, a)
        reviewId = (await a.ok('buyer', 'review/add', { order_id: w.entrusted, stars: 5, content: '质量很好' })).id
      },
      body: () => ({ id: reviewId, content: '感谢支持' }),
    },
  ],
  'review/list': [{ access: 'object', owner: 'p1', body: () => ({ merchant_id: seeded.processorMerchant, page: 1, limit: 10 }), others: ['buyer', 'p2', 'trader', 'plain'] }],

  // The messaging token of the caller's own chat user.
  'im/token': [{ access: 'self' }],

  // The buyer's inquiry in the hall: p1, a processor that has not quoted it yet, is the one who may.
  'price/add': [{ access: 'object', owner: 'p1', body: (w) => quote(w.open) }],
  'price/list': [
    { access: 'object', owner: 'buyer', body: (w) => ({ order_id: w.entrusted }) },
    { access: 'object', owner: 'buyer', body: (w) => ({ order_id: w.open }) },
  ],
  'price/edit': [{ access: 'object', owner: 'p2', body: (w) => ({ id: w.open, price: '4000', unit_id: '1', unit_name: '件' }) }],
  'price/down': [{ access: 'object', owner: 'p1', body: (w) => ({ id: w.entrusted, down_pay: '1000' }) }],
  'price/balance': [
    {
      access: 'object',
      owner: 'p1',
      prepare: (w, a) => a.ok('buyer', 'order/pay', { order_id: w.entrusted, pay_type: 1, pay_status: 1, amount: w.secret.deposit }),
      body: (w, a) => ({ id: w.entrusted, balance_pay: '2000', proof_delivery: [a.drawing] }),
    },
  ],

  // The demo merchants: the processor's (p1) and the trader's, each with a shop; the trader with goods.
  // p2's trader entry, with a licence of its own; the others may not use that picture (or have one).
  'merchant/enter': [
    {
      access: 'object',
      owner: 'p2',
      prepare: async (_w, a) => {
        p2Licence = await drawingPath(a.t, a.token.p2)
        await a.t.server.ctx.db.deleteFrom('merchants').where('user_id', '=', a.id.p2).where('type', '=', 2).execute()
      },
      body: () => entryForm(2, p2Licence),
    },
  ],
  'merchant/detail': [
    { access: 'self', body: () => ({ type: 1 }) },
    { access: 'object', owner: 'trader', body: () => ({ id: seeded.traderMerchant }), others: ['buyer', 'p1', 'p2', 'plain'] },
  ],
  'merchant/alter': [
    {
      access: 'object',
      owner: 'trader',
      prepare: async (_w, a) => (traderRecord = (await a.ok('trader', 'merchant/detail', { type: 2 })).merchant),
      body: () => editedForm('merchant/alter', traderRecord, { address: '宝山区改过的地址' }),
    },
  ],
  'merchant/pay': [
    {
      access: 'object',
      owner: 'trader',
      // A renewal names the end its screen showed.
      prepare: async (_w, a) => (traderRecord = (await a.ok('trader', 'merchant/detail', { type: 2 })).merchant),
      body: () => ({ id: seeded.traderMerchant, vip_id: 1, pay_type: 1, amount: '300.00', deadline: traderRecord.deadline }),
    },
  ],
  'merchant/money': [{ access: 'object', owner: 'trader', body: () => ({ id: seeded.traderMerchant, system_symbol: 'recharge_100', pay_type: 1, amount: '100.00' }) }],
  'merchant/withdraw': [
    {
      access: 'object',
      owner: 'p1',
      prepare: (_w, a) => a.ok('p1', 'merchant/money', { id: seeded.processorMerchant, system_symbol: 'recharge_100', pay_type: 1, amount: '100' }),
      body: () => ({ merchant_id: seeded.processorMerchant, money: '1', pay_type: 1, account: '', real_name: '' }),
    },
  ],
  'merchant/popularize': [{ access: 'object', owner: 'trader', body: () => ({ merchant_id: seeded.traderMerchant }) }],
  'merchant/popularise': [
    {
      access: 'object',
      owner: 'trader',
      body: () => ({ merchant_id: seeded.traderMerchant, city: '310100', every_price: '1', budget: '50', terminate_time: '2099-1-1', is_terminate: 0 }),
    },
  ],
  'merchant/statistics': [{ access: 'object', owner: 'trader', body: () => ({ merchant_id: seeded.traderMerchant, times: 0 }) }],
  'merchant/info': [{ access: 'object', owner: 'trader', body: () => ({ merchant_id: seeded.traderMerchant }), others: ['buyer', 'p1', 'p2', 'plain'] }],
  'merchant/call': [{ access: 'object', owner: 'trader', body: () => ({ merchant_id: seeded.traderMerchant, phone: '13800000003' }), others: ['buyer', 'p1', 'p2', 'plain'] }],
  'merchant/chat': [{ access: 'object', owner: 'trader', body: () => ({ merchant_id: seeded.traderMerchant }), others: ['buyer', 'p1', 'p2', 'plain'] }],
  'attention/save': [{ access: 'self', body: () => ({ type: 2, merchant_id: seeded.traderMerchant }) }],
  'attention/info': [{ access: 'self', body: () => ({ merchant_id: seeded.traderMerchant }) }],
  'attention/list': [1, 2, 3].map((type) => ({ access: 'self' as const, body: () => ({ type, page: 1, limit: 10 }) })),
  'shop/list': [
    { access: 'self', body: () => ({ page: 1, limit: 10 }) },
    { access: 'self', body: () => ({ page: 1, limit: 10, distance: 2, latitude: 31.3, longitude: 120.6, search: '钢' }) },
  ],
  'news/list': [{ access: 'self', body: () => ({ page: 1, limit: 10 }) }],
  'news/info': [{ access: 'self', body: () => ({ id: seeded.news }) }],
  'news/comment': [{ access: 'self', body: () => ({ news_id: seeded.news, page: 1, limit: 10 }) }],
  'news/add': [{ access: 'self', body: () => ({ news_id: seeded.news, content: '一条评论' }) }],
  // The buyer's own comment: nobody else may delete it.
  'news/delete': [
    {
      access: 'object',
      owner: 'buyer',
      prepare: async (_w, a) => (commentId = await a.ok('buyer', 'news/add', { news_id: seeded.news, content: '要删除的评论' })),
      body: () => ({ id: commentId }),
    },
  ],

  // The buyer's own new trader entry, without a shop yet.
  'shop/add': [
    {
      access: 'object',
      owner: 'buyer',
      prepare: async (_w, a) => {
        const { merchant } = await a.ok('buyer', 'merchant/detail', { type: 2 })
        buyerMerchant = merchant.id ?? (await a.ok('buyer', 'merchant/enter', entryForm(2, a.drawing)))
        await a.t.server.ctx.db.deleteFrom('shops').where('merchant_id', '=', buyerMerchant).execute()
      },
      body: (_w, a) => shopForm(buyerMerchant, a.drawing),
    },
  ],
  'shop/info': [{ access: 'object', owner: 'trader', body: () => ({ id: seeded.traderShop }) }],
  'shop/edit': [
    {
      access: 'object',
      owner: 'trader',
      prepare: async (_w, a) => (traderShop = await a.ok('trader', 'shop/info', { id: seeded.traderShop })),
      body: () => editedForm('shop/edit', traderShop, { label: '改过的标签' }),
    },
  ],
  'goods/list': [{ access: 'object', owner: 'trader', body: () => ({ shop_id: seeded.traderShop, goods_type: 1 }), others: ['buyer', 'p1', 'p2', 'plain'] }],
  'goods/add': [{ access: 'object', owner: 'trader', body: () => goodsForm(seeded.traderShop, 1) }],
  'goods/edit': [
    {
      access: 'object',
      owner: 'trader',
      prepare: async (_w, a) => (goodsId = await a.ok('trader', 'goods/add', goodsForm(seeded.traderShop, 2))),
      body: () => ({ ...goodsForm(seeded.traderShop, 2), id: goodsId, goods_name: '改过的品名' }),
    },
  ],
  'goods/delete': [
    {
      access: 'object',
      owner: 'trader',
      prepare: async (_w, a) => (goodsId = await a.ok('trader', 'goods/add', goodsForm(seeded.traderShop, 3))),
      body: () => ({ id: [goodsId] }),
    },
  ],
}

/** The demo seed makes the processor's merchant and shop first, then the trader's. */
const seeded = { processorMerchant: 1, traderMerchant: 2, traderShop: 2, news: 1 }
let traderRecord: Record<string, unknown> = {}
let traderShop: Record<string, unknown> = {}
let buyerMerchant = 0
let p2Licence = ''
let goodsId = 0
let commentId = 0
let reviewId = 0

/** The world's entrusted order paid and delivered to its end. */
async function finish(w: World, a: Actors) {
  await a.ok('buyer', 'order/pay', { order_id: w.entrusted, pay_type: 1, pay_status: 1, amount: w.secret.deposit })
  await a.ok('p1', 'price/balance', { id: w.entrusted, balance_pay: '2000', proof_delivery: [a.drawing] })
  await a.ok('buyer', 'order/pay', { order_id: w.entrusted, pay_type: 1, pay_status: 2, amount: '2000' })
}

const formOf = (a: Actors) => orderForm(a.drawing)
