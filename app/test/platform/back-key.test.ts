/*
 * Checks what one press of the back key does while a dialog, a sheet, a confirmation or the
 * picture preview is open. The first two groups wire a fresh Navigator to a simulated session
 * history under fake timers, so a traversal has no effect until the pending timers are run. The
 * later groups use the shared navigator and call systemBack directly, with no simulated browser
 * between. In both, an overlay registers with a page, takes the press before the page does, and
 * must give up its place once closed, so that screens, overlays and history entries stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import { browserHistory, Navigator, navigator, type PageInstance } from '@/platform/navigation'
import { components } from '@/components'
import { feedback } from '@/platform/feedback'
import { previewImages } from '@/platform/media'
import { mountIn } from '../support/screen'

/**
 * A browser's session history, as far as the app sees it: entries with a state, one current entry,
 * traversals that arrive later as popstate. Going back past the first entry leaves the app.
 */
function fakeBrowser(earlier: { state: any; url: string }[] = []) {
  // Entries of an earlier load of the page stand beneath the current one after a reload.
  const entries: { state: any; url: string }[] = [...earlier, { state: null, url: '' }]
  // Starts on the newest entry: with two earlier entries it is 2, so two steps back are possible
  // before the app is left.
  let at = entries.length - 1
  // Set once a traversal would pass below the first entry. No popstate is delivered then and the
  // position stays, so url() still names the entry the browser stood on.
  let left = false
  const listeners: ((e: { state: any }) => void)[] = []
  const pop = () => listeners.forEach((l) => l({ state: entries[at].state }))
  const history = {
    pushState(state: any, _: string, url: string) {
      // A push discards the entries ahead, as browsers do: standing on index 1 of 4, splice(2)
      // drops two and the new entry becomes index 2.
      entries.splice(at + 1)
      entries.push({ state, url })
      at = entries.length - 1
    },
    replaceState(state: any, _: string, url: string) {
      // Replacing keeps the position and the entries ahead, and raises no popstate.
      entries[at] = { state, url }
    },
    go(delta: number) {
      // The position is read when the timer fires, not when go is called. Code that calls go
      // therefore still sees the old entry, and two go(-1) calls in a row move two steps.
      setTimeout(() => {
        if (at + delta < 0) return void (left = true)
        // A step past the newest entry is held there, yet its popstate still arrives.
        at = Math.min(entries.length - 1, at + delta)
        pop()
      }, 0)
    },
  }
  // The event name is ignored, so a listener added to this window hears the traversals whatever
  // event it asked for.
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
  // forget begins as a no-op because openOverlay returns the real one only after it has received
  // the overlay. requestClose looks it up on d at call time, so it finds the real one.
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
    // The history is attached before the first screen opens, so that relaunch and both pushes are
    // recorded. Settling at the end keeps traversals of the setup from running into a test.
    nav = new Navigator()
    browser = fakeBrowser()
    nav.history = browserHistory(nav, browser.win)
    nav.relaunch('/pages/splash/splash')
    nav.push('/pages/login/login')
    nav.push('/pages/systemSet/systemSet')
    await settle()
  })

  // Bottom screen first, so the last key is the screen shown.
  const screens = () => nav.stack.map((p) => p.route.key)

  it('closes the open dialog first and keeps the screen; the next press leaves the screen', async () => {
    const d = dialog(nav)
    browser.back()
    await settle()
    expect(d.open).toBe(false)
    expect(screens()).toEqual(['splash', 'login', 'systemSet'])
    // Taking the press for the dialog must not leave the address one screen back: it has to name
    // the screen that stayed.
    expect(browser.url()).toBe('#/pages/systemSet/systemSet')

    browser.back()
    await settle()
    expect(screens()).toEqual(['splash', 'login'])
    expect(browser.url()).toBe('#/pages/login/login')
  })

  // Overlays of one page close in reverse order of opening, one for each press, so three presses
  // are needed to leave this screen.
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
    // The two cases differ here: closed by its button, the dialog leaves three screens and one
    // press is still due, while nav.back() has already removed the top screen. Afterwards both
    // stand on login.
    if (screens().length === 3) {
      browser.back()
      await settle()
    }
    expect(screens()).toEqual(['splash', 'login'])
    expect(browser.url()).toBe('#/pages/login/login')
    // Were an entry of the dialog still in the history, this press would be spent on it and login
    // would stay on the stack.
    browser.back()
    await settle()
    expect(screens()).toEqual(['splash'])
  })

  it('a screen pushed from under an open dialog keeps the history in step', async () => {
    const d = dialog(nav)
    await settle()
    // The dialog belongs to the screen below and is neither closed nor moved by the push, so the
    // presses go to the new screen, the dialog and its screen, in that order.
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
    // Switching tab leaves a single screen on the stack, so a press that no overlay takes has
    // nowhere to go but out of the app.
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

  it('on a tab screen, a dialog closed by its own button leaves one press to leave the app', async () => {
    nav.switchTab('/pages/my/my')
    await settle()
    const d = dialog(nav)
    await settle()
    d.forget()
    await settle()
    expect(browser.url()).toBe('#/pages/my/my')
    browser.back()
    await settle()
    expect(browser.left()).toBe(true)
  })

  it('a screen replaced while its dialog is open leaves no entry of that dialog behind', async () => {
    dialog(nav)
    await settle()
    // Replacing swaps the top screen only, so one press must lead from the new screen to login
    // without a stop at an entry of the closed dialog.
    nav.replace('/pages/detail/detail?type=1')
    await settle()
    expect(browser.url()).toBe('#/pages/detail/detail?type=1')
    browser.back()
    await settle()
    expect(screens()).toEqual(['splash', 'login'])
  })

  it('switching tab closes the dialogs of the tab left behind, so none comes back with it', async () => {
    const my = nav.switchTab('/pages/my/my')
    // The page is named explicitly, which ties the dialog to that tab. Nothing is settled before
    // the assertions: switchTab must ask the dialog to close synchronously.
    const d = dialog(nav, my)
    nav.switchTab('/pages/hall/hall')
    expect(d.open).toBe(false)
    expect(my.overlays).toEqual([])
  })
})

