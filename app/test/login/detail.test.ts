// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to strip what it should; happy-dom lets some of it through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import detail from '@/pages/detail/detail.vue'
import { sanitizeAgreement } from '@/pages/detail/sanitize'
import type { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openScreen, settle, startScreenTest, waitFor } from '../support/screen'

/**
 * Carries script in three forms: a script element, handler attributes and a javascript: link. They
 * share the word `steal`, so one search of the result shows whether a piece was left.
 */
const hostile =
  '<h3>用户协议</h3><p onclick="steal()">第一条</p><img src="x.png" onerror="steal()"><script>steal()</script>' +
  '<a href="javascript:steal()">链接</a>'

describe('sanitizeAgreement', () => {
  it('removes scripts, event handlers and script links and keeps the text and its markup', () => {
    const clean = sanitizeAgreement(hostile)
    expect(clean).not.toMatch(/<script|onerror|onclick|javascript:|steal/)
    expect(clean).toContain('<h3>用户协议</h3>')
    expect(clean).toContain('<p>第一条</p>')
    // The image itself stays and loses only its handler; the output also has an alt attribute that
    // the input lacks.
    expect(clean).toContain('<img src="x.png" alt="">')
  })

  // Values that are not strings give empty text; 42 is not turned into '42'.
  it.each([null, undefined, 42, ''])('gives "" for %j', (value) => {
    expect(sanitizeAgreement(value)).toBe('')
  })
})

describe('agreement screen', () => {
  let net: ReturnType<typeof fakeNetwork>
  let screen: VueWrapper
  // The agreement request is answered with the hostile markup, so the screen has to clean what it
  // receives before showing it.
  beforeEach(() => {
    ;({ net } = startScreenTest({ 'home/agreement': { data: hostile } }))
  })
  afterEach(() => endScreenTest(screen))

  it.each([
    ['0', '用户协议', 'user_agreement'],
    ['1', '隐私政策', 'privacy_agreement'],
  ])('type %s: title %s, asks for %s and shows the text sanitized', async (type, title, symbol) => {
    screen = (await openScreen(detail, `/pages/detail/detail?type=${type}`)).wrapper
    await waitFor(() => expect(screen.find('.detail__content').html()).toContain('第一条'))
    expect(screen.find('.xy-nav__title').text()).toBe(title)
    // The whole request list is compared, so a second call would fail here as well as a wrong
    // symbol.
    expect(net.requests).toEqual([{ path: 'home/agreement', body: { system_symbol: symbol, utoken: '' } }])
    const shown = screen.find('.detail__content')
    expect(shown.find('script').exists()).toBe(false)
    expect(shown.find('img').attributes('onerror')).toBeUndefined()
    expect(shown.find('p').attributes('onclick')).toBeUndefined()
  })

  it('type 2: the third-party notices of the build, shown as plain text, with no call to the server', async () => {
    // The body includes an img tag. Shown as plain text, it must appear letter for letter and
    // create no element, and both are checked below.
    const file = vi.fn(async () => new Response('vue 3.5.0\nLicense: MIT\n<img src=x onerror="steal()">'))
    vi.stubGlobal('fetch', file)
    try {
      screen = (await openScreen(detail, '/pages/detail/detail?type=2')).wrapper
      await waitFor(() => expect(screen.find('.detail__plain').text()).toContain('License: MIT'))
      expect(file).toHaveBeenCalledWith('/third-party-notices.txt')
      expect(screen.find('.xy-nav__title').text()).toBe('第三方软件许可')
      expect(screen.find('.detail__plain img').exists()).toBe(false)
      expect(screen.find('.detail__plain').text()).toContain('<img src=x onerror="steal()">')
      expect(net.requests).toEqual([])
    } finally {
      // In a finally block, because a stub left behind by a failed assertion would replace fetch
      // for the tests that follow.
      vi.unstubAllGlobals()
    }
  })

  it('type 2 without the file says so', async () => {
    // fetch resolves on a 404 and does not reject, so the screen has to look at the status to show
    // its message; catching errors alone would not be enough.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    try {
      screen = (await openScreen(detail, '/pages/detail/detail?type=2')).wrapper
      await waitFor(() => expect(screen.find('.detail__plain').text()).toBe('许可信息加载失败，请稍后再试'))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it.each(['3', '', 'x'])('type %j: no title, no text, nothing sent', async (type) => {
    screen = (await openScreen(detail, `/pages/detail/detail?type=${type}`)).wrapper
    // Nothing is expected to appear, so there is no condition to wait for; the screen is left to
    // settle, so that a late request would still be seen.
    await settle()
    expect(net.requests).toEqual([])
    expect(screen.find('.xy-nav__title').text()).toBe('')
    expect(screen.find('.detail__content').text()).toBe('')
  })
})
