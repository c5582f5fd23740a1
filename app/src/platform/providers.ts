/** WeChat login, WeChat Pay, Alipay and Alipay authorization. The browser build has none. */
export interface Providers {
  login(provider: 'weixin'): Promise<{ code: string }>
  /** Resolves with the platform's result; only errMsg "requestPayment:ok" counts as paid. */
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<{ errMsg: string; [field: string]: unknown }>
  authorizeAlipay(appId: string, options?: { scheme: string; scope: string; init: string }): Promise<{ authCode: string }>
}

const unavailable = () => Promise.reject(new Error('not available in this build'))

export const browserProviders: Providers = {
  login: unavailable,
  pay: unavailable,
  authorizeAlipay: unavailable,
}

let current: Providers = browserProviders

export function providers(): Providers {
  return current
}

/** A native shell plugs real providers in. */
export function setProviders(next: Providers): void {
  current = next
}
