import type { Static } from '@sinclair/typebox'
import type { Shape } from './fields.ts'
import { placesApi } from './places.ts'
import { accountsApi } from './accounts.ts'
import { catalogApi } from './catalog.ts'
import { contentApi } from './content.ts'
import { uploadsApi } from './uploads.ts'
import { ordersApi } from './orders.ts'
import { reviewsApi } from './reviews.ts'
import { merchantsApi } from './merchants.ts'
import { newsApi } from './news.ts'
import { attentionApi } from './attention.ts'
import { pushApi } from './push.ts'
import { imApi } from './im.ts'

export * from './fields.ts'

/**
 * Every endpoint's body and answer by path. The server validates bodies and serialises answers by
 * them, `Wire` is derived from them, and `GET /api/openapi.json` documents them.
 * Values live here, apart from the package's main entry, so the app's bundle carries no schema code:
 * the app imports types only.
 */
export const api = {
  ...placesApi,
  ...accountsApi,
  ...catalogApi,
  ...contentApi,
  ...uploadsApi,
  ...ordersApi,
  ...reviewsApi,
  ...merchantsApi,
  ...newsApi,
  ...attentionApi,
  ...pushApi,
  ...imApi,
} satisfies Record<string, Shape>

export type Api = typeof api
export type ApiPath = keyof Api
export type ApiBody<P extends ApiPath> = Static<Api[P]['body']>
export type ApiAnswer<P extends ApiPath> = Static<Api[P]['answer']>
