/*
 * Mounts the selection panel alone and checks which columns each menu draws, what it asks the
 * server for and what it emits. The panel helper opens a menu through the component's exposed
 * update method and returns readers and taps for the two columns. Region and category load a right
 * column after a tap on the left and emit once the right entry is chosen, while the other menus
 * emit straight from the left. Later cases replace an answer of the fake network halfway to bring
 * about slow and refused replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import xyArea from '@/components/xy-area/xy-area.vue'
import type { AreaHost, AreaMenu } from '@/components/xy-area/types'
import { feedback } from '@/platform/feedback'
import { setNetwork } from '@/platform/network'
import { memoryStorage, setStorage } from '@/platform/storage'
import { fakeNetwork } from '../support/fakeNetwork'

/**
 * Answers by parent id: '1' is the root that lists the provinces, and a province id lists its
 * cities. The "全部" entries are missing here because the panel adds them itself.
 */
const places: Record<string, { id: string; name: string }[]> = {
  '1': [{ id: '320000', name: '江苏省' }, { id: '440000', name: '广东省' }],
  '320000': [{ id: '320100', name: '南京市' }, { id: '320500', name: '苏州市' }],
  '440000': [{ id: '440100', name: '广州市' }],
}
/**
 * The root of the categories is '0', unlike the '1' of the regions. The ids are numbers, hence the
 * String call where the table is read.
 */
const products: Record<string, { id: number; name: string }[]> = {
  '0': [{ id: 1, name: '钢材' }],
  '1': [{ id: 11, name: '板材' }, { id: 12, name: '管材' }],
}

let net: ReturnType<typeof fakeNetwork>
beforeEach(() => {
  setStorage(memoryStorage())
  vi.spyOn(feedback, 'toast').mockImplementation(() => {})
  net = fakeNetwork({
    'places/index': ({ parent_id }) => ({ data: places[parent_id] ?? [] }),
    'product/list': ({ parent_id }) => ({ data: products[String(parent_id)] ?? [] }),
    'craft/list': { data: [{ id: 3, name: '焊接' }, { id: 1, name: '车削' }] },
  })
  setNetwork(net.network)
})

/**
 * The menu selects the content, while index is merely handed back in the submit event. It defaults
 * to the menu number, so a case must pass a different one to tell the two apart.
 */
async function panel(menu: AreaMenu, kind: AreaHost = 'hall', index: number = menu) {
  const wrapper = mount(xyArea, { props: { showType: true, index } })
  // Content is loaded by this exposed method and not by the props, so a mounted panel has to be
  // told which menu to fill before its columns can be read.
  await (wrapper.vm as unknown as { update: (m: AreaMenu, k: AreaHost) => Promise<void> }).update(menu, kind)
  await flushPromises()
  const column = (side: 'left' | 'right') => wrapper.findAll(`.xy-area__${side} .xy-area__entry`).map((e) => e.text())
  // Waits for the flush after the click, so a column requested by the tap is drawn when it
  // returns, unless the answer is being held back.
  const tap = async (side: 'left' | 'right', name: string) => {
    await wrapper.findAll(`.xy-area__${side} .xy-area__entry`).find((e) => e.text() === name)!.trigger('click')
    await flushPromises()
  }
  return { wrapper, column, tap }
}

describe('xyArea columns by menu', () => {
  it.each([
    { menu: 1, left: ['全部', '江苏省', '广东省'], asked: { path: 'places/index', body: { parent_id: '1' } } },
    { menu: 2, left: ['全部', '钢材'], asked: { path: 'product/list', body: { parent_id: '0' } } },
    { menu: 3, left: ['全部', '焊接', '车削'], asked: { path: 'craft/list', body: {} } },
    // The status table already begins with its own "全部" (id -1): nothing is put in front of it.
    { menu: 4, left: ['全部', '报价中', '已委托', '已达成', '已截止'], asked: null },
    { menu: 5, left: ['全部', '附近100米', '1公里'], asked: null },
  ] as const)('menu $menu', async ({ menu, left, asked }) => {
    const { column } = await panel(menu)
    expect(column('left')).toEqual(left)
    const twoColumns = menu === 1 || menu === 2
    // A two-column menu opens with just "全部" on the right, before anything on the left is tapped;
    // the other menus have no right column.
    expect(column('right')).toEqual(twoColumns ? ['全部'] : [])
    // Blanks the token on both sides of the comparison, so the check covers the path and the
    // filter and does not depend on what the client adds.
    const calls = net.requests.map((r) => ({ path: r.path, body: { ...r.body, utoken: undefined } }))
    if (asked) expect(calls).toEqual([{ path: asked.path, body: { ...asked.body, utoken: undefined } }])
    else expect(calls).toEqual([])
  })

  it.each([
    { kind: 'home', menu: 2, heads: ['地区', '品类'], open: '品类' },
    { kind: 'hall', menu: 4, heads: ['地区', '工艺', '状态'], open: '状态' },
    { kind: 'gc', menu: 5, heads: ['距离', '工艺', '地区'], open: '距离' },
  ] as const)('headers of a $kind host', async ({ kind, menu, heads, open }) => {
    // The same menu number can stand at a different place per host: region comes first in home and
    // hall but last in gc.
    const { wrapper } = await panel(menu, kind)
    expect(wrapper.findAll('.xy-area__head').map((h) => h.text())).toEqual(heads)
    // Only the open menu's header is drawn open.
    expect(wrapper.findAll('.xy-area__head.xy-s--open').map((h) => h.text())).toEqual([open])
  })
})

