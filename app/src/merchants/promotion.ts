// The trader's promotion plan as the dashboard edits it, and its checks in order.

import type { PromotionForm, PromotionPlan } from '@tarvelo/contracts'
import { amountFormatMessage, isAmountText } from '@/common/money'

/** The plan as the dashboard edits it: the body it sends, every field present. */
export type PlanForm = Required<PromotionForm>

/** The dashboard's record of a saved plan: the fields it sends back (not what it has cost). */
export const planFormOf = (plan: PromotionPlan): PlanForm => ({
  merchant_id: plan.merchant_id,
  province: plan.province,
  city: plan.city,
  every_price: plan.every_price,
  budget: plan.budget,
  terminate_time: plan.terminate_time,
  is_terminate: plan.is_terminate,
})

export const emptyPlan = (): PlanForm => ({ merchant_id: '', province: '', city: '', every_price: 0, budget: 0, terminate_time: '', is_terminate: false })

// An untouched 0 is missing; a typed "0" is text and passes (the server then refuses it).
const missing = (v: unknown) => v === '' || v === 0 || v === null || v === undefined

export function planProblem(pop: PlanForm): string | null {
  if (missing(pop.city)) return '推广城市不能为空'
  if (missing(pop.budget)) return '推广预算不能为空'
  if (!isAmountText(pop.budget)) return amountFormatMessage
  if (missing(pop.every_price)) return '推广价格不能为空'
  if (!isAmountText(pop.every_price)) return amountFormatMessage
  if (missing(pop.terminate_time)) return '推广截止时间不能为空'
  return null
}

/** The region's name: the province alone when the city has its name (a municipality). */
export const regionName = (province?: { name?: string }, city?: { name?: string }) =>
  !city?.name || city.name === province?.name ? (province?.name ?? '') : `${province?.name ?? ''}${city.name}`

export const periods = ['全部', '今日', '昨日', '本周', '本月', '本年']