describe('the back key after a reload, with entries of the earlier load beneath', () => {
  afterEach(() => vi.useRealTimers())

  // Before each reload the user stood on the mine tab, then on the settings, where the page reloaded.
  const earlier = [
    { state: { depth: 0 }, url: '#/pages/my/my' },
    { state: { depth: 1 }, url: '#/pages/systemSet/systemSet' },
  ]
  it.each([
    {
      after: 'signing out on the settings rebuilt by the reload',
      run(nav: Navigator) {
        nav.switchTab('/pages/my/my')
        nav.push('/pages/systemSet/systemSet')
        nav.relaunch('/pages/login/login')
      },
      shown: ['login'],
    },
    { after: 'a reload on a tab', run: (nav: Navigator) => nav.switchTab('/pages/hall/hall'), shown: ['hall'] },
  ])('after $after, it leaves the app, and no address names another screen than the one shown', async ({ run, shown }) => {
    vi.useFakeTimers()
    // The history starts at index 2, above two entries whose states carry depths of their own. One
    // press is expected to leave, so those entries must not count as screens of this load.
    const browser = fakeBrowser(earlier)
    const nav = new Navigator()
    nav.history = browserHistory(nav, browser.win)
    run(nav)
    await settle()
    browser.back()
    await settle()
    expect(browser.left()).toBe(true)
    expect(nav.stack.map((p) => p.route.key)).toEqual(shown)
    // Where the browser stopped, had it not been able to leave, the address names the screen shown.
    expect(browser.url()).toBe(`#/pages/${shown[0]}/${shown[0]}`)
  })
})

