import { Type } from '@sinclair/typebox'
import { Flag, Form, Id, Money, Nullable, PageFields, PageOf, Part, Paths, shape, Text } from './fields.ts'
import { PublicUser } from './accounts.ts'
import { ReviewRecord } from './reviews.ts'
import { WechatPayOrder } from './merchants.ts'

const flag = Type.Optional(Flag)
const bit = Type.Union([Type.Literal(0), Type.Literal(1)])
/** A unit's id: a number when it is one, else the text it was stored as. */
const unitId = Type.Union([Type.Integer(), Type.String()])

// Bodies.

/** A part of "order/add". */
export const PartForm = Part({
  id: Type.Optional(Id),
  product_name: Text(200),
  product_num: Text(32),
  unit_id: Text(16),
  unit_name: Text(32),
  material: Text(200),
  craft_id: Text(200),
  craft_names: Text(500),
  remark: Text(1000),
  drawing: Paths,
  document: Paths,
})

/** "order/add": a new inquiry, or with `id` its publisher's edit. Flags are 0/1 or true/false. */
export const OrderForm = Form({
  id: Type.Optional(Id),
  title: Text(200),
  remark: Text(5000),
  purchase_province: Text(12),
  purchase_city: Text(12),
  purchase_province_name: Text(64),
  purchase_city_name: Text(64),
  delivery_province: Text(12),
  delivery_city: Text(12),
  delivery_province_name: Text(64),
  delivery_city_name: Text(64),
  payment_mode: flag,
  prepay_ratio: Text(16),
  delivery_time_mode: flag,
  delivery_time: Text(32),
  in_tax: flag,
  in_freight: flag,
  deadline: Text(32),
  is_show: flag,
  enterprise_name: Text(128),
  contact_person: Text(64),
  contact_information: Text(20),
  contact_email: Text(128),
  product: Type.Optional(Type.Array(PartForm, { maxItems: 50 })),
})

/** A list's page fields with its status tab. */
const pageFields = { ...PageFields, status: Type.Optional(Id) }

/** "order/list": the hall with its filters, or with the caller's own `user_id` the buyer's orders. */
export const OrderListForm = Form({
  ...pageFields,
  user_id: Type.Optional(Id),
  province: Type.Optional(Id),
  /** A city's id, or the located city's name. */
  city: Text(64),
  /** Craft ids joined by ",". */
  craft: Text(200),
  search: Text(100),
})

/** "price/add": a processor's quote on an order. */
export const QuoteForm = Form({ order_id: Id, price: Type.Optional(Money()), unit_id: Text(16), unit_name: Text(32), remark: Text(1000) })

// Answers.

/** A part as "order/product" answers it; in "order/list" `drawing` is one text joined by ",". */
export const PartRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  product_name: Type.String(),
  product_num: Type.String(),
  unit_id: unitId,
  unit_name: Type.String(),
  material: Type.String(),
  craft_id: Type.String(),
  craft_names: Type.String(),
  remark: Type.String(),
  drawing: Type.Array(Type.String()),
  document: Type.Array(Type.String()),
  /** Full address of the first drawing. */
  img: Type.String(),
})

export const ListedPartRecord = Type.Composite([Type.Omit(PartRecord, ['drawing']), Type.Object({ drawing: Type.String() })])

/** A quote ("price"); the buyer's view in "price/list" and the `entrust` of an order. */
export const QuoteRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  user_id: Type.Integer(),
  price: Type.String(),
  /** What the quote comes to: `price` times the order's parts' quantities. */
  total: Type.String(),
  unit_id: unitId,
  unit_name: Type.String(),
  remark: Type.String(),
  status: Type.Integer(),
  /** Empty until the processor states it. */
  down_pay: Type.String(),
  balance_pay: Type.String(),
  proof_delivery: Type.Array(Type.String()),
  /** "yyyy-MM-dd HH:mm:ss", when the processor quoted. */
  create_time: Type.String(),
  head_img: Type.String(),
  nick_name: Type.String(),
  province_name: Type.String(),
  city_name: Type.String(),
  firm_name: Type.String(),
  enterprise_name: Type.String(),
})

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  user_id: Type.Integer(),
  title: Type.String(),
  remark: Type.String(),
  purchase_province: Type.String(),
  purchase_city: Type.String(),
  purchase_province_name: Type.String(),
  purchase_city_name: Type.String(),
  delivery_province: Type.String(),
  delivery_city: Type.String(),
  delivery_province_name: Type.String(),
  delivery_city_name: Type.String(),
  payment_mode: Type.Integer(),
  prepay_ratio: Type.String(),
  delivery_time_mode: Type.Integer(),
  delivery_time: Type.String(),
  in_tax: Type.Integer(),
  in_freight: Type.Integer(),
  /** "yyyy-MM-dd", the last day quotes are taken. */
  deadline: Type.String(),
  is_show: Type.Integer(),
  enterprise_name: Type.String(),
  contact_person: Type.String(),
  contact_information: Type.String(),
  contact_email: Type.String(),
  status: Type.Integer(),
  /** "yyyy-MM-dd HH:mm:ss" in the marketplace's time zone. */
  create_time: Type.String(),
  make_offers_count: Type.Integer(),
  /** 1 when the caller published this order. */
  is_mine: Type.Integer(),
  /** 1 when the caller has quoted on this order (a processor quotes once). */
  is_quoted: Type.Integer(),
  pay_status: Type.Integer(),
  /** Empty until the processor states it. */
  down_pay: Type.String(),
  balance_pay: Type.String(),
  proof_delivery: Type.Array(Type.String()),
  cancel_remark: Type.String(),
  user: PublicUser,
  entrust: Nullable(QuoteRecord),
})

