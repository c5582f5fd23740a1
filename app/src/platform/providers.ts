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

declare global {
  interface Window {
    /**
     * Where a native shell that hosts the app in its web view hands over its SDKs: it defines this
     * object, with any of the `Providers` methods, before the app's own script runs (a script the
     * web view evaluates at document start). The methods are called as `Providers` describes and
     * answer as the phone's SDKs do; one left out stays "not available in this build".
     */
    tarveloShell?: Partial<Providers>
  }
}

/** At launch: takes the providers the native shell left on the page; true when it can pay. */
export function installShellProviders(shell: Partial<Providers> | undefined = globalThis.window?.tarveloShell): boolean {
  if (!shell) return false
  const take = <K extends keyof Providers>(name: K): Providers[K] => {
    const own = shell[name]
    return typeof own === 'function' ? (own.bind(shell) as Providers[K]) : browserProviders[name]
  }
  setProviders({ login: take('login'), pay: take('pay'), authorizeAlipay: take('authorizeAlipay') })
  return typeof shell.pay === 'function'
}
