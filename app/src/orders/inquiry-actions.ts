// What the inquiry detail offers a processor at its bottom, by the order's status.

export interface InquiryButton {
  title: string
  /** false: greyed, without action. */
  active: boolean
}

const greyed: Record<number, string> = {
  2: '订单已委托',
  3: '订单已完成',
  5: '订单已截止',
}

export interface InquiryState {
  status?: unknown
  /** 1: the caller published it. */
  is_mine?: unknown
  /** 1: the caller has quoted on it already. */
  is_quoted?: unknown
}

/**
 * The bottom button for an order; none until a status is known, and none for 1 and 4. An open
 * inquiry offers "我要报价" only to whom may quote: not to its buyer, and "已报价" once quoted.
 */
export function inquiryButton(order: InquiryState): InquiryButton | null {
  const { status } = order
  if (status === undefined || status === null || status === '') return null
  const code = Number(status)
  if (code === 0) {
    if (Number(order.is_mine) === 1) return null
    if (Number(order.is_quoted) === 1) return { title: '已报价', active: false }
    return { title: '我要报价', active: true }
  }
  if (code in greyed) return { title: greyed[code], active: false }
  return null
}

/** "付款方式" as the inquiry detail words it: the deposit ratio for a prepayment order. */
export function paymentText(order: { payment_mode?: unknown; prepay_ratio?: unknown }): string {
  return Number(order.payment_mode) === 0 ? '协商' : `定金：${String(order.prepay_ratio ?? '')}%`
}