/** "order/info": the order with its parts and the caller's own quote (a processor quotes once), or null. */
export const OrderInfoRecord = Type.Composite([OrderRecord, Type.Object({ product: Type.Array(PartRecord), own_quote: Nullable(QuoteRecord) })])

export const ListedOrderRecord = Type.Composite([OrderRecord, Type.Object({ product: Type.Array(ListedPartRecord) })])

/** One row of "order/processor": the caller's quote with its order; `id` is the order's id. */
export const ProcessorRow = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  make_offers_id: Type.Integer(),
  status: Type.Integer(),
  title: Type.String(),
  order_no: Type.String(),
  create_time: Type.String(),
  payment_mode: Type.Integer(),
  pay_status: Type.Integer(),
  order_status: Type.Integer(),
  purchase_province_name: Type.String(),
  purchase_city_name: Type.String(),
  img: Type.String(),
  product_name: Type.String(),
  craft_names: Type.String(),
  product_num: Type.String(),
  /** The first part's unit. */
  unit_name: Type.String(),
  price: Type.String(),
  unit_id: unitId,
  price_unit_name: Type.String(),
  remark: Type.String(),
  /** Empty until the processor states it. */
  down_pay: Type.String(),
  balance_pay: Type.String(),
  proof_delivery: Type.Array(Type.String()),
  head_img: Type.String(),
  nick_name: Type.String(),
  user_id: Type.Integer(),
  contact_person: Type.String(),
  contact_information: Type.String(),
  contact_email: Type.String(),
  enterprise_name: Type.String(),
})

/** "order/detail": the files of one part. */
export const PartFiles = Type.Object({ drawing: Type.Array(Type.String()), document: Type.Array(Type.String()) })

/** "order/pay" once settled. */
export const PayAnswer = Type.Object({
  order_id: Type.Integer(),
  pay_status: Type.Integer(),
  pay_type: Type.Integer(),
  amount: Type.String(),
  paid: Type.Literal(1),
})

/** One step of an order's story, in the order it happens. */
export const ProgressStep = Type.Object({
  /** published, quoted, entrusted, deposit_stated, deposit_paid, delivered, balance_paid, finished, cancelled, closed */
  key: Type.String(),
  title: Type.String(),
  /** What the step came to: the number of quotes, the processor, an amount, the cancel reason. */
  detail: Type.String(),
  /** 1 once the step happened. */
  done: bit,
  /** "yyyy-MM-dd HH:mm:ss" in the marketplace's zone; "" before the step, or when no time was kept. */
  time: Type.String(),
})

/** "order/progress": the order's steps and its money, for the buyer and the entrusted processor. */
export const OrderProgress = Type.Object({
  order_id: Type.Integer(),
  steps: Type.Array(ProgressStep),
  /** The entrusted quote's total; "" before an entrust. */
  total: Type.String(),
  /** What the buyer has paid, from the paid steps. */
  paid: Type.String(),
  /** What the processor has asked (deposit or balance stated) and the buyer not yet paid. */
  due: Type.String(),
  /** The buyer's rating of the processor, once given. */
  review: Nullable(ReviewRecord),
  /** 1 when the caller may rate this order now (its buyer, finished, not rated yet). */
  can_review: bit,
})

const orderId = Form({ order_id: Id })
const byId = Form({ id: Id })

export const ordersApi = {
  'order/add': shape(OrderForm, Type.Object({ id: Type.Integer(), order_no: Type.String() })),
  'order/list': shape(OrderListForm, PageOf(ListedOrderRecord)),
  'order/info': shape(byId, OrderInfoRecord),
  'order/product': shape(orderId, Type.Array(PartRecord)),
  /** The steps of an order with their times and its money paid and due. */
  'order/progress': shape(byId, OrderProgress),
  /** `id` is a part's. */
  'order/detail': shape(byId, PartFiles),
  'order/entrust': shape(Form({ id: Id, make_offers_id: Type.Optional(Id) }), Type.Null()),
  'order/cancel': shape(Form({ id: Id, cancel_remark: Text(1000) }), Type.Null()),
  'order/pay': shape(
    Form({ order_id: Id, pay_type: Type.Optional(Id), pay_status: Type.Optional(Id), amount: Type.Optional(Money()) }),
    // Settled at once without a provider; with one, the provider's order for the app to hand to the
    // platform (WeChat Pay's signed record or Alipay's signed order text), the step moving on its notice.
    Type.Union([PayAnswer, WechatPayOrder, Type.String()]),
  ),
  'order/processor': shape(Form(pageFields), PageOf(ProcessorRow)),
  'price/add': shape(QuoteForm, Type.Object({ id: Type.Integer() })),
  'price/list': shape(orderId, Type.Array(QuoteRecord)),
  'price/edit': shape(Form({ id: Id, price: Type.Optional(Money()), unit_id: Text(16), unit_name: Text(32) }), Type.Null()),
  'price/down': shape(Form({ id: Id, down_pay: Type.Optional(Money()) }), Type.Null()),
  'price/balance': shape(Form({ id: Id, balance_pay: Type.Optional(Money()), proof_delivery: Paths }), Type.Null()),
}
