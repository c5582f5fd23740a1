import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { pageFields as boundedPageFields } from '../http/paging.ts'
import { cancel, entrust, pay } from './lifecycle.ts'
import { baseUrlOf, listOrders, orderInfo, orderParts, partFiles } from './queries.ts'
import { saveOrder } from './publish.ts'
import { addQuote, deliver, editQuote, listQuotes, processorRows, stateDeposit } from './quotes.ts'
import { toId } from './parse.ts'

// The app sends numbers as text and flags as 0/1 or true/false; the services read them strictly.
const id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const flag = Type.Union([Type.Integer(), Type.Boolean(), Type.String({ maxLength: 8 })])
const str = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const paths = Type.Optional(Type.Array(Type.String({ maxLength: 4000 }), { maxItems: 60 }))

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

const orderForm = Type.Object({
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

const pageFields = {
  ...boundedPageFields,
  status: Type.Optional(id),
}

const listForm = Type.Object({
  ...pageFields,
  user_id: Type.Optional(id),
  province: Type.Optional(id),
  city: Type.Optional(Type.String({ maxLength: 64 })),
  craft: Type.Optional(Type.String({ maxLength: 200 })),
  search: Type.Optional(Type.String({ maxLength: 100 })),
})

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'order/add', { body: orderForm }, ({ body, user }) => saveOrder(ctx, user.id, body))
  endpoint(app, ctx, 'order/list', { body: listForm }, ({ body, user, request }) => listOrders(ctx, user.id, body, baseUrlOf(request)))
  endpoint(app, ctx, 'order/info', { body: Type.Object({ id }) }, ({ body, user, request }) =>
    orderInfo(ctx, toId(body.id, '订单不存在'), user.id, baseUrlOf(request)),
  )
  endpoint(app, ctx, 'order/product', { body: Type.Object({ order_id: id }) }, ({ body, user, request }) =>
    orderParts(ctx, toId(body.order_id, '订单不存在'), user.id, baseUrlOf(request)),
  )
  endpoint(app, ctx, 'order/detail', { body: Type.Object({ id }) }, ({ body, user }) => partFiles(ctx, toId(body.id, '零件不存在'), user.id))
  endpoint(app, ctx, 'order/entrust', { body: Type.Object({ id, make_offers_id: Type.Optional(id) }) }, ({ body, user }) =>
    entrust(ctx, user.id, body),
  )
  endpoint(app, ctx, 'order/cancel', { body: Type.Object({ id, cancel_remark: str(1000) }) }, ({ body, user }) => cancel(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'order/pay',
    { body: Type.Object({ order_id: id, pay_type: Type.Optional(id), pay_status: Type.Optional(id), amount: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])) }) },
    ({ body, user }) => pay(ctx, user.id, body),
  )

  endpoint(
    app,
    ctx,
    'price/add',
    { body: Type.Object({ order_id: id, price: str(20), unit_id: str(16), unit_name: str(32), remark: str(1000) }) },
    ({ body, user }) => addQuote(ctx, user.id, body),
  )
  endpoint(app, ctx, 'price/list', { body: Type.Object({ order_id: id }) }, ({ body, user }) => listQuotes(ctx, user.id, body.order_id))
  endpoint(app, ctx, 'order/processor', { body: Type.Object(pageFields) }, ({ body, user }) => processorRows(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'price/edit',
    { body: Type.Object({ id, price: str(20), unit_id: str(16), unit_name: str(32) }) },
    ({ body, user }) => editQuote(ctx, user.id, body),
  )
  endpoint(app, ctx, 'price/down', { body: Type.Object({ id, down_pay: str(20) }) }, ({ body, user }) => stateDeposit(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'price/balance',
    { body: Type.Object({ id, balance_pay: str(20), proof_delivery: paths }) },
    ({ body, user }) => deliver(ctx, user.id, body),
  )
}
