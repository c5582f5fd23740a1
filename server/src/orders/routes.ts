import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { Money } from '../http/money.ts'
import { cancel, entrust, pay } from './lifecycle.ts'
import { baseUrlOf, listOrders, orderInfo, orderParts, partFiles } from './queries.ts'
import { saveOrder } from './publish.ts'
import { addQuote, deliver, editQuote, listQuotes, processorRows, stateDeposit } from './quotes.ts'
import { toId } from '../http/input.ts'
import { orderProgress } from './progress.ts'
import { id, listForm, orderForm, pageFields, paths, quoteForm, str } from './forms.ts'

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'order/add', { body: orderForm }, ({ body, user }) => saveOrder(ctx, user.id, body))
  endpoint(app, ctx, 'order/list', { body: listForm }, ({ body, user, request }) => listOrders(ctx, user.id, body, baseUrlOf(request)))
  endpoint(app, ctx, 'order/info', { body: Type.Object({ id }) }, ({ body, user, request }) =>
    orderInfo(ctx, toId(body.id, '订单不存在'), user.id, baseUrlOf(request)),
  )
  endpoint(app, ctx, 'order/product', { body: Type.Object({ order_id: id }) }, ({ body, user, request }) =>
    orderParts(ctx, toId(body.order_id, '订单不存在'), user.id, baseUrlOf(request)),
  )
  endpoint(app, ctx, 'order/progress', { body: Type.Object({ id }) }, ({ body, user }) => orderProgress(ctx, toId(body.id, '订单不存在'), user.id))
  endpoint(app, ctx, 'order/detail', { body: Type.Object({ id }) }, ({ body, user }) => partFiles(ctx, toId(body.id, '零件不存在'), user.id))
  endpoint(app, ctx, 'order/entrust', { body: Type.Object({ id, make_offers_id: Type.Optional(id) }) }, ({ body, user }) =>
    entrust(ctx, user.id, body),
  )
  endpoint(app, ctx, 'order/cancel', { body: Type.Object({ id, cancel_remark: str(1000) }) }, ({ body, user }) => cancel(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'order/pay',
    { body: Type.Object({ order_id: id, pay_type: Type.Optional(id), pay_status: Type.Optional(id), amount: Type.Optional(Money()) }) },
    ({ body, user }) => pay(ctx, user.id, body),
  )

  endpoint(
    app,
    ctx,
    'price/add',
    { body: quoteForm },
    ({ body, user }) => addQuote(ctx, user.id, body),
  )
  endpoint(app, ctx, 'price/list', { body: Type.Object({ order_id: id }) }, ({ body, user }) => listQuotes(ctx, user.id, body.order_id))
  endpoint(app, ctx, 'order/processor', { body: Type.Object(pageFields) }, ({ body, user }) => processorRows(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'price/edit',
    { body: Type.Object({ id, price: Type.Optional(Money()), unit_id: str(16), unit_name: str(32) }) },
    ({ body, user }) => editQuote(ctx, user.id, body),
  )
  endpoint(app, ctx, 'price/down', { body: Type.Object({ id, down_pay: Type.Optional(Money()) }) }, ({ body, user }) => stateDeposit(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'price/balance',
    { body: Type.Object({ id, balance_pay: Type.Optional(Money()), proof_delivery: paths }) },
    ({ body, user }) => deliver(ctx, user.id, body),
  )
}