describe('xyDialog and xyPop as the navigation sees them', () => {
  it.each([
    ['xyDialog', { show: true }],
    ['xyPop', { showPopup: true }],
  ])('%s open on the top screen: the back key asks its owner to close it, and the screen stays', (name, props) => {
    // The navigator is shared between tests, so relaunch first cuts the stack down to one known
    // screen.
    const page = navigator.relaunch('/pages/login/login')
    navigator.push('/pages/systemSet/systemSet')
    const top = navigator.top!
    const closes: string[] = []
    // onClose only records the request and leaves the prop true, as an owner slow to react would.
    // The overlay must be gone after unmounting all the same.
    const wrapper = mountIn({ render: () => h(components[name], { ...props, onClose: () => closes.push(name) }) }, top)
    expect(top.overlays).toHaveLength(1)
    expect(navigator.systemBack()).toBe(true)
    expect(closes).toEqual([name])
    expect(navigator.top).toBe(top)
    wrapper.unmount()
    // Gone with its component: the next press leaves the screen.
    expect(top.overlays).toHaveLength(0)
    navigator.systemBack()
    expect(navigator.top?.route.key).toBe(page.route.key)
  })
})

describe('the modal confirmation and the action sheet', () => {
  it.each([
    ['confirm', () => feedback.confirm({ title: '温馨提示', content: '您确定委托该商家?' }), false],
    ['action sheet', () => feedback.actionSheet(['拍照', '从相册选择']), null],
  ])('the back key answers the %s as "取消" would, and the screen stays', async (_, open, answer) => {
    navigator.relaunch('/pages/login/login')
    const top = navigator.push('/pages/orderList/orderList')
    // The promise is kept rather than awaited, because it stays pending until the key answers it.
    // Confirm then gives false and the sheet gives null, so callers need no separate path for the
    // key.
    const asked = open()
    expect(top.overlays).toHaveLength(1)
    expect(navigator.systemBack()).toBe(true)
    await expect(asked).resolves.toBe(answer)
    expect(top.overlays).toHaveLength(0)
    expect(navigator.top).toBe(top)
  })
})

describe('the picture preview', () => {
  const preview = () => document.querySelector<HTMLElement>('.van-image-preview')
  // A closed viewer may stay in the document with display none, so finding the element alone does
  // not prove it is visible.
  const shown = () => !!preview() && preview()!.style.display !== 'none'
  /** The viewer's code has arrived (its first load may take a while), and with it the moment it shows. */
  const viewerLoaded = async () => {
    await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    await flushPromises()
  }

  it('is closed by the back key and nothing else; closed by its own icon, it leaves no press behind', async () => {
    navigator.relaunch('/pages/login/login')
    const top = navigator.push('/pages/orderDetail/orderDetail?id=1')
    previewImages(['https://example.com/voucher.png'])
    // The overlay is registered at once, before the viewer has loaded, so a press has something to
    // close from the first moment.
    expect(top.overlays).toHaveLength(1)
    await viewerLoaded()
    expect(shown()).toBe(true)
    expect(navigator.systemBack()).toBe(true)
    // Hiding takes effect later than the key press, hence the wait. The same holds for the close
    // icon below.
    await vi.waitFor(() => expect(shown()).toBe(false))
    expect(top.overlays).toHaveLength(0)
    expect(navigator.top).toBe(top)

    previewImages(['https://example.com/voucher.png'])
    await viewerLoaded()
    expect(shown()).toBe(true)
    preview()!.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await vi.waitFor(() => expect(top.overlays).toHaveLength(0))
    navigator.systemBack()
    expect(navigator.top?.route.key).toBe('login')
  })

  it('pressed while the viewer still loads, the back key closes the preview before it shows', async () => {
    navigator.relaunch('/pages/login/login')
    const top = navigator.push('/pages/cktz/cktz')
    previewImages(['https://example.com/drawing.png'])
    // Pressed in the same tick as the call, ahead of the load. The check after viewerLoaded makes
    // sure the late arrival does not open a preview already closed.
    navigator.systemBack()
    expect(navigator.top).toBe(top)
    await viewerLoaded()
    expect(shown()).toBe(false)
  })
})
