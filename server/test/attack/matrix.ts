import { orderForm } from '../orders-fixtures.ts'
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
  'home/agreement': [{ access: 'public' }],
  'index/banner': [{ access: 'public' }],
  'places/index': [{ access: 'public' }],
  'places/info': [{ access: 'public' }],
  'places/locate': [{ access: 'public' }],
  'profession/list': [{ access: 'public' }],
  'craft/list': [{ access: 'public' }],
  'unit/list': [{ access: 'public' }],
  'product/list': [{ access: 'public' }],

  'user/info': [{ access: 'self' }],
  'user/edit': [{ access: 'self', body: () => ({ nick_name: '改过的昵称', firm_name: '改过的公司' }) }],
  'user/bind': [{ access: 'self', body: () => ({ type: 1, code: 'x' }), refused: true }],
  'user/logout': [{ access: 'self', throwaway: true, withCode: true }],
  'user/leave': [{ access: 'self', throwaway: true }],
  'user/detail': [{ access: 'object', owner: 'buyer', body: (_w, a) => ({ user_id: a.id.buyer }), others: ['p1', 'p2', 'trader', 'plain'] }],
  'upload/index': [{ access: 'self', body: () => ({ file: 'data:text/plain;base64,aGVsbG8=', name: 'a.txt' }) }],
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
}

const formOf = (a: Actors) => orderForm(a.drawing)
