/*
 * Checks the app's shared helpers and its page stack by their results: image addresses, stored
 * values with fallbacks, masked texts, record updates by path, navigation and permission results.
 * `Cn` takes no storage argument, so the storage tests choose a backend with `setStorage` first.
 * The navigation tests start from a fresh `Navigator` with a splash screen at the root, and
 * `watch` writes page events to `log`, where their order can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Cn from '@/common/common'
import config from '@/common/config'
import { applyData, imgUrl } from '@/common/handles'
import { memoryStorage, setStorage, webStorage } from '@/platform/storage'
import { Navigator, parseUrl, type PageEvent, type PageInstance } from '@/platform/navigation'
import { permissionListener, permissionTips } from '@/permissionTips'
import { installedTips, installTips } from '@/platform/permissions'

describe('imgUrl', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['storage/upload/20261223/a.png', `${config.baseHttp}storage/upload/20261223/a.png`],
  ])('%s → %s', (path, expected) => {
    // A missing path gives an empty text and not the bare base address; full http and https
    // addresses pass through unchanged.
    expect(imgUrl(path)).toBe(expected)
  })
})

describe('storage and gp', () => {
  beforeEach(() => setStorage(webStorage(window.localStorage)))

  it('keeps types across a write and a read', () => {
    Cn.sp('checked', false)
    Cn.sp('n', 0)
    Cn.sp('rec', { a: [1, 'b'] })
    // A second wrapper over the same `localStorage` does the reading, so the types must survive in
    // what was written and not just in the first wrapper.
    const raw = webStorage(window.localStorage)
    expect(raw.get('checked')).toBe(false)
    expect(raw.get('n')).toBe(0)
    expect(raw.get('rec')).toEqual({ a: [1, 'b'] })
  })

  // `gp` behaves like `stored || fallback || ''`. A stored `false` or 0 therefore can't be told
  // from an absent key: 0 without a fallback comes back as an empty text.
  it.each([
    { stored: false, fallback: false, expected: '' },
    { stored: false, fallback: true, expected: true },
    { stored: true, fallback: false, expected: true },
    { stored: '', fallback: 'x', expected: 'x' },
    { stored: 0, fallback: undefined, expected: '' },
    { stored: 'tk', fallback: 'x', expected: 'tk' },
  ])('gp with $stored stored and fallback $fallback gives $expected', ({ stored, fallback, expected }) => {
    Cn.sp('k', stored)
    expect(Cn.gp('k', fallback)).toBe(expected)
  })

  it('gives the fallback or "" for a key never stored, and rp removes', () => {
    // Replaces the browser storage set by the hook, so no key written by an earlier test can be
    // found.
    setStorage(memoryStorage())
    expect(Cn.gp('never')).toBe('')
    expect(Cn.gp('never', 'f')).toBe('f')
    Cn.sp('a', 'b')
    Cn.rp('a')
    expect(Cn.gp('a')).toBe('')
  })
})

describe('phone, findIndex, mask', () => {
  // Eleven digits lose the fourth to the seventh, also in the middle of a sentence; ten digits are
  // left alone.
  it.each([
    ['13800001234', '138****1234'],
    ['电话 13800001234 转 8', '电话 138****1234 转 8'],
    ['1380000123', '1380000123'],
    ['', ''],
  ])('phone(%s) = %s', (text, expected) => {
    expect(Cn.phone(text)).toBe(expected)
  })

  it('findIndex compares type and value', () => {
    expect(Cn.findIndex([1, '1', 2], '1')).toBe(1)
    expect(Cn.findIndex<unknown>([1, 2], '2')).toBe(-1)
  })

  it('mask keeps the first and last four characters', () => {
    // The middle shrinks to four stars whatever it held here: 16 characters become 12.
    expect(Cn.mask('6222021234567890')).toBe('6222****7890')
  })
})

describe('setData', () => {
  it('creates missing and falsy intermediate records along the path', () => {
    const state: Record<string, any> = { x: 0 }
    const done = vi.fn()
    // `x` holds 0, which can't carry a field, so it is replaced by a record. `done` runs once for
    // the whole batch, not once per path.
    applyData(state, { 'a.b.c': 1, 'x.y': 2 }, done)
    expect(state).toEqual({ a: { b: { c: 1 } }, x: { y: 2 } })
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('keeps the siblings of an existing record', () => {
    const state: Record<string, any> = { a: { keep: true } }
    applyData(state, { 'a.b': 'v' })
    expect(state).toEqual({ a: { keep: true, b: 'v' } })
  })
})

describe('navigation stack', () => {
  let nav: Navigator
  // Emptied through `length = 0` and never replaced, so the hooks keep writing to the same array.
  const log: string[] = []

  // The hooks must be attached before `markReady`, because that call delivers the events held back
  // so far. A page marked ready first would have its load and show go unrecorded.
  function watch(page: PageInstance) {
    for (const event of ['load', 'show', 'hide', 'unload'] as PageEvent[]) {
      // An entry reads like 'splash:hide', with the argument appended as JSON when there is one.
      page.hooks[event].push((arg) => log.push(`${page.route.key}:${event}${arg ? JSON.stringify(arg) : ''}`))
    }
    nav.markReady(page)
  }
  const push = (url: string) => watch(nav.push(url))

  beforeEach(() => {
    nav = new Navigator()
    log.length = 0
    watch(nav.relaunch('/pages/splash/splash'))
  })

  it('opens with the query as decoded texts, then shows', () => {
    // Drops the splash screen's own load and show, which the hook has just recorded.
    log.length = 0
    push('/pages/orderDetail/orderDetail?id=1&name=%E9%92%A2%20a')
    expect(log).toEqual(['splash:hide', 'orderDetail:load{"id":"1","name":"钢 a"}', 'orderDetail:show'])
  })

  it('keeps two instances of one route and shows the one beneath again on back', () => {
    push('/pages/orderDetail/orderDetail?id=2')
    push('/pages/orderDetail/orderDetail?id=1')
    // The splash screen has no id and shows up as '-'.
    expect(nav.stack.map((p) => p.query.id ?? '-')).toEqual(['-', '2', '1'])
    log.length = 0
    nav.back()
    // The closed page gets no hide before its unload, and the page beneath is shown without a
    // second load.
    expect(log).toEqual(['orderDetail:unload', 'orderDetail:show'])
    expect(nav.top?.query.id).toBe('2')
  })

  // A missing count and 0 both mean one step.
  it.each([undefined, 0, 1])('back(%s) goes back one screen', (count) => {
    push('/pages/login/login')
    push('/pages/detail/detail?type=0')
    nav.back(count)
    expect(nav.top?.route.key).toBe('login')
  })

  it('never closes the root screen', () => {
    push('/pages/login/login')
    // With two screens on the stack, a count of 5 closes the login screen and stops at the root.
    nav.back(5)
    expect(nav.stack.map((p) => p.route.key)).toEqual(['splash'])
    expect(nav.systemBack()).toBe(false)
  })

  it('switching tab closes every non-tab screen; a tab screen is created once until a relaunch', () => {
    push('/pages/login/login')
    const home = nav.switchTab('/pages/home/home')
    // A tab is watched once, when it is created. Watching it again after switching back would
    // record each event twice.
    watch(home)
    expect(nav.stack).toEqual([home])
    push('/pages/orderList/orderList')
    const hall = nav.switchTab('/pages/hall/hall')
    watch(hall)
    log.length = 0
    // The same instance comes back, so neither a load nor an unload is recorded.
    expect(nav.switchTab('/pages/home/home')).toBe(home)
    expect(log).toEqual(['hall:hide', 'home:show'])
    expect([...nav.tabs.keys()]).toEqual(['pages/home/home', 'pages/hall/hall'])
    log.length = 0
    nav.relaunch('/pages/login/login')
    // The relaunch also unloads tabs kept in the background; which of them goes first is left
    // open.
    expect(log).toEqual(expect.arrayContaining(['home:unload', 'hall:unload']))
    expect(nav.tabs.size).toBe(0)
  })

  it('keeps events raised before the screen is ready until it is', () => {
    // Pushed directly, not through the local `push`, because `watch` would mark the page ready at
    // once.
    const page = nav.push('/pages/login/login')
    const seen: string[] = []
    page.hooks.load.push(() => seen.push('load'))
    page.hooks.show.push(() => seen.push('show'))
    expect(seen).toEqual([])
    nav.markReady(page)
    expect(seen).toEqual(['load', 'show'])
  })

  it('parses urls without a query and with empty values', () => {
    expect(parseUrl('/pages/a/a')).toEqual({ path: 'pages/a/a', query: {} })
    // A name with nothing after its '=' is kept with an empty text, not dropped.
    expect(parseUrl('pages/a/a?x=&y=1')).toEqual({ path: 'pages/a/a', query: { x: '', y: '1' } })
  })

  // Each part is decoded exactly once; a part that is not valid percent-encoding stays as written.
  it.each([
    ['a malformed escape', '?title=%E5', { title: '%E5' }],
    ['a malformed escape beside good parts', '?a=%E9%92%A2&title=%E5%&b=1', { a: '钢', title: '%E5%', b: '1' }],
    ['a malformed name', '?%E5=1', { '%E5': '1' }],
    ['an encoded "&" and "="', '?title=A%26B%3DC&x=1', { title: 'A&B=C', x: '1' }],
    ['an encoded "%", decoded once only', '?title=%25E5', { title: '%E5' }],
    ['an "=" left unencoded in a value', '?title=a=b', { title: 'a=b' }],
    ['a "?" left unencoded in a value', '?title=a?b', { title: 'a?b' }],
    ['"+" as a space', '?title=a+b', { title: 'a b' }],
  ])('parses %s', (_, query, expected) => {
    // The first '?' ends the path and the first '=' ends a name, so later ones belong to the
    // value: 'title=a=b' gives 'a=b'.
    expect(parseUrl(`/pages/search/search${query}`)).toEqual({ path: 'pages/search/search', query: expected })
  })
})

describe('permission results', () => {
  const confirm = vi.fn(async () => true)
  // The listener changes the installed tips, which outlive a test, so the full set of four is put
  // back each time. `mockClear` drops the recorded calls but keeps the answer.
  beforeEach(() => {
    confirm.mockClear()
    installTips(permissionTips)
  })

  it('on a huawei device in any case, a denied camera leaves its tip out and shows the modal', () => {
    permissionListener('HuaWei', confirm)({ 'android.permission.CAMERA': 'denied' })
    expect(installedTips.value.map((t) => t.permission)).not.toContain('android.permission.CAMERA')
    expect(installedTips.value).toHaveLength(3)
    expect(confirm).toHaveBeenCalledWith({ content: '权限已经被拒绝，请前往设置中开启', showCancel: false })
    // Granting the permission brings its tip back: three become four.
    permissionListener('huawei', confirm)({ 'android.permission.CAMERA': 'granted' })
    expect(installedTips.value).toHaveLength(4)
  })

  it('does nothing on other brands', () => {
    permissionListener('Xiaomi', confirm)({ 'android.permission.CAMERA': 'denied' })
    expect(installedTips.value).toHaveLength(4)
    expect(confirm).not.toHaveBeenCalled()
  })
})
