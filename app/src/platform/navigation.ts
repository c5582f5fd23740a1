import { markRaw, reactive, shallowReactive } from 'vue'
import mitt, { type Emitter } from 'mitt'
import { findRoute, routes, type RouteInfo } from '../pages.ts'

export type PageEvent = 'load' | 'show' | 'hide' | 'pullDownRefresh' | 'reachBottom' | 'unload'
/** A screen's handler of one of its events; an async one runs on its own, nobody waits for it. */
export type PageHook = (arg?: unknown) => unknown

/** One live screen. Instances beneath the top one keep their state and scroll position. */
export interface PageInstance {
  uid: number
  route: RouteInfo
  query: Record<string, string>
  /** Handlers the screen registered, by event. */
  hooks: Record<PageEvent, PageHook[]>
  /** Events raised before the screen registered its handlers. */
  pending: [PageEvent, unknown][]
  ready: boolean
  /** Talks back to the screen that opened this one. */
  opener: Emitter<Record<string, unknown>>
  /** The pull-down indicator is showing. */
  refreshing: boolean
  scrollTop: number
  /** Dialogs and sheets open on this screen, the newest last. */
  overlays: Overlay[]
}

/** A dialog or sheet drawn over a screen. Its owner decides whether it really closes. */
export interface Overlay {
  /** The back key or a tab switch asks the owner to close it. */
  requestClose(): void
  /** The card or sheet itself, so that feedback can be drawn clear of it. */
  element?(): HTMLElement | null
}

let nextUid = 1

/** Decodes one part of an address; a part that is not valid percent-encoding is kept as written. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits a route address into its path and its query, each part decoded exactly once. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const bare = url.replace(/^\//, '')
  const mark = bare.indexOf('?')
  const rawPath = mark < 0 ? bare : bare.slice(0, mark)
  const rawQuery = mark < 0 ? '' : bare.slice(mark + 1)
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    query[decodePart(k)] = decodePart(v.replace(/\+/g, ' '))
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
  /** Whether the top screen has a dialog or sheet open, which the back key closes first. */
  overlays(open: boolean): void
}

