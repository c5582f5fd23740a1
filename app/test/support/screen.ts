import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'
import { components } from '@/components'
import { HttpFailure } from '@/common/http'
import { navigator, type PageInstance } from '@/platform/navigation'
import { endLiftGuard } from '@/platform/gesture'
import { setNetwork } from '@/platform/network'
import { pageKey } from '@/platform/page'
import { browserProviders, setProviders } from '@/platform/providers'
import { memoryStorage, setStorage } from '@/platform/storage'
import { fakeNetwork } from './fakeNetwork'
import { recordFeedback } from './feedback'

/** As in the app: a failed call has shown its message already, and the screen does not act on it. */
export const appConfig = {
  errorHandler(error: unknown) {
    if (!(error instanceof HttpFailure)) throw error
  },
}

/**
 * What every screen test starts from: the app's time on a fake clock, empty storage, the browser
 * build's providers, a fake server answering `answers`, and the toasts and loading texts recorded.
 * `endScreenTest` puts everything back.
 */
export function startScreenTest(answers: Parameters<typeof fakeNetwork>[0] = {}) {
  // setImmediate stays real: flushPromises runs on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setStorage(memoryStorage())
  setProviders(browserProviders)
  const net = fakeNetwork(answers)
  setNetwork(net.network)
  const { toasts, loading } = recordFeedback()
  return { net, toasts, loading }
}

export function endScreenTest(wrapper?: VueWrapper) {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  endLiftGuard()
  vi.useRealTimers()
}

/** Lets `ms` of the app's time pass (none for real), with the fake server's answers and the redraws after them. */
export async function settle(ms = 20) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Opens a screen the way the app does: the real navigator makes the instance (relaunched as the only
 * screen), the screen mounts inside it, and the opened event arrives once its handlers are registered.
 */
export async function openScreen(component: Component, url: string) {
  const page = navigator.relaunch(url)
  const wrapper = mountIn(component, page)
  await settle(0)
  return { wrapper, page }
}

/**
 * Opens `url` on top of the screens in `beneath` (relaunched first, never mounted), as the app would
 * push it, so that going back has somewhere to land.
 */
export async function openOver(component: Component, url: string, beneath: string[] = []) {
  let page = beneath.length ? navigator.relaunch(beneath[0]) : navigator.relaunch(url)
  for (const below of beneath.slice(1)) page = navigator.push(below)
  if (beneath.length) page = navigator.push(url)
  const wrapper = mountIn(component, page)
  await settle()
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

/** Runs `check` until it passes, letting the app's time pass in steps, and fails after `within` ms of it. */
export async function waitFor(check: () => void, within = 3000) {
  for (let passed = 0; ; passed += 50) {
    try {
      check()
      return
    } catch (error) {
      if (passed >= within) throw error
    }
    await settle(50)
  }
}
