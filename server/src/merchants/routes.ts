import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { Money } from '../http/money.ts'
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

// The app sends numbers as text and whole records back with fields it does not know; the services
// read what they need strictly and ignore the rest.
const id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const num = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])
const str = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const opt = <T extends Parameters<typeof Type.Optional>[0]>(t: T) => Type.Optional(t)

const merchantForm = Type.Object({
  id: opt(id),
  type: opt(id),
  enterprise_name: str(200),
  contact_name: str(100),
  contact_phone: str(32),
  province: opt(id),
  city: opt(id),
  address: str(500),
  processing_type: str(1000),
  credentials: str(500),
  longitude: opt(num),
  latitude: opt(num),
})

const picture = Type.Union([Type.String({ maxLength: 500 }), Type.Object({ id: opt(id), path: str(500) })])
const shopForm = Type.Object({
  id: opt(id),
  merchant_id: opt(id),
  type: opt(id),
  shop_img: str(500),
  photo: str(500),
  shop_phone: str(32),
  label: str(500),
  introduce: str(10000),
  img: Type.Optional(Type.Array(picture, { maxItems: 60 })),
})

const goodsForm = Type.Object({
  id: opt(id),
  shop_id: opt(id),
  goods_type: opt(id),
  goods_name: str(200),
  goods_material: str(200),
  goods_spec: str(200),
  manufacturer: str(200),
  delivery_province: opt(id),
  delivery_city: opt(id),
})

const promotionForm = Type.Object({
  merchant_id: opt(id),
  province: opt(id),
  city: opt(id),
  every_price: opt(Money()),
  budget: opt(Money()),
  terminate_time: str(32),
  is_terminate: opt(Type.Union([Type.Integer(), Type.Boolean(), Type.String({ maxLength: 8 })])),
})

export function registerMerchantRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'merchant/enter', { body: merchantForm }, ({ body, user }) => enterMerchant(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/alter', { body: merchantForm }, ({ body, user }) => alterMerchant(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/detail', { body: Type.Object({ id: opt(id), type: opt(id) }) }, ({ body, user }) => merchantDetail(ctx, user.id, body))
  // A plain read of the public record: unlike "merchant/detail" it counts no visit and charges no click.
  endpoint(app, ctx, 'merchant/info', { body: Type.Object({ merchant_id: opt(id) }) }, async ({ body }) =>
    publicMerchant(ctx, await findPublicMerchant(ctx, toId(body.merchant_id, '商家不存在'))),
  )
  endpoint(app, ctx, 'vip/list', { public: true, body: Type.Object({ type: opt(id) }) }, ({ body }) => listVipPlans(ctx, body))
  endpoint(
    app,
    ctx,
    'merchant/pay',
    { body: Type.Object({ id: opt(id), vip_id: opt(id), pay_type: opt(id), amount: opt(Money()), deadline: opt(Type.Union([Type.Null(), Type.String({ maxLength: 32 })])) }) },
    ({ body, user }) => payMembership(ctx, user.id, body),
  )
  endpoint(app, ctx, 'index/increase', { public: true }, () => rechargeOptions(ctx))
  endpoint(
    app,
    ctx,
    'merchant/money',
    { body: Type.Object({ id: opt(id), system_symbol: str(32), pay_type: opt(id), amount: opt(Money()) }) },
    ({ body, user }) => rechargeMerchant(ctx, user.id, body),
  )
  endpoint(
    app,
    ctx,
    'merchant/withdraw',
    { body: Type.Object({ merchant_id: opt(id), money: opt(Money()), pay_type: opt(id), account: str(128), real_name: str(64) }) },
    ({ body, user }) => withdrawMerchant(ctx, user.id, body),
  )

  endpoint(app, ctx, 'shop/add', { body: shopForm }, ({ body, user }) => addShop(ctx, user.id, body))
  endpoint(app, ctx, 'shop/edit', { body: shopForm }, ({ body, user }) => editShop(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'shop/list',
    {
      body: Type.Object({
        page: opt(id),
        limit: opt(id),
        load: opt(Type.Boolean()),
        province: opt(id),
        city: opt(id),
        product_id: opt(id),
        search: str(200),
        distance: opt(id),
        craft: opt(id),
        status: opt(id),
        type: opt(id),
        latitude: opt(num),
        longitude: opt(num),
      }),
    },
    ({ body, user }) => listShops(ctx, user.id, body),
  )
  endpoint(app, ctx, 'shop/info', { body: Type.Object({ id: opt(id) }) }, ({ body, user }) => shopInfo(ctx, user.id, body.id))

  endpoint(app, ctx, 'goods/list', { body: Type.Object({ shop_id: opt(id), goods_type: opt(id) }) }, ({ body }) => listGoods(ctx, body))
  endpoint(app, ctx, 'goods/add', { body: goodsForm }, ({ body, user }) => addGoods(ctx, user.id, body))
  endpoint(app, ctx, 'goods/edit', { body: goodsForm }, ({ body, user }) => editGoods(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'goods/delete',
    { body: Type.Object({ id: opt(Type.Union([id, Type.Array(id, { maxItems: 1000 })])) }) },
    ({ body, user }) => deleteGoods(ctx, user.id, body),
  )

  endpoint(app, ctx, 'merchant/popularize', { body: Type.Object({ merchant_id: opt(id) }) }, ({ body, user }) => promotionPlan(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/popularise', { body: promotionForm }, ({ body, user }) => savePromotion(ctx, user.id, body))
  endpoint(
    app,
    ctx,
    'merchant/statistics',
    { body: Type.Object({ merchant_id: opt(id), times: opt(id) }) },
    ({ body, user }) => merchantStatistics(ctx, user.id, body),
  )
  endpoint(app, ctx, 'merchant/chat', { body: Type.Object({ merchant_id: opt(id) }) }, ({ body, user }) => recordChat(ctx, user.id, body))
  endpoint(app, ctx, 'merchant/call', { body: Type.Object({ merchant_id: opt(id), phone: str(32) }) }, ({ body, user }) => recordCall(ctx, user.id, body))
}
