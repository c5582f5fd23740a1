/*
 * Merges route keys and endpoint keys into one lookup table, where an endpoint wins over a route
 * of the same key. Route paths lose their leading "pages/", which common.ts puts back when
 * navigating.
 */
import { endpoints } from '@tarvelo/contracts'
import { routes } from '../pages.ts'

type RouteKeys =
  | 'splash' | 'login' | 'information' | 'resetPwd' | 'home' | 'hall' | 'publish' | 'msg' | 'my'
  | 'searchMiddle' | 'search' | 'companyDetail' | 'newsDetail' | 'offerDetail' | 'cktz' | 'talk'
  | 'xttzList' | 'ddtsList' | 'systemSet' | 'detail' | 'zhsz' | 'updateNickName' | 'updatePhone'
  | 'myCollect' | 'orderList' | 'jgsManger' | 'mysManger' | 'editProduct' | 'balanceRecharge'
  | 'vipRenew' | 'settled' | 'orderDetail' | 'store' | 'about' | 'offerUpdate' | 'myPublish' | 'factory'

/**
 * The cast is unchecked: a RouteKeys name without a route reads as undefined.
 */
const routeKeys = Object.fromEntries(
  routes.filter((r) => r.key).map((r) => [r.key, r.path.replace(/^pages\//, '')]),
) as Record<RouteKeys, string>

/** The key table: route keys ("home" → "home/home") and endpoint keys ("aInfo" → "user/info"). */
export const action = { ...routeKeys, ...endpoints }

export type Action = typeof action
export default action
