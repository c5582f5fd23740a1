/*
 * Binds the merchant, membership, shop, goods and promotion paths to the service functions that do
 * the work. Handlers hold almost no logic: they pass the shared context, the body and, where the
 * service acts for somebody, the user's id. Whatever a service returns or throws is left to
 * endpoint. The two paths marked public have handlers that take no user.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { rechargeOptions } from '../wallet/funds.ts'
import { alterMerchant, enterMerchant, findPublicMerchant, merchantDetail, recordCall, recordChat } from './merchants.ts'
import { publicMerchant } from './records.ts'
import { toId } from '../http/input.ts'
import { listVipPlans, payMembership } from './membership.ts'
import { rechargeMerchant, withdrawMerchant } from './funds.ts'
import { addShop, editShop, shopInfo } from './shops.ts'
import { addGoods, deleteGoods, editGoods, listGoods } from './goods.ts'
import { promotionPlan, savePromotion } from './promotion.ts'
import { merchantStatistics } from './statistics.ts'
import { listShops } from './directory.ts'

// Bodies and answers are the paths' shapes in contracts; the services read what they need strictly.
export function registerMerchantRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The acting user's id comes from the endpoint's user and not from the body, so a request cannot
  // name somebody else as the actor. Keep this for new paths, since checks such as ownMerchant
  // compare against this id.
  endpoint(app, ctx, 'merchant/enter', {}, ({ body, user }) => enterMerchant(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/alter', {}, ({ body, user }) => alterMerchant(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/detail', {}, ({ body, user }) => merchantDetail(ctx, user.id, body))
  // A plain read of the public record: unlike "merchant/detail" it counts no visit and charges no click.
  endpoint(app, ctx, 'merchant/info', {}, async ({ body }) => publicMerchant(ctx, await findPublicMerchant(ctx, toId(body.merchant_id, '商家不存在'))))
  endpoint(app, ctx, 'vip/list', { public: true }, ({ body }) => listVipPlans(ctx, body))
  endpoint(app, ctx, 'merchant/pay', {}, ({ body, user }) => payMembership(ctx, user.id, body))
  // Takes nothing from the request; the service gets the context alone.
  endpoint(app, ctx, 'index/increase', { public: true }, () => rechargeOptions(ctx))
  endpoint(app, ctx, 'merchant/money', {}, ({ body, user }) => rechargeMerchant(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/withdraw', {}, ({ body, user }) => withdrawMerchant(ctx, user.id, body))

  // The body's key differs between these two: adding reads merchant_id, because no shop exists
  // yet, while editing reads the shop's own id. Adding answers the new shop's id and editing
  // answers null.
  endpoint(app, ctx, 'shop/add', {}, ({ body, user }) => addShop(ctx, user.id, body))
  endpoint(app, ctx, 'shop/edit', {}, ({ body, user }) => editShop(ctx, user.id, body))
  endpoint(app, ctx, 'shop/list', {}, ({ body, user }) => listShops(ctx, user.id, body))
  // No shop yet answers null.
  endpoint(app, ctx, 'shop/info', {}, async ({ body, user }) => (await shopInfo(ctx, user.id, body.id)) ?? null)

  // The listing service is not told who asks, unlike the three goods paths below, which pass the
  // user's id.
  endpoint(app, ctx, 'goods/list', {}, ({ body }) => listGoods(ctx, body))
  endpoint(app, ctx, 'goods/add', {}, ({ body, user }) => addGoods(ctx, user.id, body))
  endpoint(app, ctx, 'goods/edit', {}, ({ body, user }) => editGoods(ctx, user.id, body))
  endpoint(app, ctx, 'goods/delete', {}, ({ body, user }) => deleteGoods(ctx, user.id, body))

  // This path and the next differ by a single letter: the spelling with "z" reaches promotionPlan,
  // the one with "s" reaches savePromotion. Both strings are part of the contract with callers, so
  // unifying the spelling would break one of them.
  endpoint(app, ctx, 'merchant/popularize', {}, ({ body, user }) => promotionPlan(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/popularise', {}, ({ body, user }) => savePromotion(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/statistics', {}, ({ body, user }) => merchantStatistics(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/chat', {}, ({ body, user }) => recordChat(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/call', {}, ({ body, user }) => recordCall(ctx, user.id, body))
}
