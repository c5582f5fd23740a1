import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { components } from '@/components'
import { HttpFailure } from '@/common/http'
import { navigator, type PageInstance } from '@/platform/navigation'
import { pageKey } from '@/platform/page'

/** As in the app: a failed call has shown its message already, and the screen does not act on it. */
export const appConfig = {
  errorHandler(error: unknown) {
    if (!(error instanceof HttpFailure)) throw error
  },
}

/**
 * Opens a screen the way the app does: the real navigator makes the instance (relaunched as the only
 * screen), the screen mounts inside it, and the opened event arrives once its handlers are registered.
 */
export async function openScreen(component: Component, url: string) {
  const page = navigator.relaunch(url)
  const wrapper = mountIn(component, page)
  await new Promise((r) => setTimeout(r, 0))
  return { wrapper, page }
}

/** Mounts a screen inside the navigator's instance `page`, with the app's components, and marks it ready. */
export function mountIn(component: Component, page: PageInstance) {
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { config: appConfig, components, provide: { [pageKey as symbol]: page } },
  })
  navigator.markReady(page)
  return wrapper
}

/** Where the app is now: the top screen's path and query, and the paths of the whole stack. */
export function where() {
  const top = navigator.state.top
  return { path: top?.route.path, query: top?.query, stack: navigator.stack.map((p) => p.route.path) }
}
