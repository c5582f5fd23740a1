/*
 * Opens the pickers as a user would and checks what they preselect, what they show and what their
 * submit event carries. A test mounts a component, flushes promises so that fetched lists have
 * arrived, opens the sheet, turns wheels and presses the confirm button. Sheets render into
 * document.body, outside the wrapper, so their content is looked up on document while the trigger
 * is read from the wrapper. The body and the clock are reset after a test, because both are shared
 * with the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import xyPopUnit from '@/components/xy-pop-unit/xy-pop-unit.vue'
import xyAddr from '@/components/xy-addr/xy-addr.vue'
import xyPopMul from '@/components/xy-pop-mul/xy-pop-mul.vue'
import xyPopDate from '@/components/xy-pop-date/xy-pop-date.vue'
import xyPopIndusty from '@/components/xy-pop-industy/xy-pop-industy.vue'
import xyPop from '@/components/xy-pop/xy-pop.vue'
import { feedback } from '@/platform/feedback'
import { setNetwork } from '@/platform/network'
import { memoryStorage, setStorage } from '@/platform/storage'
import { fakeNetwork } from './support/fakeNetwork'

let net: ReturnType<typeof fakeNetwork>
beforeEach(() => {
  setStorage(memoryStorage())
  vi.spyOn(feedback, 'toast').mockImplementation(() => {})
  // Craft 2 has an empty content and craft 3 has none, which leaves craft 1 as the one with
  // details to show; an xyPopMul test counts on that. A parent id without listed places answers
  // with an empty list.
  net = fakeNetwork({
    'unit/list': { data: [{ id: 1, name: '件' }, { id: 2, name: '套' }, { id: 3, name: '吨' }] },
    'places/index': ({ parent_id }) => ({ data: places[parent_id] ?? [] }),
    'craft/list': { data: [{ id: 1, name: '车削', content: '外圆,内孔' }, { id: 2, name: '铣削', content: '' }, { id: 3, name: '焊接' }] },
    'profession/list': { data: [{ id: 7, name: '机械加工' }, { id: 8, name: '钢铁贸易' }] },
  })
  setNetwork(net.network)
})
afterEach(() => {
  // The wrappers are not unmounted, so a sheet left in the body could be found first by the next
  // document query, and confirm would press the button of the wrong picker.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Places keyed by the id of their parent: '1' holds the provinces, a province id its cities, a
 * city id its districts. The hook above may use this constant before its declaration because the
 * network handler reads it when a request arrives, after the module has been evaluated.
 */
const places: Record<string, { id: string; name: string }[]> = {
  '1': [{ id: '110000', name: '北京市' }, { id: '320000', name: '江苏省' }],
  '110000': [{ id: '110100', name: '北京市' }],
  '320000': [{ id: '320100', name: '南京市' }, { id: '320500', name: '苏州市' }],
  '110100': [{ id: '110101', name: '东城区' }],
  '320100': [{ id: '320102', name: '玄武区' }],
  '320500': [{ id: '320505', name: '虎丘区' }, { id: '320506', name: '吴中区' }],
}

const trigger = (wrapper: VueWrapper) => wrapper.find('.picker-trigger')

/** Turns a wheel of the open sheet as a finger would, then lets the picker react. */
async function turn(wrapper: VueWrapper, columnIndex: number, selectedValues: number[]) {
  // The event carries the positions of all wheels, not just the one that turned. The options are
  // left empty, so a component has to resolve its choice from the indexes: [1, 1, 0] stands for
  // the second province, its second city and that city's first district.
  wrapper.findComponent(Picker).vm.$emit('change', { columnIndex, selectedValues, selectedIndexes: selectedValues, selectedOptions: [] })
  await flushPromises()
}

/** The sheet's confirm button, rendered into the body by the popup. */
async function confirm(text = '确定') {
  // The button is matched by its label, since the address sheet says 保存 where others say 确定. The
  // cast hides a miss: with no matching button the click below throws and the test fails there.
  const button = [...document.querySelectorAll('.wheel-sheet__confirm .xy-btn, .xy-pop-mul__confirm .xy-btn')].find((b) => b.textContent?.includes(text)) as HTMLElement
  button.click()
  await flushPromises()
}

