/** What a provider is asked to create: one attempt of a payment, under its own trade number. */
export interface ProviderOrderRequest {
  tradeNo: string
  cents: number
  /** Shown to the payer in the provider's own screen. */
  description: string
  /** Milliseconds of Unix time after which the provider must refuse to take the money. */
  expiresAt: number
}

/** What the provider says of a trade, by a notice or by a query. */
export interface TradeState {
  tradeNo: string
  /** "paid" once the money is taken; "open" while it may still be; "closed" when it never will be. */
  state: 'paid' | 'open' | 'closed'
  /** The sum the provider took, in cents (for "paid"). */
  cents: number | null
  /** The provider's own transaction number. */
  txn: string | null
}

export interface Provider {
  name: 'wechat' | 'alipay'
  /** The provider's order, in the form the app hands to the platform. */
  create(order: ProviderOrderRequest): Promise<unknown>
  query(tradeNo: string): Promise<TradeState>
  close(tradeNo: string): Promise<void>
}

/** A notice or an answer that does not pass its checks; never applied. */
export class UntrustedNotice extends Error {}

/** Kept short and plain: the description a provider shows to the payer. */
export const describe = (kind: string) =>
  ({ order_deposit: '订单定金', order_balance: '订单尾款', membership: '会员服务', recharge: '钱包充值' })[kind] ?? '塔维洛支付'