describe('xyArea choosing', () => {
  it('region: a province loads its cities; a city emits the index with both entries', async () => {
    const { wrapper, column, tap } = await panel(1, 'hall', 1)
    await tap('left', '江苏省')
    expect(net.requests.at(-1)?.body.parent_id).toBe('320000')
    expect(column('right')).toEqual(['全部', '南京市', '苏州市'])
    // A province alone is not yet a choice, so nothing may be emitted until the right column is
    // tapped.
    expect(wrapper.emitted('submit')).toBeUndefined()
    await tap('right', '苏州市')
    expect(wrapper.emitted('submit')).toEqual([[1, { id: '320000', name: '江苏省' }, { id: '320500', name: '苏州市' }]])
  })

  it('region "全部" asks nothing and emits province 0 and city 0', async () => {
    const { wrapper, column, tap } = await panel(1)
    await tap('left', '江苏省')
    // Notes the count after the cities were loaded, so that the tap on "全部" can be shown to add no
    // request while still clearing the old cities.
    const asked = net.requests.length
    await tap('left', '全部')
    expect(net.requests.length).toBe(asked)
    expect(column('right')).toEqual(['全部'])
    await tap('right', '全部')
    const [[index, province, city]] = wrapper.emitted('submit') as unknown as [number, { id: number }, { id: number }][]
    expect([index, province.id, city.id]).toEqual([1, 0, 0])
  })

  it('category: the sub-categories of the chosen top category', async () => {
    const { wrapper, column, tap } = await panel(2, 'home', 2)
    await tap('left', '钢材')
    expect(column('right')).toEqual(['全部', '板材', '管材'])
    await tap('right', '管材')
    expect(wrapper.emitted('submit')).toEqual([[2, { id: 1, name: '钢材' }, { id: 12, name: '管材' }]])
  })

  it.each([
    { menu: 3, entry: '车削', emitted: { id: 1, name: '车削' } },
    { menu: 4, entry: '已委托', emitted: { id: 2, name: '已委托' } },
    { menu: 5, entry: '1公里', emitted: { id: 2, name: '1公里' } },
  ] as const)('menu $menu emits the left entry at once', async ({ menu, entry, emitted }) => {
    const { wrapper, tap } = await panel(menu, 'gc', 7)
    await tap('left', entry)
    // Index 7 matches none of the menus, which proves that the event carries the index prop. There
    // is one entry behind it, not two as for region and category.
    expect(wrapper.emitted('submit')).toEqual([[7, emitted]])
  })

  it('a slow answer for an earlier province does not replace the cities of a later one', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds back the cities of 江苏省 alone; the other parents are answered at once, so the later
    // request overtakes the earlier one.
    net.answers['places/index'] = async ({ parent_id }) => {
      if (parent_id === '320000') await held
      return { data: places[parent_id] ?? [] }
    }
    const { column, tap } = await panel(1)
    // Deliberately not awaited here, so the second tap is made while the first request is still
    // open.
    const first = tap('left', '江苏省')
    await tap('left', '广东省')
    // Lets the old answer arrive last. A panel that drew every answer on arrival would now show
    // 南京市 and 苏州市 beside the chosen 广东省.
    release()
    await first
    await flushPromises()
    expect(column('right')).toEqual(['全部', '广州市'])
  })

  it('a failed column keeps the previous one', async () => {
    const { column, tap } = await panel(1)
    await tap('left', '江苏省')
    // Code 0 makes the client reject the call, so this stands for a refused request; the cities
    // loaded just before must still be drawn afterwards.
    net.answers['places/index'] = { code: 0, msg: '服务繁忙' }
    await tap('left', '广东省')
    expect(column('right')).toEqual(['全部', '南京市', '苏州市'])
  })

  it('a header or the dimmed screen closes the panel', async () => {
    const { wrapper } = await panel(4)
    await wrapper.find('.xy-area__head').trigger('click')
    // The panel asks to be closed but does not close itself: showType stays true here, so it is
    // still drawn after the first click and the mask can be clicked as well.
    await wrapper.find('.xy-area__mask').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
    expect(wrapper.emitted('submit')).toBeUndefined()
  })

  it('draws nothing while closed and keeps its columns for the next opening', async () => {
    const { wrapper, column } = await panel(3)
    await wrapper.setProps({ showType: false })
    expect(wrapper.find('.xy-area').exists()).toBe(false)
    // Opens again without calling update, so the entries must have been kept while nothing was
    // drawn.
    await wrapper.setProps({ showType: true })
    expect(column('left')).toEqual(['全部', '焊接', '车削'])
  })
})
