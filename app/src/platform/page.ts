import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { navigator, type PageEvent, type PageInstance } from './navigation.ts'

export const pageKey: InjectionKey<PageInstance> = Symbol('page')

function register(event: PageEvent, handler: (arg?: any) => void): void {
  const page = inject(pageKey, null)
  if (!page) return
  page.hooks[event].push(handler)
  onBeforeUnmount(() => {
    const list = page.hooks[event]
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Opened, once per instance, with the route's query as a record of texts. */
export const onLoad = (handler: (query: Record<string, string>) => void) => register('load', handler)
/** The instance became the visible top (also the first time). */
export const onShow = (handler: () => void) => register('show', handler)
export const onHide = (handler: () => void) => register('hide', handler)
/** Pulled down, on screens marked for it; call stopPullDownRefresh when done. */
export const onPullDownRefresh = (handler: () => void) => register('pullDownRefresh', handler)
export const onReachBottom = (handler: () => void) => register('reachBottom', handler)
export const onUnload = (handler: () => void) => register('unload', handler)

/** The screen this component stands in. */
export function currentPage(): PageInstance | null {
  return inject(pageKey, null)
}

export function stopPullDownRefresh(): void {
  const top = navigator.top
  if (top) top.refreshing = false
  refreshListeners.forEach((l) => l())
}

export function startPullDownRefresh(): void {
  const top = navigator.top
  if (!top || !top.route.pull) return
  top.refreshing = true
  refreshListeners.forEach((l) => l())
  navigator.emit(top, 'pullDownRefresh')
}

const refreshListeners = new Set<() => void>()
export function onRefreshingChange(listener: () => void): () => void {
  refreshListeners.add(listener)
  return () => refreshListeners.delete(listener)
}
