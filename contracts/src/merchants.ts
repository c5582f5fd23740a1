/*
 * Gives the merchant schemas of `./api/merchants.ts` plain type names, each derived with `Static`,
 * so a change to a schema reaches its users here without a second definition. Both imports are
 * type-only and vanish when compiled, so importing these names loads neither the schemas nor
 * TypeBox.
 */
import type { Static } from '@sinclair/typebox'
import type * as merchants from './api/merchants.ts'

export type PublicMerchantRecord = Static<typeof merchants.PublicMerchantRecord>
export type MerchantRecord = Static<typeof merchants.MerchantRecord>
export type ShopImage = Static<typeof merchants.ShopImage>
/** "shop/info" gives `img` as records; "merchant/detail" as plain paths. */
export type ShopRecord<Img extends ShopImage | string = ShopImage> = Img extends string ? Static<typeof merchants.ShopWithPaths> : Static<typeof merchants.ShopRecord>
export type MerchantDetailAnswer = Static<typeof merchants.MerchantDetailAnswer>
export type GoodsRecord = Static<typeof merchants.GoodsRecord>
export type VipPlan = Static<typeof merchants.VipPlan>
export type RechargeOption = Static<typeof merchants.RechargeOption>
export type PromotionPlan = Static<typeof merchants.PromotionPlan>
export type MerchantStatistics = Static<typeof merchants.MerchantStatistics>
export type PayRequestAnswer = Static<typeof merchants.PayRequestAnswer>
export type WechatPayOrder = Static<typeof merchants.WechatPayOrder>

/**
 * `Static` keeps the shape of a form but not run-time limits such as lengths or patterns, so a
 * value that type-checks can still fail validation against its schema.
 */
export type MerchantForm = Static<typeof merchants.MerchantForm>
export type MembershipPayForm = Static<typeof merchants.MembershipPayForm>
export type RechargeForm = Static<typeof merchants.RechargeForm>
export type WithdrawForm = Static<typeof merchants.WithdrawForm>
export type ShopForm = Static<typeof merchants.ShopForm>
export type GoodsForm = Static<typeof merchants.GoodsForm>
export type PromotionForm = Static<typeof merchants.PromotionForm>
