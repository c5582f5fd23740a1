import type { AnswerOf, BodyOf, BuiltPath, ListPath, UserRecord, WechatPayOrder } from '@tarvelo/contracts'
import http, { HttpFailure } from './http.ts'
import action from './action.ts'
import globalData from './globalData.ts'
import { storage } from '../platform/storage.ts'
import { feedback } from '../platform/feedback.ts'
import { providers } from '../platform/providers.ts'
import { stopPullDownRefresh } from '../platform/page.ts'
import { greatCircleMetres, position } from '../platform/location.ts'
import { withStore } from '../platform/app-store.ts'
import { setMarketZone } from './market-zone.ts'

/** The body of a list endpoint: the page and its size, plus the screen's own filters. */
export interface PageQuery {
  page: number
  limit: number
  /** Takes precedence over `limit` when set and not zero. */
  list_rows?: number | string
  /** Cleared by a screen while a request of its own runs. */
  load?: boolean
  [filter: string]: unknown
}

/** What the list frame is told about the paging. */
export interface ListState {
  p?: number
  status: '' | 'loading' | 'nomore' | 'empty' | (string & {})
  isBottom?: boolean
  renderEnd?: boolean
  [extra: string]: unknown
}

export interface NamedRecord {
  id: number | string
  name: string
}

/**
 * A payment the provider did not confirm. It counts as an HTTP-style failure: the user has
 * already seen "支付失败", so the app-wide handler lets an unawaited one pass silently.
 */
export class PayFailure extends HttpFailure {}

const never = <T>() => new Promise<T>(() => {})

/** Where the device is, in GCJ-02 (the datum of the maps and of the server's shop positions). */
export interface Located {
  province: string
  city: string
  latitude: number
  longitude: number
}

/**
 * The current position with its province and city, placed by the server's region data. Rejects
 * when the position is refused or unavailable, or when the server cannot place it.
 */
async function locate(): Promise<Located> {
  const { latitude, longitude } = await position()
  const answer = await http.post(action.aLocate, { latitude, longitude }, false)
  return { province: answer?.province?.name ?? '', city: answer?.city?.name ?? '', latitude, longitude }
}

// Concurrent asks for the same list share one request (keyed by path and body); nothing is kept
// once the answer is in, so a form built later asks again.
const inFlight = new Map<string, Promise<unknown>>()

/** `post` without loading indicator, joined with any identical request still running. */
export function sharedPost<P extends BuiltPath>(path: P, body?: BodyOf<P>): Promise<AnswerOf<P>> {
  const key = path + '\u0000' + JSON.stringify(body ?? {})
  const running = inFlight.get(key) as Promise<AnswerOf<P>> | undefined
  if (running) return running
  // A copy, so the token is not written into the caller's record.
  const request = http.post(path, { ...body }, false).finally(() => inFlight.delete(key))
  inFlight.set(key, request)
  return request
}

/** A list from a list endpoint; anything that is not a list counts as empty. */
export async function loadList<P extends ListPath>(path: P, body?: BodyOf<P>): Promise<AnswerOf<P>> {
  const answer: unknown = await sharedPost(path, body)
  return (Array.isArray(answer) ? answer : []) as AnswerOf<P>
}

