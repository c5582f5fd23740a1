import { Type } from '@sinclair/typebox'
import { ClampedPageFields, Form, Id, Flag, Money, NoFields, Nullable, OptionalId, PageOf, Part, Text, shape } from './fields.ts'

// Merchants, their shops and goods, promotion, statistics, membership and wallet.

/** Coordinates and amounts the app sends as numbers or as text. */
const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])

/** What anyone may read of an approved merchant ("merchant/detail" with `id`). */
export const PublicMerchantRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.Integer(),
  enterprise_name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  province_name: Type.String(),
  city_name: Type.String(),
  address: Type.String(),
  processing_type: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  /** 0 waiting for review, 1 approved, 2 refused. */
  is_audit: Type.Integer(),
  /** End of the membership, "yyyy-MM-dd HH:mm:ss"; null when none was ever bought. */
  deadline: Nullable(Type.String()),
  is_valid: Type.Integer(),
  create_time: Type.String(),
})

/** The owner's own merchant ("merchant/detail" with `type`). */
export const MerchantRecord = Type.Composite([
  PublicMerchantRecord,
  Type.Object({
    contact_name: Type.String(),
    contact_phone: Type.String(),
    /** Stored path of the business-licence picture. */
    credentials: Type.String(),
    /** Why the operator refused the entry, when it did. */
    audit_remark: Type.String(),
    /** Wallet balance in yuan, decimal text. */
    money: Type.String(),
  }),
])

export const ShopImage = Type.Object({ id: Type.Integer(), path: Type.String() })

/** A shop without its detail pictures, which "shop/info" gives as records and "merchant/detail" as paths. */
export const ShopFields = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  type: Type.Integer(),
  shop_img: Type.String(),
  photo: Type.String(),
  shop_phone: Type.String(),
  label: Type.String(),
  introduce: Type.String(),
  is_popularize: Type.Integer(),
  create_time: Type.String(),
})

/** "shop/info". */
export const ShopRecord = Type.Composite([ShopFields, Type.Object({ img: Type.Array(ShopImage) })])
/** The shop of "merchant/detail": its pictures as plain paths. */
export const ShopWithPaths = Type.Composite([ShopFields, Type.Object({ img: Type.Array(Type.String()) })])

const Nothing = Type.Object({})

/**
 * "merchant/detail": the caller's own merchant, someone else's public one, or empty records when the
 * caller has none of that type. The own record comes first: the answer is written by the first that fits.
 */
export const MerchantDetailAnswer = Type.Object({
  merchant: Type.Union([MerchantRecord, PublicMerchantRecord, Nothing]),
  shop: Type.Union([ShopWithPaths, Nothing]),
})

export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Integer(),
  goods_type: Type.Integer(),
  goods_name: Type.String(),
  goods_material: Type.String(),
  goods_spec: Type.String(),
  manufacturer: Type.String(),
  delivery_province: Type.String(),
  delivery_city: Type.String(),
  delivery_city_name: Type.String(),
})

/** A membership plan of "vip/list": `period` months for `cost` yuan. */
export const VipPlan = Type.Object({ id: Type.Integer(), period: Type.Integer(), cost: Type.String() })

/** A recharge amount of "index/increase". */
export const RechargeOption = Type.Object({ system_symbol: Type.String(), system_value: Type.String() })

/** A trader's promotion plan ("merchant/popularize"); `spent` is what it has cost so far. */
export const PromotionPlan = Type.Object({
  merchant_id: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
  every_price: Type.String(),
  budget: Type.String(),
  spent: Type.String(),
  /** "yyyy-MM-dd", the last day. */
  terminate_time: Type.String(),
  is_terminate: Type.Integer(),
})

/** "merchant/statistics"; the four order figures only for processors. */
export const MerchantStatistics = Type.Object({
  browse: Type.Integer(),
  chitchat: Type.Integer(),
  phone: Type.Integer(),
  money: Type.String(),
  month_order: Type.Optional(Type.Integer()),
  total_order: Type.Optional(Type.Integer()),
  month_money: Type.Optional(Type.String()),
  total_money: Type.Optional(Type.String()),
})

/** The answer of a membership or recharge pay request once it is settled. */
export const PayRequestAnswer = Type.Object({
  pay_type: Type.Integer(),
  amount: Type.String(),
  paid: Type.Literal(1),
  deadline: Type.Optional(Nullable(Type.String())),
  is_valid: Type.Optional(Type.Integer()),
  /** The wallet balance after a recharge. */
  money: Type.Optional(Type.String()),
})

/** What the app hands to WeChat Pay for a payment the provider confirms later. */
export const WechatPayOrder = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
})

/**
 * A pay request's answer: settled at once (no provider configured), or the provider's order for the
 * app to hand to the platform: WeChat Pay's signed record or Alipay's signed order text.
 */
export const PayRequestOrOrder = Type.Union([PayRequestAnswer, WechatPayOrder, Type.String()])

/** A shop as the home page, the factory directory and the search results list it. */
export const ListedShopRecord = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  type: Type.Integer(),
  shop_img: Type.String(),
  is_popularize: Type.Integer(),
  enterprise_name: Type.String(),
  label: Type.String(),
  introduce: Type.String(),
  create_time: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  province: Type.String(),
  city: Type.String(),
  address: Type.String(),
  processing_type: Type.String(),
  /** Kilometres from the caller's position, when one was sent. */
  distance: Type.Optional(Type.Number()),
})

