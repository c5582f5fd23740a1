import { endpoints } from '@tarvelo/contracts'
import { routes, type RouteKey } from '../pages.ts'

const routeKeys = Object.fromEntries(
  routes.filter((r) => r.key).map((r) => [r.key, r.path.replace(/^pages\//, '')]),
) as Record<RouteKey, string>

/** The key table: route keys ("home" → "home/home") and endpoint keys ("aInfo" → "user/info"). */
export const action = { ...routeKeys, ...endpoints }

export type Action = typeof action
export default action
