/*
 * TypeBox schemas that bound the size and shape of order, list and quote input, with static types
 * derived from them. Shared field builders feed the part schema, which the order form nests as its
 * product list. Nearly everything is optional here, so a missing title or city passes the schema
 * and is refused by `readOrder` with its own message.
 */
import { Type, type Static } from '@sinclair/typebox'
import { pageFields as boundedPageFields } from '../http/paging.ts'
import { Money } from '../http/money.ts'

// The app sends numbers as text and flags as 0/1 or true/false; the services read them strictly.
export const id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const flag = Type.Union([Type.Integer(), Type.Boolean(), Type.String({ maxLength: 8 })])
/**
 * Absent and empty both pass: `str(200)` limits length only, so a required text still needs its
 * own check.
 */
export const str = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
/**
 * Looser than `readOrder`, which refuses more than 30 drawings or documents per part.
 */
export const paths = Type.Optional(Type.Array(Type.String({ maxLength: 4000 }), { maxItems: 60 }))

const part = Type.Object({
  id: Type.Optional(id),
  product_name: str(200),
  product_num: str(32),
  unit_id: str(16),
  unit_name: str(32),
  material: str(200),
  craft_id: str(200),
  craft_names: str(500),
  remark: str(1000),
  drawing: paths,
  document: paths,
})

/**
 * The cap of 50 parts is repeated in `readOrder`; change both together.
 */
export const orderForm = Type.Object({
  id: Type.Optional(id),
  title: str(200),
  remark: str(5000),
  purchase_province: str(12),
  purchase_city: str(12),
  purchase_province_name: str(64),
  purchase_city_name: str(64),
  delivery_province: str(12),
  delivery_city: str(12),
  delivery_province_name: str(64),
  delivery_city_name: str(64),
  payment_mode: Type.Optional(flag),
  prepay_ratio: str(16),
  delivery_time_mode: Type.Optional(flag),
  delivery_time: str(32),
  in_tax: Type.Optional(flag),
  in_freight: Type.Optional(flag),
  deadline: str(32),
  is_show: Type.Optional(flag),
  enterprise_name: str(128),
  contact_person: str(64),
  contact_information: str(20),
  contact_email: str(128),
  product: Type.Optional(Type.Array(part, { maxItems: 50 })),
})

export const pageFields = {
  ...boundedPageFields,
  status: Type.Optional(id),
}

export const listForm = Type.Object({
  ...pageFields,
  user_id: Type.Optional(id),
  province: Type.Optional(id),
  city: Type.Optional(Type.String({ maxLength: 64 })),
  craft: Type.Optional(Type.String({ maxLength: 200 })),
  search: Type.Optional(Type.String({ maxLength: 100 })),
})

/**
 * Unlike the other forms, `order_id` is required: a quote without it fails the schema.
 */
export const quoteForm = Type.Object({ order_id: id, price: Type.Optional(Money()), unit_id: str(16), unit_name: str(32), remark: str(1000) })

export type PartInput = Static<typeof part>
export type OrderInput = Static<typeof orderForm>
export type ListFilters = Static<typeof listForm>
export type QuoteInput = Static<typeof quoteForm>
