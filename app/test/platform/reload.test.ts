import { describe, expect, it } from 'vitest'
import { Navigator, restoreAddress } from '@/platform/navigation'

/** A browser reload at `address` (as `location.hash` gives it): the stack rebuilt, top screen's query. */
function reload(address: string) {
  const nav = new Navigator()
  const restored = restoreAddress(nav, address)
  return { restored, screens: nav.stack.map((p) => p.route.key), query: nav.top?.query }
}

describe('a browser reload comes back to the address', () => {
  // The browser keeps the address percent-encoded; the screen gets each part decoded once.
  it.each([
    ['a malformed escape, kept as written', '#/pages/search/search?title=%E5', { title: '%E5' }],
    ['a keyword holding "&"', '#/pages/search/search?title=%E6%B3%95%E5%85%B0%26%E5%9E%AB%E7%89%87', { title: '法兰&垫片' }],
    ['a keyword holding "%"', '#/pages/search/search?title=100%25', { title: '100%' }],
  ])('with %s', (_, address, query) => {
    expect(reload(address)).toEqual({ restored: true, screens: ['home', 'search'], query })
  })

  it('keeps the company information, a screen of the mine tab, while the first profile form starts over', () => {
    expect(reload('#/pages/information/information?type=2')).toEqual({ restored: true, screens: ['my', 'information'], query: { type: '2' } })
    expect(reload('#/pages/information/information').restored).toBe(false)
    expect(reload('#/pages/information/information?type=1').restored).toBe(false)
  })
})
