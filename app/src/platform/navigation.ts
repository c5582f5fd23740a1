import { markRaw, reactive, shallowReactive } from 'vue'
import mitt, { type Emitter } from 'mitt'
import { findRoute, routes, type RouteInfo } from '../pages.ts'

export type PageEvent = 'load' | 'show' | 'hide' | 'pullDownRefresh' | 'reachBottom' | 'unload'

/** One live screen. Instances beneath the top one keep their state and scroll position. */
export interface PageInstance {
  uid: number
  route: RouteInfo
  query: Record<string, string>
  /** Handlers the screen registered, by event. */
  hooks: Record<PageEvent, ((arg?: any) => void)[]>
  /** Events raised before the screen registered its handlers. */
  pending: [PageEvent, unknown][]
  ready: boolean
  /** Talks back to the screen that opened this one. */
  opener: Emitter<Record<string, any>>
  /** The pull-down indicator is showing. */
  refreshing: boolean
  scrollTop: number
}

let nextUid = 1

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.replace(/^\//, '').split('?')
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const [k, v = ''] = part.split('=')
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      query[k] = v
    }
  }
  return { path: rawPath, query }
}

function toUrl(page: PageInstance): string {
  const q = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${page.route.path}${q ? `?${q}` : ''}`
}

/** Keeps the browser's history in step with the stack, so its back button is the system back key. */
export interface HistoryMirror {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** The stack shrank by `count` through the app itself. */
  back(count: number): void
  /** Everything was replaced (relaunch, switch tab): one entry for the new root. */
  reset(url: string): void
}

export const noHistory: HistoryMirror = { push() {}, replace() {}, back() {}, reset() {} }

export class Navigator {
  /** The stack; its first element may be a tab screen. */
  readonly stack: PageInstance[] = shallowReactive([])
  /** Tab screens, created the first time they are shown, living until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly state = reactive({ top: null as PageInstance | null })
  history: HistoryMirror = noHistory

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  private create(url: string): PageInstance {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) throw new Error(`no screen at ${path}`)
    return markRaw({
      uid: nextUid++,
      route,
      query,
      hooks: { load: [], show: [], hide: [], pullDownRefresh: [], reachBottom: [], unload: [] },
      pending: [],
      ready: false,
      opener: mitt(),
      refreshing: false,
      scrollTop: 0,
    }) as PageInstance
  }

  /** Raises an event on a screen, or keeps it until the screen has mounted. */
  emit(page: PageInstance, event: PageEvent, arg?: unknown): void {
    if (!page.ready) {
      page.pending.push([event, arg])
      return
    }
    for (const hook of page.hooks[event]) hook(arg)
  }

  /** Called by the page host once the screen's setup has registered its handlers. */
  markReady(page: PageInstance): void {
    page.ready = true
    const pending = page.pending.splice(0)
    for (const [event, arg] of pending) this.emit(page, event, arg)
  }

  private open(page: PageInstance): void {
    this.emit(page, 'load', { ...page.query })
  }

  private showTop(): void {
    const top = this.top
    this.state.top = top ?? null
    if (top) this.emit(top, 'show')
  }

  private close(page: PageInstance): void {
    this.emit(page, 'unload')
    page.opener.all.clear()
  }

  private isTab(page: PageInstance): boolean {
    return page.route.tab !== undefined
  }

  push(url: string): PageInstance {
    const page = this.create(url)
    if (page.route.tab !== undefined) throw new Error(`${page.route.path} is a tab screen; switch to it instead`)
    const below = this.top
    if (below) this.emit(below, 'hide')
    this.stack.push(page)
    this.open(page)
    this.history.push(toUrl(page), this.stack.length - 1)
    this.showTop()
    return page
  }

  replace(url: string): PageInstance {
    const page = this.create(url)
    const old = this.stack.pop()
    if (old) this.close(old)
    this.stack.push(page)
    this.open(page)
    this.history.replace(toUrl(page), this.stack.length - 1)
    this.showTop()
    return page
  }

  /** Closes the top `count` screens (one when 0 or absent); the root stays. */
  back(count = 1, fromHistory = false): void {
    const n = Math.min(Math.max(1, count || 1), this.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) {
      const page = this.stack.pop()!
      if (this.isTab(page)) this.tabs.delete(page.route.path)
      this.close(page)
    }
    if (!fromHistory) this.history.back(n)
    this.showTop()
  }

  relaunch(url: string): PageInstance {
    const all = new Set([...this.stack, ...this.tabs.values()])
    this.stack.splice(0)
    this.tabs.clear()
    for (const page of all) this.close(page)
    const page = this.create(url)
    if (this.isTab(page)) this.tabs.set(page.route.path, page)
    this.stack.push(page)
    this.open(page)
    this.history.reset(toUrl(page))
    this.showTop()
    return page
  }

  switchTab(url: string): PageInstance {
    const { path } = parseUrl(url)
    const route = findRoute(path)
    if (!route || route.tab === undefined) throw new Error(`${path} is not a tab screen`)
    const closing = this.stack.splice(0).filter((p) => !this.isTab(p))
    const previous = this.state.top
    if (previous && this.isTab(previous) && previous.route.path !== route.path) this.emit(previous, 'hide')
    for (const page of closing.reverse()) this.close(page)
    let page = this.tabs.get(route.path)
    const isNew = !page
    if (!page) {
      page = this.create(url)
      this.tabs.set(route.path, page)
    }
    this.stack.push(page)
    if (isNew) this.open(page)
    this.history.reset(toUrl(page))
    this.showTop()
    return page
  }

  /** The system back key: back one screen, or nothing on a root screen (the app is left). */
  systemBack(): boolean {
    if (this.stack.length <= 1) return false
    this.back(1, true)
    return true
  }

  /** Live instances to draw: the created tab screens and the stack. */
  live(): PageInstance[] {
    const list = [...this.tabs.values()]
    for (const page of this.stack) if (!list.includes(page)) list.push(page)
    return list
  }
}

export const navigator = new Navigator()

export function routeOf(key: string): RouteInfo | undefined {
  return routes.find((r) => r.key === key)
}

/**
 * Browser history mirror: each push adds an entry; going back in the app goes back in history;
 * the browser's back button pops one screen. A pop we caused ourselves is not acted on twice.
 */
export function browserHistory(nav: Navigator): HistoryMirror {
  let depth = 0
  let ignorePops = 0
  let afterPops: (() => void) | null = null
  const hash = (url: string) => `#${url}`

  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      if (ignorePops === 0 && afterPops) {
        const run = afterPops
        afterPops = null
        run()
      }
      return
    }
    const target = typeof event.state?.depth === 'number' ? event.state.depth : 0
    if (target < depth) {
      const count = depth - target
      depth = target
      nav.back(count, true)
    } else {
      // Forward or unknown entry: keep showing the current top.
      const top = nav.top
      if (top) history.replaceState({ depth }, '', hash(toUrl(top)))
    }
  })

  return {
    push(url, d) {
      depth = d
      history.pushState({ depth }, '', hash(url))
    },
    replace(url, d) {
      depth = d
      history.replaceState({ depth }, '', hash(url))
    },
    back(count) {
      const steps = Math.min(count, depth)
      depth -= steps
      if (steps > 0) {
        ignorePops++
        history.go(-steps)
      }
    },
    reset(url) {
      const steps = depth
      depth = 0
      if (steps > 0) {
        ignorePops++
        afterPops = () => history.replaceState({ depth: 0 }, '', hash(url))
        history.go(-steps)
      } else {
        history.replaceState({ depth: 0 }, '', hash(url))
      }
    },
  }
}

