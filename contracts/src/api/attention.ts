import { Type } from '@sinclair/typebox'
import { ClampedPageFields, Form, OptionalId, PageOf, shape } from './fields.ts'
import { ListedShopRecord } from './merchants.ts'


export const CollectedNewsRecord = Type.Object({
  id: Type.Integer(),
  news_id: Type.Integer(),
  news_photo: Type.String(),
  news_title: Type.String(),
  news_type_title: Type.String(),
  news_create_time: Type.String(),
})

export const CollectedMerchantRecord = Type.Composite([
  ListedShopRecord,
  Type.Object({
    /** The follow's own id. */
    attention_id: Type.Integer(),
  }),
])

/** News is followed with `news_id`, a merchant with `merchant_id` and its own `type`. */
const target = Form({ type: OptionalId, news_id: OptionalId, merchant_id: OptionalId })

/** The collections' tabs: `type` 1 news, 2 processors, 3 suppliers; `load` is the screen's own flag. */
export const AttentionListForm = Form({
  type: OptionalId,
  ...ClampedPageFields,
  load: Type.Optional(Type.Boolean()),
})

export const attentionApi = {
  /** Answers whether it is followed now. */
  'attention/save': shape(target, Type.Boolean()),
  'attention/list': shape(AttentionListForm, PageOf(Type.Union([CollectedNewsRecord, CollectedMerchantRecord]))),
  'attention/info': shape(target, Type.Boolean()),
}
