import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserHistory, Navigator, type PageInstance } from '@/platform/navigation'

/**
 * A browser's session history, as far as the app sees it: entries with a state, one current entry,
 * traversals that arrive later as popstate. Going back past the first entry leaves the app.
 */
function fakeBrowser() {
  const entries: { state: any; url: string }[] = [{ state: null, url: '' }]
  let at = 0
  let left = false
  const listeners: ((e: { state: any }) => void)[] = []
  const pop = () => listeners.forEach((l) => l({ state: entries[at].state }))
  const history = {
    pushState(state: any, _: string, url: string) {
      entries.splice(at + 1)
      entries.push({ state, url })
      at = entries.length - 1
    },
    replaceState(state: any, _: string, url: string) {
      entries[at] = { state, url }
    },
    go(delta: number) {
      setTimeout(() => {
        if (at + delta < 0) return void (left = true)
        at = Math.min(entries.length - 1, at + delta)
        pop()
      }, 0)
    },
  }
  return {
    win: { history, addEventListener: (_: string, l: any) => listeners.push(l) } as any,
    /** The user's back button. */
    back: () => history.go(-1),
    url: () => entries[at].url,
    index: () => at,
    left: () => left,
  }
}

/** Lets the browser's pending traversals arrive. */
const settle = () => vi.runAllTimersAsync()

/** A dialog as xyDialog keeps it: its owner closes it when asked. */
function dialog(nav: Navigator, page?: PageInstance) {
  const d = { open: true, forget: () => {} }
  d.forget = nav.openOverlay(
    {
      requestClose() {
        d.open = false
        d.forget()
      },
    },
    page,
  )
  return d
}

describe('the back key with dialogs and sheets', () => {
  let nav: Navigator
  let browser: ReturnType<typeof fakeBrowser>

  afterEach(() => vi.useRealTimers())
  beforeEach(async () => {
    vi.useFakeTimers()
    nav = new Navigator()
    browser = fakeBrowser()
    nav.history = browserHistory(nav, browser.win)
    nav.relaunch('/pages/splash/splash')
    nav.push('/pages/login/login')
    nav.push('/pages/systemSet/systemSet')
    await settle()
  })

  const screens = () => nav.stack.map((p) => p.route.key)

  it('closes the open dialog first and keeps the screen; the next press leaves the screen', async () => {
    const d = dialog(nav)
    browser.back()
    await settle()
    expect(d.open).toBe(false)
    expect(screens()).toEqual(['splash', 'login', 'systemSet'])
    expect(browser.url()).toBe('#/pages/systemSet/systemSet')

    browser.back()
    await settle()
    expect(screens()).toEqual(['splash', 'login'])
    expect(browser.url()).toBe('#/pages/login/login')
  })

  it('closes a sheet opened over a dialog first, then the dialog, then the screen', async () => {
    const outer = dialog(nav)
    const inner = dialog(nav)
    browser.back()
    await settle()
    expect([outer.open, inner.open]).toEqual([true, false])
    browser.back()
    await settle()
    expect([outer.open, inner.open]).toEqual([false, false])
    expect(screens()).toEqual(['splash', 'login', 'systemSet'])
    browser.back()
    await settle()
    expect(screens()).toEqual(['splash', 'login'])
  })

  it.each([
    { how: 'closed by its own button', leave: (d: ReturnType<typeof dialog>) => d.forget() },
    { how: 'left open while the app goes back', leave: () => nav.back() },
  ])('a dialog $how leaves no extra press behind', async ({ leave }) => {
    const d = dialog(nav)
    await settle()
    leave(d)
    await settle()
    if (screens().length === 3) {
      browser.back()
      await settle()
    }
    expect(screens()).toEqual(['splash', 'login'])
    expect(browser.url()).toBe('#/pages/login/login')
    browser.back()
    await settle()
    expect(screens()).toEqual(['splash'])
  })

  it('a screen pushed from under an open dialog keeps the history in step', async () => {
    const d = dialog(nav)
    await settle()
    nav.push('/pages/detail/detail?type=0')
    await settle()
    expect(browser.url()).toBe('#/pages/detail/detail?type=0')
    browser.back()
    await settle()
    expect(screens()).toEqual(['splash', 'login', 'systemSet'])
    // Back on the screen whose dialog is still open: the key closes it before leaving.
    browser.back()
    await settle()
    expect(d.open).toBe(false)
    expect(screens()).toEqual(['splash', 'login', 'systemSet'])
    browser.back()
    await settle()
    expect(screens()).toEqual(['splash', 'login'])
  })

  it('on a tab screen the back key closes the dialog instead of leaving the app', async () => {
    nav.switchTab('/pages/my/my')
    await settle()
    const d = dialog(nav)
    browser.back()
    await settle()
    expect(d.open).toBe(false)
    expect(browser.left()).toBe(false)
    expect(screens()).toEqual(['my'])
    browser.back()
    await settle()
    expect(browser.left()).toBe(true)
  })

  it('switching tab closes the dialogs of the tab left behind, so none comes back with it', async () => {
    const my = nav.switchTab('/pages/my/my')
    const d = dialog(nav, my)
    nav.switchTab('/pages/hall/hall')
    expect(d.open).toBe(false)
    expect(my.overlays).toEqual([])
  })
})