describe('xyPopUnit', () => {
  it.each([
    { name: 'the host passed none: the first unit', unitId: '', shows: '请选择单位(件)', emits: '件' },
    { name: 'the host passed 3 as a text', unitId: '3', shows: '吨', emits: '吨' },
    { name: 'the host passed 2 as a number', unitId: 2, shows: '套', emits: '套' },
  ])('confirmed untouched emits the preselected unit: $name', async ({ unitId, shows, emits }) => {
    // The id may come as text or as a number, so '3' has to find the unit whose id is the number
    // 3. The index plays no part in the choice and returns unchanged as the second argument of
    // submit.
    const wrapper = mount(xyPopUnit, { props: { unitId, index: 4 }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain(shows)
    await wrapper.find('.picker-trigger').trigger('click')
    await confirm()
    const [unit, index] = wrapper.emitted('submit')![0] as [{ name: string }, number]
    expect(unit.name).toBe(emits)
    expect(index).toBe(4)
  })

  it('follows the wheel and a later id from the host', async () => {
    const wrapper = mount(xyPopUnit, { props: { unitId: '' }, attachTo: document.body })
    await flushPromises()
    await wrapper.find('.picker-trigger').trigger('click')
    // Index 2 is the third unit, 吨, whose id is 3.
    await turn(wrapper, 0, [2])
    await confirm()
    expect((wrapper.emitted('submit')![0][0] as { id: number }).id).toBe(3)
    await wrapper.setProps({ unitId: 2 })
    await flushPromises()
    expect(wrapper.text()).toContain('套')
    // The changed unitId is resolved against the list already loaded, without a second request.
    expect(net.count('unit/list')).toBe(1)
  })
})

describe('xyAddr', () => {
  it.each([
    { name: 'a municipality shows its name once', provinceId: '110000', cityId: '110100', shows: '北京市' },
    { name: 'a province and city show both names', provinceId: '320000', cityId: '320500', shows: '江苏省苏州市' },
    { name: 'no city shows the hint', provinceId: '320000', cityId: '', shows: '所在城市(必填)' },
  ])('$name', async ({ provinceId, cityId, shows }) => {
    const wrapper = mount(xyAddr, { props: { provinceId, cityId } })
    await flushPromises()
    expect(trigger(wrapper).text()).toBe(shows)
  })

  it('keeps the hint after a choice in the sheet until the host passes the city back', async () => {
    const wrapper = mount(xyAddr, { props: { isArea: true }, attachTo: document.body })
    await flushPromises()
    await trigger(wrapper).trigger('click')
    // Index 1 is 江苏省, index 1 of its cities is 苏州市, and index 1 of that city's districts is 吴中区.
    // The turns go from left to right with a flush after each, because the entries of a lower
    // wheel depend on the one above it.
    await turn(wrapper, 0, [1, 0, 0])
    await turn(wrapper, 1, [1, 1, 0])
    await turn(wrapper, 2, [1, 1, 1])
    await confirm('保存')
    const [province, city, area] = wrapper.emitted('submit')![0] as { id: string }[]
    expect([province.id, city.id, area.id]).toEqual(['320000', '320500', '320506'])
    // The trigger follows the props rather than the choice made in the sheet, so it changes after
    // setProps hands the ids back.
    expect(trigger(wrapper).text()).toBe('所在城市(必填)')
    await wrapper.setProps({ provinceId: province.id, cityId: city.id })
    await flushPromises()
    expect(trigger(wrapper).text()).toBe('江苏省苏州市')
  })

  it('a new province brings its first city and district', async () => {
    const wrapper = mount(xyAddr, { props: { provinceId: '110000', cityId: '110100' }, attachTo: document.body })
    await flushPromises()
    await trigger(wrapper).trigger('click')
    // The former city does not belong to 江苏省, so both lower wheels must fall to their first
    // entries, 南京市 and 玄武区, without being turned themselves.
    await turn(wrapper, 0, [1, 0, 0])
    await confirm('保存')
    const [province, city, area] = wrapper.emitted('submit')![0] as { name: string }[]
    expect([province.name, city.name, area.name]).toEqual(['江苏省', '南京市', '玄武区'])
  })

  it('follows ids that the host passes after it was created', async () => {
    const wrapper = mount(xyAddr, { props: { provinceId: '', cityId: '' } })
    await flushPromises()
    await wrapper.setProps({ provinceId: '320000', cityId: '320500' })
    await flushPromises()
    expect(trigger(wrapper).text()).toBe('江苏省苏州市')
  })
})

describe('xyPopMul', () => {
  it('shows the crafts of an id list the host passes after loading, in list order', async () => {
    // Mounted with an empty id and flushed first, so the crafts are loaded when the ids arrive. A
    // component that resolved craftId just once, on loading, would keep showing the hint.
    const wrapper = mount(xyPopMul, { props: { craftId: '' } })
    await flushPromises()
    expect(trigger(wrapper).text()).toBe('请选择制作工艺')
    await wrapper.setProps({ craftId: '3,1' })
    await flushPromises()
    expect(trigger(wrapper).text()).toBe('车削,焊接')
  })

  it('emits the checked crafts with the index; a plain close keeps the checks', async () => {
    const wrapper = mount(xyPopMul, { props: { craftId: '2', index: 1 }, attachTo: document.body })
    await flushPromises()
    await trigger(wrapper).trigger('click')
    // Queries the document again on each call, because a render or a reopened sheet may have
    // replaced the element.
    const pill = (name: string) => [...document.querySelectorAll('.xy-pop-mul__craft')].find((e) => e.textContent?.includes(name)) as HTMLElement
    pill('焊接').click()
    await flushPromises()
    expect(pill('焊接').className).toContain('bg2e6')
    // Closing this way emits close but no submit, and the new check has to survive until the sheet
    // is reopened: craft 2 from the host and craft 3 from the tap give [2, 3].
    wrapper.findComponent(xyPop).vm.$emit('close')
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('submit')).toBeUndefined()
    await trigger(wrapper).trigger('click')
    await confirm()
    const [crafts, index] = wrapper.emitted('submit')![0] as [{ id: number; cts: string[] }[], number]
    expect(crafts.map((c) => c.id)).toEqual([2, 3])
    expect(index).toBe(1)
    expect(document.querySelectorAll('.xy-pop-mul__info')).toHaveLength(1)
  })
})

describe('xyPopDate', () => {
  // 2024 is a leap year; 2025 is not.
  it.each([
    { name: 'February of a leap year', turns: [[1, [0, 1, 30]]], want: [2024, 2, 29] },
    { name: 'then a year without 29 February', turns: [[1, [0, 1, 30]], [0, [1, 1, 28]]], want: [2025, 2, 28] },
    { name: 'April', turns: [[1, [0, 3, 30]]], want: [2024, 4, 30] },
    { name: 'untouched: today', turns: [], want: [2024, 1, 31] },
  ] as { name: string; turns: [number, number[]][]; want: number[] }[])('31 January turned to $name', async ({ turns, want }) => {
    // Faking Date alone keeps real timers running for the components. Starting on the 31st makes
    // the day too large for the month turned to, so the last day of that month is expected: 29 for
    // February 2024, 28 for February 2025, 30 for April.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 31, 10, 0, 0))
    const wrapper = mount(xyPopDate, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    for (const [column, at] of turns) await turn(wrapper, column, at)
    await confirm()
    expect(wrapper.emitted('submit')![0]).toEqual(want)
  })

  it.each([
    { name: 'an earlier month of this year', turns: [[1, [0, 0, 30]]], want: [2024, 6, 15] },
    { name: 'an earlier day of this month', turns: [[2, [0, 0, 0]]], want: [2024, 6, 15] },
    { name: 'a later month, then back to this one with an earlier day', turns: [[1, [0, 1, 2]], [1, [0, 0, 2]]], want: [2024, 6, 15] },
    // A later month offers all of its days again.
    { name: 'the first of July', turns: [[1, [0, 1, 0]], [2, [0, 1, 0]]], want: [2024, 7, 1] },
  ] as { name: string; turns: [number, number[]][]; want: number[] }[])('on 15 June, turning to $name reads $want', async ({ turns, want }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Date counts months from 0, so 5 is June. In the current year the month wheel therefore has
    // June at index 0 and July at index 1, while day index 0 is the 15th in June but the 1st in
    // July.
    vi.setSystemTime(new Date(2024, 5, 15, 10, 0, 0))
    const wrapper = mount(xyPopDate, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    const wheels = [...document.querySelectorAll('.van-picker-column')]
    // This year's wheels begin at June, and June's days at the 15th.
    expect(wheels[1].querySelector('.van-picker-column__item')?.textContent).toBe('6月')
    expect(wheels[2].querySelector('.van-picker-column__item')?.textContent).toBe('15日')
    // The turns run one at a time because the meaning of a day index depends on the month already
    // set: [2, [0, 1, 0]] is 1 July once the day wheel shows July.
    for (const [column, at] of turns) await turn(wrapper, column, at)
    await confirm()
    expect(wrapper.emitted('submit')![0]).toEqual(want)
  })

  it('ends the year wheel with 2100 and names the entries', async () => {
    // The clock is real here, so the expected values are computed from today. In June, for
    // example, getMonth() is 5 and the month wheel must hold 12 - 5 = 7 entries.
    mount(xyPopDate, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    const wheels = [...document.querySelectorAll('.van-picker-column')]
    const years = [...wheels[0].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
    expect(years.at(-1)).toBe('2100年')
    expect(years[0]).toBe(`${new Date().getFullYear()}年`)
    // This year offers the months from the current one on.
    expect(wheels[1].querySelectorAll('.van-picker-column__item')).toHaveLength(12 - new Date().getMonth())
  })
})

describe('xyPopIndusty', () => {
  it.each([
    { name: 'none chosen: the first industry', industyId: '', turnTo: null, shows: '请选择您的行业', want: 7 },
    { name: 'the host id, compared by value', industyId: '8', turnTo: null, shows: '钢铁贸易', want: 8 },
    { name: 'the wheel', industyId: '', turnTo: 1, shows: '请选择您的行业', want: 8 },
  ])('confirms $name', async ({ industyId, turnTo, shows, want }) => {
    const wrapper = mount(xyPopIndusty, { props: { industyId }, attachTo: document.body })
    await flushPromises()
    // Without an id from the host the hint stays, although the first industry is already
    // preselected in the sheet and confirming untouched submits its id, 7.
    expect(trigger(wrapper).text()).toBe(shows)
    await trigger(wrapper).trigger('click')
    // Compared with null rather than tested for truth, since 0 is a valid wheel index.
    if (turnTo !== null) await turn(wrapper, 0, [turnTo])
    await confirm()
    expect((wrapper.emitted('submit')![0][0] as { id: number }).id).toBe(want)
    // The choice shows at once, before the host passes it back.
    expect(trigger(wrapper).text()).toBe(want === 7 ? '机械加工' : '钢铁贸易')
  })
})
