/*
 * Checks the shared data helper `Ds`: paging, distances, search history, unit and craft names, the
 * user record, payments and location. Nothing real is contacted, because storage, network and
 * position source are swapped through their setters, and the fake network answers by path and
 * counts the requests. Unit and craft lists live in `globalData` and outlast a single call, so
 * they are emptied before each test along with the storage. The paging tests run `init` and then
 * `perP`, the order a page load needs: the first picks the page number, the second merges what
 * arrived.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Ds, { PayFailure, type ListState, type PageQuery } from '@/common/data'
import { HttpFailure } from '@/common/http'
import globalData from '@/common/globalData'
import { feedback } from '@/platform/feedback'
import { setNetwork } from '@/platform/network'
import { onRefreshingChange } from '@/platform/page'
import { memoryStorage, setStorage, storage } from '@/platform/storage'
import { store } from '@/store/index'
import { browserPosition, setPositionSource } from '@/platform/location'
import { fakeNetwork } from './support/fakeNetwork'

beforeEach(() => {
  setStorage(memoryStorage())
  // A list left over from an earlier test would be served from memory, and the request counts
  // below would be too low.
  globalData.units = []
  globalData.crafts = []
  vi.spyOn(feedback, 'toast').mockImplementation(() => {})
})

/**
 * `from` sets the first id, so items(3, 100) gives 100, 101 and 102. The ids later tell old items
 * from new ones.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('paging: init then perP', () => {
  // Each case: the list already holds `before` items from page `page - 1` (or a stale page 1),
  // then one page of `arrived` items comes back.
  it.each([
    { name: 'short first page', more: false, prior: { page: 4, status: '' }, limit: 10, arrived: 3, expect: { page: 1, isBottom: true, status: '', length: 3 } },
    { name: 'first page after a finished list keeps its status', more: false, prior: { page: 3, status: 'nomore' }, limit: 10, arrived: 10, expect: { page: 1, isBottom: false, status: 'nomore', length: 10 } },
    { name: 'short second page', more: true, prior: { page: 1, status: '' }, limit: 10, arrived: 3, expect: { page: 2, isBottom: true, status: 'nomore', length: 13 } },
    { name: 'full second page', more: true, prior: { page: 1, status: '' }, limit: 10, arrived: 10, expect: { page: 2, isBottom: false, status: 'loading', length: 20 } },
    { name: 'list_rows outranks limit', more: true, prior: { page: 1, status: '' }, limit: 10, listRows: 20, arrived: 15, expect: { page: 2, isBottom: true, status: 'nomore', length: 25 } },
    { name: 'list_rows 0 falls back to limit', more: true, prior: { page: 1, status: '' }, limit: 10, listRows: 0, arrived: 10, expect: { page: 2, isBottom: false, status: 'loading', length: 20 } },
  ])('$name', ({ more, prior, limit, listRows, arrived, expect: want }) => {
    // Worked through for "short second page": `init` moves page 1 to 2, then 3 items arrive where
    // 10 make a full page, so the list has 13 items and is at its bottom. With `list_rows` 20, a
    // page of 15 is short too, although it exceeds `limit`.
    const p: PageQuery = { page: prior.page, limit, list_rows: listRows, keyword: 'x' }
    const obj: ListState = { p: prior.page, status: prior.status, isBottom: false }
    const list = items(10, 100)

    // Without `more` the page goes back to 1 whatever it was, as from 4 to 1 in the first case;
    // with `more` it goes up by one.
    const started = Ds.init(p, obj, more)
    expect(started.p.page).toBe(want.page)
    expect(started.obj.p).toBe(want.page)
    // A first page does not set this status, which is why the case that starts with "nomore" still
    // ends with it.
    if (more) expect(started.obj.status).toBe('loading')

    const merged = Ds.perP(started.p, list, started.obj, items(arrived))
    // The items are merged into the array that was passed in, so a caller holding that array sees
    // the result.
    expect(merged.list).toBe(list)
    expect(merged.list).toHaveLength(want.length)
    expect(merged.obj).toMatchObject({ p: want.page, isBottom: want.isBottom, status: want.status })
    // Query fields that paging does not use have to survive, or the next page would be asked for
    // without the keyword.
    expect(merged.p.keyword).toBe('x')
    // A first page replaces what was there; later pages come after it.
    expect(merged.list[0]).toEqual(want.page === 1 ? { id: 0 } : { id: 100 })
  })

  it('stops the pull-down indicator on a first page only', () => {
    const changed = vi.fn()
    const off = onRefreshingChange(changed)
    // Page 2 comes first, while the listener has no calls yet; the first page after it accounts
    // for the single call.
    Ds.perP({ page: 2, limit: 10 }, [], { status: '' }, items(10))
    expect(changed).not.toHaveBeenCalled()
    Ds.perP({ page: 1, limit: 10 }, [], { status: '' }, items(10))
    expect(changed).toHaveBeenCalledTimes(1)
    // The listener is registered outside this test's own objects, so it is removed again here.
    off()
  })

  // Zero items are fewer than a page, so the list counts as finished, and the ten items already
  // there stay.
  it('treats a missing item list as an empty page', () => {
    const merged = Ds.perP({ page: 2, limit: 10 }, items(10), { status: 'loading' }, null)
    expect(merged.list).toHaveLength(10)
    expect(merged.obj).toMatchObject({ isBottom: true, status: 'nomore' })
  })
})

describe('distance', () => {
  // Going due north, metres divided by this number give degrees of latitude, so the expected
  // distance is known beforehand: 500 m is about 0.0045 degrees and must read 0.50. The last case
  // aims at 1.005 km, where a plain `toFixed(2)` of 1.005 would give 1.00.
  const metresPerDegreeLat = 111195.08
  it.each([
    { name: 'the same point', a: [31.23, 121.47], b: [31.23, 121.47], want: '0.00' },
    { name: '500 m north', a: [30, 120], b: [30 + 500 / metresPerDegreeLat, 120], want: '0.50' },
    { name: '2.5 km, coordinates as texts', a: ['30', '120'], b: [String(30 + 2500 / metresPerDegreeLat), '120'], want: '2.50' },
    { name: 'rounds half a tenth up', a: [0, 0], b: [1005 / metresPerDegreeLat, 0], want: '1.01' },
  ])('$name', ({ a, b, want }) => {
    expect(Ds.distance(a as [number, number], b as [number, number])).toBe(want)
  })

  it('measures Beijing to Shanghai along the great circle', () => {
    const km = Ds.distance([39.9042, 116.4074], [31.2304, 121.4737])
    expect(km).toMatch(/^\d+\.\d{2}$/)
    // A range instead of an exact figure, since the last digits depend on the earth radius used.
    expect(Number(km)).toBeGreaterThan(1060)
    expect(Number(km)).toBeLessThan(1075)
  })
})

describe('search history', () => {
  // The history is one comma-separated text with the newest word last. A repeated word is neither
  // added nor moved. Words are compared whole: 钢铁 is stored although 钢铁贸易 already contains it.
  // Eleven words all stay, so the list is not cut at ten.
  it.each([
    { words: ['钢铁'], want: '钢铁' },
    { words: ['钢铁贸易', '钢铁'], want: '钢铁贸易,钢铁' },
    { words: ['钢铁贸易', '钢铁', '钢铁贸易', '钢铁'], want: '钢铁贸易,钢铁' },
    { words: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'], want: 'a,b,c,d,e,f,g,h,i,j,k' },
  ])('$words → $want', ({ words, want }) => {
    for (const word of words) Ds.localData(word)
    expect(storage().get('search')).toBe(want)
  })
})

describe('unit and craft names', () => {
  const lists = {
    'unit/list': { data: [{ id: 1, name: '件' }, { id: 3, name: '吨' }] },
    'craft/list': { data: [{ id: 1, name: '车削', content: '' }, { id: 2, name: '铣削' }, { id: 3, name: '焊接' }] },
  }

  it('loads the unit list once for callers that ask at the same time, then keeps it', async () => {
    // A copy of the table, so replacing an answer on this fake leaves `lists` as it is.
    const net = fakeNetwork({ ...lists })
    setNetwork(net.network)
    // Three calls before the first answer have to share one request. Ids match as number or text,
    // and an unknown id gives an empty name.
    await expect(Promise.all([Ds.unit(3), Ds.unit('1'), Ds.unit(9)])).resolves.toEqual(['吨', '件', ''])
    expect(net.count('unit/list')).toBe(1)
    expect(await Ds.unit('3')).toBe('吨')
    expect(net.count('unit/list')).toBe(1)
    expect(globalData.units).toHaveLength(2)
  })

  it('names crafts in the order of the ids and skips unknown ones', async () => {
    const net = fakeNetwork({ ...lists })
    setNetwork(net.network)
    // The names follow the ids, not the list: "3,1" gives 焊接 before 车削. The unknown 7 leaves no
    // gap between the commas.
    const [a, b] = await Promise.all([Ds.craft('3,1'), Ds.craft('2,7,1')])
    expect(a).toBe('焊接,车削')
    expect(b).toBe('铣削,车削')
    expect(await Ds.craft('')).toBe('')
    expect(net.count('craft/list')).toBe(1)
  })

  it('keeps nothing from a refused load and asks again next time', async () => {
    const net = fakeNetwork({ 'unit/list': { code: 0, msg: '稍后再试' } })
    setNetwork(net.network)
    await expect(Ds.unit(1)).rejects.toEqual(new HttpFailure('稍后再试'))
    // Neither the list nor the failed request may be kept; otherwise the second call below would
    // fail again without asking the server.
    expect(globalData.units).toEqual([])
    net.answers['unit/list'] = lists['unit/list']
    expect(await Ds.unit(1)).toBe('件')
    expect(net.count('unit/list')).toBe(2)
  })
})

describe('user', () => {
  // One call has three results that must agree: the returned record, the stored `userInfo` and the
  // store, which takes `userId` from the record's id.
  it('stores the record and hands it to the store', async () => {
    const record = { id: 42, nick_name: '张三', openid: '' }
    const net = fakeNetwork({ 'user/info': { data: record } })
    setNetwork(net.network)
    await expect(Ds.user()).resolves.toEqual(record)
    expect(storage().get('userInfo')).toEqual(record)
    expect(store.getters.user).toEqual(record)
    expect(store.state.User.userId).toBe(42)
  })
})

describe('payments', () => {
  it('reports a payment the build cannot make as failed, after the toast', async () => {
    const toasts: string[] = []
    // Replaces the silent toast from `beforeEach` with one that collects texts. `void` drops the
    // number `push` returns, as a toast returns nothing.
    vi.mocked(feedback.toast).mockImplementation((text) => void toasts.push(text))
    const loading = vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
    vi.spyOn(feedback, 'hideLoading').mockImplementation(() => {})
    await expect(Ds.zfbPay('order', '')).rejects.toBeInstanceOf(PayFailure)
    await expect(Ds.wxPay({ appid: 'a', noncestr: 'n', package: 'p', partnerid: 'pa', prepayid: 'pr', timeStamp: '1', sign: 's' }, '支付中')).rejects.toBeInstanceOf(PayFailure)
    // Each payment shows its loading text before it fails; wxPay shows the one its caller passed.
    expect(loading.mock.calls.map((c) => c[0])).toEqual(['正在支付中...', '支付中'])
    expect(toasts).toEqual(['支付失败', '支付失败'])
  })
})

describe('location', () => {
  // The datum conversion loads on first use; loaded here first, so that its loading is not timed.
  beforeAll(() => import('gcoord'))
  // Every step (the position, the fake server) settles within a few turns of the event loop.
  const turns = async () => {
    // Five turns bound the wait, so a promise that never settles ends as "nothing" instead of
    // running into the test's timeout.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
    return 'nothing'
  }
  // The value is wrapped in an object so that no result can be mistaken for the text "nothing".
  const settledWithin = <T>(promise: Promise<T>) => Promise.race([promise.then((value) => ({ value })), turns()])

  it('turns a WGS-84 fix into GCJ-02 and names its province and city', async () => {
    const net = fakeNetwork({ 'places/locate': { data: { province: { id: '310000', name: '上海市' }, city: { id: '310100', name: '上海市' } } } })
    setNetwork(net.network)
    setPositionSource(async () => ({ latitude: 31.2304, longitude: 121.4737 }))
    const { value } = (await settledWithin(Ds.location())) as { value: Awaited<ReturnType<typeof Ds.location>> }
    expect(value).toMatchObject({ province: '上海市', city: '上海市' })
    // GCJ-02 sits a few hundred metres off WGS-84 in China.
    expect(Number(Ds.distance([31.2304, 121.4737], [value.latitude, value.longitude]))).toBeGreaterThan(0.2)
    // The server must be asked with the converted coordinates, the same ones the caller receives.
    expect(net.requests[0].body).toMatchObject({ latitude: value.latitude, longitude: value.longitude })
  })

  it('delivers nothing when the position is refused', async () => {
    const net = fakeNetwork()
    setNetwork(net.network)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    setPositionSource(() => Promise.reject(new Error('denied')))
    // A refused position neither resolves nor rejects, so code placed after an awaited
    // `location()` does not run.
    expect(await settledWithin(Ds.location())).toBe('nothing')
    expect(net.requests).toEqual([])
    // The position source is a module-wide setting and would outlive this test.
    setPositionSource(browserPosition)
  })
})