/**
 * The tab each screen is reached from, by route key, for rebuilding a stack on a browser reload.
 * Screens of the launch itself (splash, login, password reset, the first profile form) have none:
 * a reload there starts the app over.
 */
const reachedFrom: Record<string, string> = {
  searchMiddle: 'home',
  search: 'home',
  companyDetail: 'home',
  newsDetail: 'home',
  factory: 'home',
  offerDetail: 'hall',
  offerUpdate: 'hall',
  cktz: 'hall',
  talk: 'msg',
  xttzList: 'msg',
  ddtsList: 'msg',
  notification: 'msg',
}
const notRestored = new Set(['splash', 'login', 'resetPwd', 'information'])

/** The tab a screen belongs to (its own path for a tab screen); undefined for the launch's screens. */
export function tabOf(route: RouteInfo): RouteInfo | undefined {
  if (route.tab !== undefined) return route
  if (notRestored.has(route.key)) return undefined
  if (route.path === 'pages/emChatContainer/index' || route.path === 'pages/emChatContainer/emSelectUserCard/index') return routeOf('msg')
  return routeOf(reachedFrom[route.key] ?? 'my')
}

/**
 * A browser reload: reopens the screen in the address with its tab beneath it, and answers true;
 * false when the address names no screen a reload comes back to (the caller launches as usual).
 */
export function restoreAddress(nav: Navigator, address: string): boolean {
  const url = decodeURIComponent(address.replace(/^#/, ''))
  const route = url ? findRoute(parseUrl(url).path) : undefined
  const tab = route && tabOf(route)
  if (!route || !tab) return false
  if (route === tab) {
    nav.switchTab(url)
    return true
  }
  nav.switchTab(`/${tab.path}`)
  nav.push(url)
  return true
}

/** The address the page was loaded at: the hash the stack mirrors. */
export function currentAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.hash
}