/** "merchant/enter" and "merchant/alter" (with `id`). */
export const MerchantForm = Form({
  id: OptionalId,
  type: OptionalId,
  enterprise_name: Text(200),
  contact_name: Text(100),
  contact_phone: Text(32),
  province: OptionalId,
  city: OptionalId,
  address: Text(500),
  processing_type: Text(1000),
  credentials: Text(500),
  longitude: Type.Optional(NumberOrText),
  latitude: Type.Optional(NumberOrText),
})

/** "merchant/pay": a plan for the merchant; `amount` is the price shown, `deadline` the end shown (null for none). */
export const MembershipPayForm = Form({
  id: OptionalId,
  vip_id: OptionalId,
  pay_type: OptionalId,
  amount: Type.Optional(Money()),
  deadline: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 32 })])),
})

export const RechargeForm = Form({ id: OptionalId, system_symbol: Text(32), pay_type: OptionalId, amount: Type.Optional(Money()) })

export const WithdrawForm = Form({ merchant_id: OptionalId, money: Type.Optional(Money()), pay_type: OptionalId, account: Text(128), real_name: Text(64) })

/** A detail picture: its stored path, or a record of "shop/info" with it. */
const ShopPicture = Type.Union([Type.String({ maxLength: 500 }), Part({ id: OptionalId, path: Text(500) })])

/** "shop/add" and "shop/edit" (with `id`). */
export const ShopForm = Form({
  id: OptionalId,
  merchant_id: OptionalId,
  type: OptionalId,
  shop_img: Text(500),
  photo: Text(500),
  shop_phone: Text(32),
  label: Text(500),
  introduce: Text(10000),
  img: Type.Optional(Type.Array(ShopPicture, { maxItems: 60 })),
})

/** "goods/add" and "goods/edit" (with `id`). */
export const GoodsForm = Form({
  id: OptionalId,
  shop_id: OptionalId,
  goods_type: OptionalId,
  goods_name: Text(200),
  goods_material: Text(200),
  goods_spec: Text(200),
  manufacturer: Text(200),
  delivery_province: OptionalId,
  delivery_city: OptionalId,
})

/** "merchant/popularise": the trader's plan; `is_terminate` 1 runs it. */
export const PromotionForm = Form({
  merchant_id: OptionalId,
  province: OptionalId,
  city: OptionalId,
  every_price: Type.Optional(Money()),
  budget: Type.Optional(Money()),
  terminate_time: Text(32),
  is_terminate: Type.Optional(Flag),
})

/** "shop/list": the home page's, the directory's and the search's filters. */
export const ShopListForm = Form({
  ...ClampedPageFields,
  /** The home page's own flag, sent with its query record. */
  load: Type.Optional(Type.Boolean()),
  province: OptionalId,
  city: OptionalId,
  product_id: OptionalId,
  search: Text(200),
  /** 0 any, 1 within 100 m, 2 within 1 km of `latitude`/`longitude`. */
  distance: OptionalId,
  craft: OptionalId,
  status: OptionalId,
  /** 1 processors, 2 traders; absent for both. */
  type: OptionalId,
  latitude: Type.Optional(NumberOrText),
  longitude: Type.Optional(NumberOrText),
})

const ofMerchant = Form({ merchant_id: OptionalId })

export const merchantsApi = {
  'merchant/enter': shape(MerchantForm, Type.Integer()),
  'merchant/alter': shape(MerchantForm, Type.Null()),
  'merchant/detail': shape(Form({ id: OptionalId, type: OptionalId }), MerchantDetailAnswer),
  'merchant/info': shape(ofMerchant, PublicMerchantRecord),
  'vip/list': shape(Form({ type: OptionalId }), Type.Array(VipPlan)),
  'merchant/pay': shape(MembershipPayForm, PayRequestOrOrder),
  'index/increase': shape(NoFields, Type.Array(RechargeOption)),
  'merchant/money': shape(RechargeForm, PayRequestOrOrder),
  'merchant/withdraw': shape(WithdrawForm, Type.Object({ id: Type.Integer(), money: Type.String() })),
  'shop/add': shape(ShopForm, Type.Integer()),
  'shop/edit': shape(ShopForm, Type.Null()),
  'shop/list': shape(ShopListForm, PageOf(ListedShopRecord)),
  'shop/info': shape(Form({ id: OptionalId }), Nullable(ShopRecord)),
  'goods/list': shape(Form({ shop_id: OptionalId, goods_type: OptionalId }), Type.Array(GoodsRecord)),
  'goods/add': shape(GoodsForm, Type.Integer()),
  'goods/edit': shape(GoodsForm, Type.Null()),
  'goods/delete': shape(Form({ id: Type.Optional(Type.Union([Id, Type.Array(Id, { maxItems: 1000 })])) }), Type.Null()),
  'merchant/popularize': shape(ofMerchant, Type.Union([PromotionPlan, Nothing])),
  'merchant/popularise': shape(PromotionForm, Type.Null()),
  'merchant/statistics': shape(Form({ merchant_id: OptionalId, times: OptionalId }), MerchantStatistics),
  'merchant/chat': shape(ofMerchant, Type.Null()),
  'merchant/call': shape(Form({ merchant_id: OptionalId, phone: Text(32) }), Type.Null()),
}
