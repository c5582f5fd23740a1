/** Every answer of the marketplace server, HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Codes the server uses. 2 and 100 carry meanings of the app and are kept for them alone. */
export const Code = {
  ok: 200,
  refused: 0,
  silent: 2,
  special: 100,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  internal: 500,
} as const

/** A page of a list endpoint: the envelope's `data` holds the items under `data`. */
export interface Page<T> {
  data: T[]
  total: number
  current_page: number
  per_page: number
  last_page: number
}
