// The buyer's three order actions and which of them an order offers. The order list and the order
// detail both decide by these, so the two screens never disagree about what a state allows.
import { toCents } from '@/common/money'

/** 1 cancel, 2 pay the deposit, 3 confirm receipt by paying the balance. */
export type OrderActionKind = 1 | 2 | 3

export interface OrderState {
  status?: unknown
  payment_mode?: unknown
  pay_status?: unknown
}

/** Dialog titles by kind. */
export const dialogTitles: Record<OrderActionKind, string> = { 1: '温馨提示', 2: '支付定金', 3: '确认收货' }

/** Button texts by kind, as the order detail labels them. */
export const actionLabels: Record<OrderActionKind, string> = { 1: '取消订单', 2: '支付定金', 3: '确定收货' }

/** `pay_status` sent with "order/pay" for each payment kind. */
export const payStatusOf = { 2: 1, 3: 2 } as const

/** An entrusted order asks for the deposit while a prepayment order's deposit is unpaid, else for receipt. */
export function payKind(order: OrderState): 2 | 3 {
  return Number(order.payment_mode) === 1 && Number(order.pay_status) === 0 ? 2 : 3
}

/** The order detail's bottom button: cancel while open, a payment while entrusted, else none. */
export function orderAction(order: OrderState | null | undefined): { kind: OrderActionKind; title: string } | null {
  if (!order || order.status === undefined || order.status === null || order.status === '') return null
  const status = Number(order.status)
  let kind: OrderActionKind
  if (status === 0) kind = 1
  else if (status === 2) kind = payKind(order)
  else return null
  return { kind, title: actionLabels[kind] }
}

/** The sum a pay dialog asks for: the deposit (kind 2), or else the balance paid at receipt. */
export function amountDue(kind: OrderActionKind, quote: { down_pay?: unknown; balance_pay?: unknown } | null | undefined) {
  return kind === 2 ? quote?.down_pay : quote?.balance_pay
}

/** What a pay dialog says instead of a sum while the processor has stated none. */
export const unstatedNotes = { 2: '加工商尚未设置定金', 3: '加工商尚未交付' } as const

/** Deposit plus balance, read as decimals; whole cents so 0.1 + 0.2 stays 0.3. */
export function totalMoney(quote: { down_pay?: unknown; balance_pay?: unknown } | null | undefined): number {
  return ((toCents(quote?.down_pay) ?? 0) + (toCents(quote?.balance_pay) ?? 0)) / 100
}

/** The voucher images worth drawing: an entry equal to 1 stands for "none" and is left out. */
export function voucherImages(proof: unknown): string[] {
  if (!Array.isArray(proof)) return []
  return proof.filter((p) => p !== 1 && p !== '1' && typeof p === 'string' && p !== '')
}

/** The vouchers row is shown for entrusted and completed orders only. */
export function showsVouchers(status: unknown): boolean {
  return status !== '' && status !== null && status !== undefined && [2, 3].includes(Number(status))
}