async function cached(field: 'units' | 'crafts', path: typeof action.aUnitList | typeof action.aCraftList): Promise<NamedRecord[]> {
  if (globalData[field].length) return globalData[field]
  const list = await loadList(path)
  // The cache stays empty after an empty answer, so the next call asks again.
  if (list.length) globalData[field] = list
  return list
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

const orderTabs = ['全部', '询价中', '待支付', '已委托', '已完成', '取消', '时间截止']

const inquiryStatuses = [
  { id: -1, name: '全部' },
  { id: 0, name: '报价中' },
  { id: 2, name: '已委托' },
  { id: 3, name: '已达成' },
  { id: 5, name: '已截止' },
]

/** WeChat Pay's order as the server answers it, for the platform's payment. */
export type WxPayParams = WechatPayOrder

async function requestPayment(provider: 'wxpay' | 'alipay', order: unknown, text: string): Promise<unknown> {
  feedback.showLoading(text || '正在支付中...')
  try {
    const result = await providers().pay(provider, order)
    if (result?.errMsg !== 'requestPayment:ok') throw new Error(result?.errMsg || 'requestPayment:fail')
    feedback.hideLoading()
    return result
  } catch (error) {
    feedback.hideLoading()
    feedback.toast('支付失败')
    throw new PayFailure(error)
  } finally {
    feedback.hideLoading()
  }
}

const draftKey = (name: string) => `draft:${name}:${storage().get<{ id?: number }>('userInfo')?.id ?? ''}`

export const data = {
  token(): string {
    const value = storage().get('token')
    return typeof value === 'string' ? value : ''
  },

  /** The current user's record, fresh from the server; also kept in storage and the store. */
  async user(): Promise<UserRecord> {
    const record = await http.post(action.aInfo, {}, false)
    setMarketZone(record?.time_zone)
    storage().set('userInfo', record)
    withStore((store) => store.commit('SET_USER_INFO', record))
    return record
  },

  zfbPay(orderInfo: string, text = ''): Promise<unknown> {
    return requestPayment('alipay', orderInfo, text)
  },

  wxPay(params: WxPayParams, text = ''): Promise<unknown> {
    const order = {
      appid: params.appid,
      noncestr: params.noncestr,
      package: params.package,
      partnerid: params.partnerid,
      prepayid: params.prepayid,
      timestamp: params.timeStamp,
      sign: params.sign,
    }
    return requestPayment('wxpay', order, text)
  },

  /** Starts a list (more false: page 1) or asks for its next page (more true). Changes the records given. */
  init<P extends PageQuery, O extends ListState>(p: P, obj: O, more = false): { p: P; obj: O } {
    if (more) {
      obj.status = 'loading'
      p.page = Number(p.page) + 1
    } else {
      p.page = 1
    }
    obj.p = p.page
    return { p, obj }
  },

  /** Merges one loaded page into the list (in place) and updates the paging state. */
  perP<P extends PageQuery, O extends ListState, T>(p: P, list: T[], obj: O, items: T[] | null | undefined): { p: P; list: T[]; obj: O } {
    const page = Number(p.page)
    const arrived = Array.isArray(items) ? items : []
    obj.p = page
    if (page === 1) {
      stopPullDownRefresh()
      list.splice(0, list.length)
      obj.isBottom = false
    }
    list.push(...arrived)
    const size = Number(p.list_rows) || Number(p.limit)
    if (arrived.length < size) {
      obj.isBottom = true
      if (page > 1) obj.status = 'nomore'
    }
    return { p, list, obj }
  },

  orderList(): string[] {
    return orderTabs
  },

  statusList(): { id: number; name: string }[] {
    return inquiryStatuses.map((s) => ({ ...s }))
  },

  /** The device position with province and city; never settles when it cannot be had. */
  location(): Promise<Located> {
    return locate().catch((error) => {
      console.debug('location unavailable', error)
      return never<Located>()
    })
  },

  /** The device position with province and city, or null when it cannot be had (location off or refused). */
  tryLocation(): Promise<Located | null> {
    return locate().catch((error) => {
      console.debug('location unavailable', error)
      return null
    })
  },

  /** Kilometres between two [latitude, longitude] points, two decimals. */
  distance(a: [number | string, number | string], b: [number | string, number | string]): string {
    const metres = Math.round(greatCircleMetres([Number(a[0]), Number(a[1])], [Number(b[0]), Number(b[1])]))
    // Round on the metres (to tens) rather than trusting toFixed with binary fractions.
    return (Math.round(metres / 10) / 100).toFixed(2)
  },

  handleStatusChange<O extends ListState>(status: string, obj: O): O {
    obj.renderEnd = status === 'RENDER_END'
    return obj
  },

  /** A grid card's height report, handed straight back to the grid. */
  onRenderHeight<T>(report: T): T {
    return report
  },

  /**
   * A form the user left unfinished, kept on this device for the signed-in user only (so another
   * account on the same phone never gets it offered).
   */
  draft<T>(name: string): T | undefined {
    return storage().get<T>(draftKey(name)) ?? undefined
  },
  keepDraft(name: string, value: unknown): void {
    storage().set(draftKey(name), value)
  },
  dropDraft(name: string): void {
    storage().remove(draftKey(name))
  },

  /** Adds a word to the search history, once. */
  localData(word: string): void {
    const stored = storage().get('search')
    const history = typeof stored === 'string' ? stored : ''
    if (!history) {
      storage().set('search', word)
      return
    }
    if (history.split(',').includes(word)) return
    storage().set('search', `${history},${word}`)
  },

  async unit(id: number | string): Promise<string> {
    const units = await cached('units', action.aUnitList)
    return units.find((u) => sameId(u.id, id))?.name ?? ''
  },

  async craft(ids: string): Promise<string> {
    const crafts = await cached('crafts', action.aCraftList)
    return String(ids ?? '')
      .split(',')
      .map((id) => crafts.find((c) => sameId(c.id, id))?.name)
      .filter((name): name is string => name !== undefined)
      .join(',')
  },
}

export type Data = typeof data
export default data
