import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { navigator, type PageEvent, type PageHook, type PageInstance } from './navigation.ts'

export const pageKey: InjectionKey<PageInstance> = Symbol('page')

function register(event: PageEvent, handler: PageHook): void {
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
export const onLoad = (handler: (query: Record<string, string>) => unknown) => register('load', handler as PageHook)
/** The instance became the visible top (also the first time). */
export const onShow = (handler: () => unknown) => register('show', handler)
export const onHide = (handler: () => unknown) => register('hide', handler)
/** Pulled down, on screens marked for it; call stopPullDownRefresh when done. */
export const onPullDownRefresh = (handler: () => unknown) => register('pullDownRefresh', handler)
export const onReachBottom = (handler: () => unknown) => register('reachBottom', handler)
export const onUnload = (handler: () => unknown) => register('unload', handler)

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
