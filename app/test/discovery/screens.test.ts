/*
 * Mounts the app's screens on scripted network answers and checks two things: a list whose answer
 * holds no rows shows one notice, and a refused position is shown as off and sent as blank
 * coordinates. `beforeEach` installs a working position and the answers, a test may fill `shops`
 * or swap an answer, and `open` then mounts the screen and lets it settle. The 'shop/list' answer
 * is a function, so it reads `shops` at the time of the call and a test can change the rows
 * between two loads. `screen` is shared so that the queries and the teardown see the screen opened
 * last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import home from '@/pages/home/home.vue'
import hall from '@/pages/hall/hall.vue'
import search from '@/pages/search/search.vue'
import myCollect from '@/pages/myCollect/myCollect.vue'
import factory from '@/pages/factory/factory.vue'
import jgsManger from '@/pages/jgsManger/jgsManger.vue'
import editProduct from '@/pages/editProduct/editProduct.vue'
import xyArea from '@/components/xy-area/xy-area.vue'
import { setPositionSource } from '@/platform/location'
import type { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openScreen, settle, startScreenTest } from '../support/screen'

/**
 * The coordinates equal those of the position source below, so a located screen works out a
 * distance of about zero, which the distance test relies on.
 */
const shop = (id: number) => ({
  id,
  merchant_id: id,
  shop_img: '',
  is_popularize: 0,
  enterprise_name: `商家${id}`,
  label: '',
  create_time: '2024-01-01 00:00:00',
  latitude: '31.2304',
  longitude: '121.4737',
  introduce: '',
  province: '',
  city: '',
  address: '',
})

let net: ReturnType<typeof fakeNetwork>
let screen: VueWrapper
/** What each list call answers; empty unless a test fills it. */
let shops: unknown[]
/**
 * Bodies come in the order of the calls, so `.at(-1)` is the latest request.
 */
const shopCalls = () => net.requests.filter((r) => r.path === 'shop/list').map((r) => r.body)

beforeEach(() => {
  shops = []
  // Set before any screen mounts, because the home and hall screens locate as they open.
  setPositionSource(async () => ({ latitude: 31.2304, longitude: 121.4737 }))
  ;({ net } = startScreenTest({
    'index/banner': { data: [] },
    'news/list': { data: { data: [] } },
    'shop/list': () => ({ data: { data: shops } }),
    'order/list': { data: { data: [] } },
    'attention/list': { data: { data: [] } },
    'places/locate': { data: { province: { id: '310000', name: '上海市' }, city: { id: '310100', name: '上海市' } } },
    'order/processor': { data: { data: [] } },
    'merchant/detail': { data: { merchant: {}, shop: {} } },
    'product/list': ({ parent_id }) => ({ data: String(parent_id) === '0' ? [{ id: 1, name: '钢板' }] : [{ id: 11, name: '热轧板' }] }),
    'goods/list': { data: [] },
  }))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => endScreenTest(screen))

/**
 * Only visible notices count, so one that is mounted but hidden neither satisfies nor breaks a
 * test.
 */
const empty = () => screen.findAll('.van-empty').filter((e) => e.isVisible())

async function open(component: Component, url: string) {
  screen = (await openScreen(component, url)).wrapper
  await settle()
}

describe('an empty list says so once it has been answered', () => {
  // Each case only brings its screen to the point where an empty list has been answered; the
  // shared body at the end does the checking.
  it.each<[string, () => Promise<void>]>([
    [
      'home: the shops of a filter without a match',
      async () => {
        // Starting with one match proves that the notice is absent while there are rows, so the
        // later one must come from the second, empty answer.
        shops = [shop(1)]
        await open(home, '/pages/home/home')
        await screen.findAll('.home__pill')[1].trigger('click')
        await settle()
        expect(screen.findAll('.shop-card')).toHaveLength(1)
        expect(empty()).toHaveLength(0)
        shops = []
        // The panel comes with the first opening of a menu.
        await screen.find('.home__head').trigger('click')
        await settle()
        // Emitting the panel's own event applies the filter and triggers the load without clicking
        // through regions.
        screen.findComponent(xyArea).vm.$emit('submit', 1, { id: '440000', name: '广东省' }, { id: '440100', name: '广州市' })
      },
    ],
    ['search results', () => open(search, '/pages/search/search?title=%E9%92%A2')],
    [
      'collections: processors',
      async () => {
        await open(myCollect, '/pages/myCollect/myCollect')
        await screen.findAll('.collect__tab')[1].trigger('click')
      },
    ],
    [
      'collections: suppliers',
      async () => {
        await open(myCollect, '/pages/myCollect/myCollect')
        await screen.findAll('.collect__tab')[2].trigger('click')
      },
    ],
    ['the hall', () => open(hall, '/pages/hall/hall')],
    [
      'the processor dashboard, another tab',
      async () => {
        await open(jgsManger, '/pages/jgsManger/jgsManger')
        await screen.findAll('.xy-select__tab')[2].trigger('click')
      },
    ],
    ['the goods of a category', () => open(editProduct, '/pages/editProduct/editProduct?shopId=5')],
  ])('%s', async (_, reach) => {
    await reach()
    await settle()
    // Comparing the whole array demands exactly one visible notice; a second one would fail as
    // well.
    expect(empty().map((e) => e.text())).toEqual(['暂无数据'])
  })

  it('says nothing while the first page is on its way', async () => {
    // This promise never settles, which holds the hall between asking and being answered. It has
    // to be in place before the screen opens and sends its first call.
    net.answers['order/list'] = () => new Promise(() => {})
    await open(hall, '/pages/hall/hall')
    expect(empty()).toHaveLength(0)
  })
})

describe('without a position', () => {
  // Runs after the outer `beforeEach`, so the refusal replaces the working position.
  beforeEach(() => setPositionSource(() => Promise.reject(new Error('getLocation:fail User denied Geolocation'))))

  it('the home tab shows no distances, says location is off and asks again on a tap', async () => {
    shops = [shop(1)]
    await open(home, '/pages/home/home')
    expect(screen.find('.home__city').text()).toBe('定位未开启')
    await screen.findAll('.home__pill')[1].trigger('click')
    await settle()
    expect(screen.find('.shop-card').exists()).toBe(true)
    expect(screen.find('.shop-card__distance').exists()).toBe(false)
    // No 0,0 stands in for the position.
    expect(shopCalls().at(-1)).toMatchObject({ latitude: '', longitude: '' })

    // The source must work again before the key press, since the press is what makes the screen
    // ask.
    setPositionSource(async () => ({ latitude: 31.2304, longitude: 121.4737 }))
    await screen.find('.here-label--off').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(screen.find('.home__city').text()).toBe('上海市')
    expect(screen.find('.shop-card__distance').text()).toMatch(/^0\.\d\d公里$/)
  })

  it('the hall says location is off; the factory directory sends no position with its distance filter', async () => {
    await open(hall, '/pages/hall/hall')
    expect(screen.find('.hall__city').text()).toBe('定位未开启')
    // `open` overwrites `screen`, and the teardown receives only the last one, so the hall is
    // unmounted here.
    screen.unmount()

    shops = [shop(1)]
    await open(factory, '/pages/factory/factory')
    expect(screen.find('.factory__line').text()).not.toContain('公里')
    // The entry's id, 2, is what the request carries as `distance`, not its name.
    screen.findComponent(xyArea).vm.$emit('submit', 5, { id: 2, name: '1公里' })
    await settle()
    expect(shopCalls().at(-1)).toMatchObject({ distance: 2, latitude: '', longitude: '' })
  })
})
