/** What the app knows of the device it runs on. */
export interface DeviceInfo {
  brand: string
  platform: string
  appVersion: string
}

export const appVersion = '1.0.0'

const brands: [RegExp, string][] = [
  [/huawei|honor|harmony/i, 'HUAWEI'],
  [/xiaomi|redmi|\bmi \d/i, 'Xiaomi'],
  [/oppo/i, 'OPPO'],
  [/vivo/i, 'vivo'],
  [/samsung|sm-[a-z]/i, 'samsung'],
  [/iphone|ipad|macintosh/i, 'Apple'],
]

export function brandOf(userAgent: string): string {
  return brands.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'unknown'
}

export function deviceInfo(): DeviceInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return {
    brand: brandOf(ua),
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad/i.test(ua) ? 'ios' : 'web',
    appVersion,
  }
}

/** The page's own origin + "/", the default server address of a build served with its API. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : `${location.origin}/`
}
