import { storage } from '../platform/storage.ts'
import { navigator } from '../platform/navigation.ts'
import { feedback } from '../platform/feedback.ts'
import { copyText } from '../platform/clipboard.ts'
import { clock } from '../platform/clock.ts'

const page = (key: string) => `/pages/${key}`

/** Values that count as missing when read back: absent, empty, zero, false. */
const truthy = (value: unknown) => Boolean(value)

/** The pause after a success toast when none is given, so the toast can be read. */
export const defaultPauseMs = 1500

export const common = {
  /** Stores a value under `key`. */
  sp(key: string, value: unknown): void {
    storage().set(key, value)
  },
  /** The stored value of `key`; else `fallback`; else "" (missing, empty, zero and false count as absent). */
  gp<T = unknown>(key: string, fallback?: T): T | '' {
    const value = storage().get<T>(key)
    if (truthy(value)) return value as T
    if (truthy(fallback)) return fallback as T
    return ''
  },
  /** Removes the stored value of `key`. */
  rp(key: string): void {
    storage().remove(key)
  },
  clear(): void {
    storage().clear()
  },

  /** Pushes the screen of route key `key` (e.g. "orderList/orderList") with `query` ("?id=1"). */
  nTo(key: string, query = ''): void {
    navigator.push(page(key) + query)
  },
  /** Replaces the top screen with the screen of `key`. */
  rTo(key: string, query = ''): void {
    navigator.replace(page(key) + query)
  },
  /** Pushes a screen and delivers the value it sends back under "rd". */
  nToRd<T = unknown>(key: string, query = ''): Promise<T> {
    const opened = navigator.push(page(key) + query)
    return new Promise<T>((resolve) => opened.opener.on('rd', (value) => resolve(value as T)))
  },
  /** Closes every screen and opens the screen of `key` alone. */
  rl(key: string): void {
    navigator.relaunch(page(key))
  },
  /** Switches to the tab screen of `key`, closing every screen above the tabs. */
  st(key: string): void {
    navigator.switchTab(page(key))
  },
  /** Closes the top `count` screens (one by default). */
  b(count?: number): void {
    navigator.back(count || 1)
  },

  /** Shows `text` as a toast. */
  t(text: string): void {
    feedback.toast(text)
  },
  /** Shows the loading indicator with `text`. */
  sl(text = ''): void {
    feedback.showLoading(text || '数据加载中...')
  },
  /** Hides the loading indicator. */
  hl(): void {
    feedback.hideLoading()
  },

  findIndex<T>(list: T[], value: T): number {
    return list.findIndex((item) => item === value)
  },
  /** Settles after `ms` (by default the pause that lets a success toast be read). */
  sto(ms: number = defaultPauseMs): Promise<void> {
    return clock().wait(ms)
  },
  phone(text: string): string {
    return String(text ?? '').replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
  },
  /** Opens the chat with a user; with an order, the chat starts with that order's card. */
  talk(userId: string | number, orderId?: string | number): void {
    const order = orderId ? `&orderId=${encodeURIComponent(String(orderId))}` : ''
    navigator.push(`/pages/emChatContainer/index?targetId=${userId}&chatType=singleChat${order}`)
  },

  /** Removes `count` elements (default 1) at `index` and gives the list back. */
  remove<T>(list: T[], index: number, count = 1): T[] {
    list.splice(index, count)
    return list
  },
  async copy(text: string, silent = false): Promise<void> {
    await copyText(text)
    if (!silent) feedback.toast('复制成功')
  },
  jsonEncode(value: unknown): string {
    return JSON.stringify(value)
  },
  jsonDecode<T = unknown>(text: string): T {
    return JSON.parse(text) as T
  },
  mask(text: string): string {
    const s = String(text ?? '')
    return `${s.slice(0, 4)}****${s.slice(-4)}`
  },
}

export type Common = typeof common
export default common