export const noHistory: HistoryMirror = { push() {}, replace() {}, back() {}, reset() {}, overlays() {} }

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
      overlays: [],
    })
  }

  /** Raises an event on a screen, or keeps it until the screen has mounted. */
  emit(page: PageInstance, event: PageEvent, arg?: unknown): void {
    if (!page.ready) {
      page.pending.push([event, arg])
      return
    }
    for (const hook of page.hooks[event]) void hook(arg)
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
    this.syncOverlays()
  }

  private close(page: PageInstance): void {
    this.closeOverlays(page)
    this.emit(page, 'unload')
    page.opener.all.clear()
  }

  /**
   * A dialog or sheet opened over `page` (the top screen when not given); the answer forgets it again.
   * The back key and a tab switch reach it only through this list.
   */
  openOverlay(overlay: Overlay, page: PageInstance | null | undefined = this.top): () => void {
    if (!page) return () => {}
    page.overlays.push(overlay)
    this.syncOverlays()
    return () => {
      const i = page.overlays.indexOf(overlay)
      if (i < 0) return
      page.overlays.splice(i, 1)
      this.syncOverlays()
    }
  }

  /** The newest dialog or sheet of the top screen, if any. */
  topOverlay(): Overlay | undefined {
    const list = this.top?.overlays ?? []
    return list[list.length - 1]
  }

  /** Asks every dialog and sheet of a screen to close, the newest first. */
  private closeOverlays(page: PageInstance): void {
    for (const overlay of [...page.overlays].reverse()) overlay.requestClose()
  }

  private syncOverlays(): void {
    this.history.overlays((this.top?.overlays.length ?? 0) > 0)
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
    // A dialog left open on a tab would come back with it later: switching closes it.
    for (const tab of this.tabs.values()) this.closeOverlays(tab)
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

  /**
   * The system back key: closes the newest dialog or sheet of the top screen, else goes back one
   * screen; on a root screen with nothing open it does nothing (the app is left).
   */
  systemBack(): boolean {
    const overlay = this.topOverlay()
    if (overlay) {
      overlay.requestClose()
      return true
    }
    if (this.stack.length <= 1) return false
    this.back(1)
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
 * Browser history mirror: each push adds an entry; going back in the app goes back in history; the
 * browser's back button is the system back key. While the top screen has a dialog or sheet open, one
 * more entry stands above the screen's own, so the back key closes that first and the screen stays.
 * History traversals are asynchronous: what follows one waits for its popstate, and a pop we caused
 * ourselves is not acted on.
 */
export function browserHistory(nav: Navigator, win: Pick<Window, 'history' | 'addEventListener'> = window): HistoryMirror {
  const history = win.history
  /** Index of the top screen's entry. */
  let depth = 0
  /** An entry stands above the top screen's own for its open dialogs and sheets. */
  let guard = false
  const index = () => depth + (guard ? 1 : 0)
  const hash = (url: string) => `#${url}`
  const topUrl = () => (nav.top ? toUrl(nav.top) : '/')

  // Steps for the browser, run in order; a traversal holds the rest until its popstate arrives.
  const steps: (() => boolean)[] = []
  let waiting = false
  function run() {
    while (!waiting && steps.length) if (steps.shift()!()) waiting = true
  }
  function later(step: () => boolean) {
    steps.push(step)
    run()
  }
  // Entries written before this page load (a reload keeps them below and above the current one) are
  // not the app's: the entry that was current at the load becomes its first, and the ones beneath lie
  // outside it, as another app's would.
  const load = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`
  const goBack = (count: number) => count > 0 && later(() => (history.go(-count), true))
  const pushEntry = (url: string, at: number, overlay = false) =>
    later(() => (history.pushState(overlay ? { depth: at, load, overlay: true } : { depth: at, load }, '', hash(url)), false))
  const replaceEntry = (url: string, at: number) => later(() => (history.replaceState({ depth: at, load }, '', hash(url)), false))

  /** The user pressed back `count` times: the browser already stands that many entries lower. */
  function backKey(count: number) {
    for (let i = 0; i < count; i++) {
      if (guard) {
        guard = false
        nav.topOverlay()?.requestClose()
      } else if (nav.topOverlay()) {
        // The screen's own entry went, but the screen stays while its dialog closes: put the entry back.
        nav.topOverlay()!.requestClose()
        pushEntry(topUrl(), depth)
      } else if (nav.stack.length > 1) {
        depth -= 1
        nav.back(1, true)
      }
    }
  }

  win.addEventListener('popstate', (event) => {
    if (waiting) {
      waiting = false
      run()
      return
    }
    const state = (event).state
    const at = index()
    // An entry without a state is an address the user entered: nothing to step through.
    if (typeof state?.depth === 'number' && state.load !== load) {
      // Past the app's first entry, onto an address of an earlier load: the back key on a root screen,
      // which leaves the app. The entry becomes the app's own again, so the address never names another
      // screen than the one shown, and the browser goes on back out. Nothing waits for that step: where
      // nothing lies before, the browser stays and so does the app. (Nothing else is queued: steps run
      // at once unless a traversal of ours is awaited, and then this pop would be that one.)
      backKey(at)
      depth = 0
      guard = false
      history.replaceState({ depth: 0, load }, '', hash(topUrl()))
      history.go(-1)
      return
    }
    const target = typeof state?.depth === 'number' ? state.depth : 0
    // Forward or unknown entry: back to where the app is.
    if (target > at) goBack(target - at)
    else if (target < at) backKey(at - target)
  })

  return {
    push(url, d) {
      // A dialog left open beneath: its entry becomes the new screen's.
      if (guard) replaceEntry(url, d)
      else pushEntry(url, d)
      guard = false
      depth = d
    },
    replace(url, d) {
      // The replaced screen's dialogs go with it, and so does their entry.
      if (guard) goBack(1)
      guard = false
      replaceEntry(url, d)
      depth = d
    },
    back(count) {
      const screens = Math.min(count, depth)
      const total = screens + (guard ? 1 : 0)
      depth -= screens
      guard = false
      goBack(total)
    },
    reset(url) {
      const total = index()
      depth = 0
      guard = false
      goBack(total)
      replaceEntry(url, 0)
    },
    overlays(open) {
      if (open === guard) return
      guard = open
      // The last one closed by the app itself: its entry goes, so the next press leaves the screen.
      if (open) pushEntry(topUrl(), depth + 1, true)
      else goBack(1)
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

/**
 * The tab a screen belongs to (its own path for a tab screen); undefined for the launch's screens.
 * The profile form is the launch's only as the first one: opened again as the company information
 * (`type` 2, from the settings), it is a screen of the mine tab.
 */
export function tabOf(route: RouteInfo, query: Record<string, string> = {}): RouteInfo | undefined {
  if (route.tab !== undefined) return route
  if (route.key === 'information' && query.type === '2') return routeOf('my')
  if (notRestored.has(route.key)) return undefined
  if (route.path === 'pages/emChatContainer/index' || route.path === 'pages/emChatContainer/emSelectUserCard/index') return routeOf('msg')
  return routeOf(reachedFrom[route.key] ?? 'my')
}

/**
 * A browser reload: reopens the screen in the address with its tab beneath it, and answers true;
 * false when the address names no screen a reload comes back to (the caller launches as usual).
 * The address is taken as the browser keeps it, percent-encoded: its parts are decoded once, when
 * the screen opens with its query.
 */
export function restoreAddress(nav: Navigator, address: string): boolean {
  const url = address.replace(/^#/, '')
  const parsed = url ? parseUrl(url) : undefined
  const route = parsed && findRoute(parsed.path)
  const tab = route && tabOf(route, parsed.query)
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
