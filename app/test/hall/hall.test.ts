/*
 * Drives the hall screen through its cards, filters and page events and checks both what it draws
 * and what each list call carries. The 'order/list' handler stores a copy of every body in
 * `listed` and answers with the current `answered`, so a test can change the rows between two
 * loads. `openHall` mounts the screen and waits for its first load, `pick` works a filter panel by
 * clicks, and `navigator.emit` raises the page events that reload or extend the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import hall from '@/pages/hall/hall.vue'
import { setPositionSource } from '@/platform/location'
import { navigator } from '@/platform/navigation'
import { endScreenTest, openScreen, startScreenTest } from '../support/screen'

/**
 * `drawing` holds two paths joined by a comma, so a test can tell that only the first becomes the
 * card's picture.
 */
const inquiry = (id: number, status: number, drawing = `storage/${id}.png,storage/${id}b.png`) => ({
  id,
  title: `询价${id}`,
  status,
  purchase_province_name: '江苏省',
  purchase_city_name: '苏州市',
  deadline: '2030-03-07 00:00:00',
  user: { firm_name: '苏州精工' },
  product: [{ drawing, craft_names: '车削,焊接', product_num: '200', unit_name: '件' }],
})

// The query record is the screen's own and changes after sending: keep what each call carried.
let listed: Record<string, any>[]
let answered: unknown[]
beforeEach(() => {
  listed = []
  // Four rows make a short page, so by default the list ends after its first load.
  answered = [inquiry(1, 0), inquiry(2, 2), inquiry(3, 3), inquiry(5, 5)]
  setPositionSource(async () => ({ latitude: 31.3, longitude: 120.6 }))
  startScreenTest({
    'index/banner': { data: [{ path: 'storage/banner1.png' }] },
    'order/list': (body) => {
      listed.push({ ...body })
      return { data: { data: answered } }
    },
    'places/locate': { data: { province: { id: '320000', name: '江苏省' }, city: { id: '320500', name: '苏州市' } } },
    'places/index': ({ parent_id }) => ({ data: parent_id === '1' ? [{ id: '440000', name: '广东省' }] : [{ id: '440100', name: '广州市' }] }),
    'craft/list': { data: [{ id: 1, name: '车削' }] },
  })
})
afterEach(() => endScreenTest())

const listCalls = () => listed
/**
 * Reads the filter headers from left to right: region, craft, status.
 */
const heads = (wrapper: VueWrapper) => wrapper.findAll('.hall__bar .xy-s__label').map((h) => h.text())

async function openHall() {
  const opened = await openScreen(hall, '/pages/hall/hall')
  await flushPromises()
  return opened
}

/**
 * Opens the panel of the given header and clicks the names in turn. `pick(wrapper, 0, '广东省',
 * '广州市')` clicks the province on the left, then the city on the right.
 */
async function pick(wrapper: VueWrapper, header: number, ...names: string[]) {
  await wrapper.findAll('.hall__head')[header].trigger('click')
  await flushPromises()
  for (const [i, name] of names.entries()) {
    // A single name is looked up on the left; only the second of two names is on the right.
    const side = names.length === 2 && i === 1 ? 'right' : 'left'
    // The text must match in full, and a name that isn't there makes the step throw.
    await wrapper.findAll(`.xy-area__${side} .xy-area__entry`).find((e) => e.text() === name)!.trigger('click')
    // The right column may need its own request first, so each click is followed by a wait.
    await flushPromises()
  }
}

describe('hall', () => {
  it('draws each card by its status: labels for 0 and 2, stamps for 3 and 5, "已报价" once the caller quoted', async () => {
    // This row has status 0, like the first one, so only `is_quoted` can account for its different
    // label.
    answered.push({ ...inquiry(6, 0), is_quoted: 1 })
    const { wrapper } = await openHall()
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => c.find('.card__status').exists() ? c.find('.card__status').text() : '')).toEqual(['报价中', '已委托', '', '', '已报价'])
    // The quoted card has been checked; what remains is one card for each of the statuses 0, 2, 3
    // and 5.
    cards.pop()
    expect(cards.map((c) => [c.find('.card__done').exists(), c.find('.card__closed').exists()])).toEqual([
      [false, false],
      [false, false],
      [true, false],
      [false, true],
    ])
    // The first drawing of the first part is the picture; the deadline shows as a date.
    expect(cards[0].find('.card__img').attributes('src')).toMatch(/storage\/1\.png$/)
    expect(cards[0].text()).toContain('报价截止：2030-03-07')
    expect(cards[0].text()).toContain('共200件')
    expect(wrapper.find('.hall__banner-img').attributes('src')).toMatch(/storage\/banner1\.png$/)
  })

  it('a chosen status shows in its header and is asked for only from the next load on', async () => {
    const { wrapper } = await openHall()
    await pick(wrapper, 2, '已委托')
    expect(heads(wrapper)).toEqual(['地区', '工艺', '已委托'])
    expect(wrapper.find('.xy-area').exists()).toBe(false)
    // Still one call: choosing a status changes the query but does not send it.
    expect(listCalls()).toHaveLength(1)
    await wrapper.find('.hall__go').trigger('click')
    await flushPromises()
    // -1 is sent while no status is chosen. The button loads from page 1 again, now with status 2.
    expect(listCalls().map((b) => [b.page, b.status])).toEqual([[1, -1], [1, 2]])
  })

  it('the position names the city but never replaces the region chosen in the panel', async () => {
    const { wrapper } = await openHall()
    expect(wrapper.find('.hall__city-name').text()).toBe('苏州市')
    await pick(wrapper, 0, '广东省', '广州市')
    expect(heads(wrapper)[0]).toBe('广州市')
    // Choosing '全部' on the right leaves the filter at the province, so the header names that
    // instead of a city.
    await pick(wrapper, 0, '广东省', '全部')
    expect(heads(wrapper)[0]).toBe('广东省')
    await pick(wrapper, 0, '广东省', '广州市')
    // Showing the tab again locates again and reloads page 1 with the chosen region.
    navigator.emit(navigator.top!, 'show')
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ page: 1, province: '440000', city: '440100' })
    // The first call went out without a region even though a position was available, so the
    // located city is only displayed and never filters the list.
    expect(listCalls()[0]).toMatchObject({ province: 0, city: '' })
  })

  it('a short first page ends the list; a full one lets the bottom ask for the next page', async () => {
    const { page } = await openHall()
    // The four rows of the first load were a short page, so reaching the bottom must not send
    // anything.
    navigator.emit(page, 'reachBottom')
    await flushPromises()
    expect(listCalls()).toHaveLength(1)

    // Ten rows fill a page. The refresh asks for page 1 again and lifts the end mark, so the next
    // bottom event asks for page 2.
    answered = Array.from({ length: 10 }, (_, i) => inquiry(10 + i, 0))
    navigator.emit(page, 'pullDownRefresh')
    await flushPromises()
    navigator.emit(page, 'reachBottom')
    await flushPromises()
    expect(listCalls().map((b) => b.page)).toEqual([1, 1, 2])
  })
})
