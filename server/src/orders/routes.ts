/*
 * Binds the order and quote endpoint names to the functions that carry them out. Each callback
 * only unpacks the request: the acting user's id comes from `user`, never from the body, and the
 * handler receives it next to the input.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { cancel, entrust, pay } from './lifecycle.ts'
import { baseUrlOf, listOrders, orderInfo, orderParts, partFiles } from './queries.ts'
import { saveOrder } from './publish.ts'
import { addQuote, deliver, editQuote, listQuotes, processorRows, stateDeposit } from './quotes.ts'
import { toId } from '../http/input.ts'
import { orderProgress } from './progress.ts'

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'order/add', {}, ({ body, user }) => saveOrder(ctx, user.id, body))
  // The base URL is passed where part records may carry image links, which are built from it.
  endpoint(app, ctx, 'order/list', {}, ({ body, user, request }) => listOrders(ctx, user.id, body, baseUrlOf(request)))
  endpoint(app, ctx, 'order/info', {}, ({ body, user, request }) => orderInfo(ctx, toId(body.id, '订单不存在'), user.id, baseUrlOf(request)))
  endpoint(app, ctx, 'order/product', {}, ({ body, user, request }) =>
    orderParts(ctx, toId(body.order_id, '订单不存在'), user.id, baseUrlOf(request)),
  )
  endpoint(app, ctx, 'order/progress', {}, ({ body, user }) => orderProgress(ctx, toId(body.id, '订单不存在'), user.id))
  // Unlike the other `order/` endpoints that take `body.id`, this one expects a part's id, as its
  // error text says.
  endpoint(app, ctx, 'order/detail', {}, ({ body, user }) => partFiles(ctx, toId(body.id, '零件不存在'), user.id))
  endpoint(app, ctx, 'order/entrust', {}, ({ body, user }) => entrust(ctx, user.id, body))
  endpoint(app, ctx, 'order/cancel', {}, ({ body, user }) => cancel(ctx, user.id, body))
  endpoint(app, ctx, 'order/pay', {}, ({ body, user }) => pay(ctx, user.id, body))

  endpoint(app, ctx, 'price/add', {}, ({ body, user }) => addQuote(ctx, user.id, body))
  // Hands over `order_id` as received, without `toId`, so `listQuotes` has to deal with its form.
  endpoint(app, ctx, 'price/list', {}, ({ body, user }) => listQuotes(ctx, user.id, body.order_id))
  endpoint(app, ctx, 'order/processor', {}, ({ body, user }) => processorRows(ctx, user.id, body))
  endpoint(app, ctx, 'price/edit', {}, ({ body, user }) => editQuote(ctx, user.id, body))
  endpoint(app, ctx, 'price/down', {}, ({ body, user }) => stateDeposit(ctx, user.id, body))
  // The path speaks of the balance, but the work is done by `deliver`.
  endpoint(app, ctx, 'price/balance', {}, ({ body, user }) => deliver(ctx, user.id, body))
}
