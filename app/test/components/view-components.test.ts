/*
 * Mounts shared view components one at a time and checks what they draw for given props and which
 * events they report. Calls into the mocked modules end in the spies of `platform`, so leaving a
 * screen, toasting or opening the camera is seen only as a recorded call. In several components
 * the host keeps the state: a tapped tab or a closed dialog is reported as an event, and the
 * display follows only when the host changes the props.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import xyNav from '../../src/components/xy-nav/xy-nav.vue'
import xyS from '../../src/components/xy-s/xy-s.vue'
import xyImg from '../../src/components/xy-img/xy-img.vue'
import xySelect from '../../src/components/xy-select/xy-select.vue'
import xyDialog from '../../src/components/xy-dialog/xy-dialog.vue'
import xySend from '../../src/components/xy-send/xy-send.vue'
import { Navigator } from '@/platform/navigation'
import { pageKey } from '@/platform/page'

// Navigation, toasts and the camera are the platform's; the components only call them.
const platform = vi.hoisted(() => ({
  b: vi.fn(),
  t: vi.fn(),
  pickImages: vi.fn(async () => []),
  captureVideo: vi.fn(async () => null),
}))
// Vitest moves `vi.mock` above the imports, so these factories can rely only on what `vi.hoisted`
// has already created. An ordinary constant would not be initialised yet when they run.
vi.mock('@/common/common', () => ({ default: { b: platform.b, t: platform.t } }))
// The spies answer with an empty list and with null, so the components go on as if nothing had
// been picked or filmed.
vi.mock('@/platform/media', () => ({ pickImages: platform.pickImages, captureVideo: platform.captureVideo }))

// Clears the recorded calls but keeps the implementations, so each test counts from zero and the
// media spies still return promises.
beforeEach(() => vi.clearAllMocks())

describe('xyNav back control', () => {
  // `wentBack` is the expected number of calls to `b`, and `emitted` says whether the host
  // received `back`. With `customAction` the arrow does the second instead of the first: no call,
  // one event.
  it.each([
    { props: {}, control: '.xy-nav__back', wentBack: 1, emitted: false },
    { props: { customAction: true }, control: '.xy-nav__back', wentBack: 0, emitted: true },
    // The back image goes back whatever the host asked of the arrow.
    { props: { lf: true, customAction: true }, control: '.xy-nav__back-image', wentBack: 1, emitted: false },
    { props: { lf: true, b: false }, control: '.xy-nav__back-image', wentBack: 1, emitted: false },
  ])('$props: tap $control', async ({ props, control, wentBack, emitted }) => {
    const nav = mount(xyNav, { props: { title: '订单', ...props } })
    await nav.find(control).trigger('click')
    expect(platform.b).toHaveBeenCalledTimes(wentBack)
    expect(Boolean(nav.emitted('back'))).toBe(emitted)
  })

  it('shows no back control with b and lf false', () => {
    const nav = mount(xyNav, { props: { b: false, lf: false, title: '我的' } })
    expect(nav.find('.xy-nav__back').exists()).toBe(false)
    expect(nav.find('.xy-nav__back-image').exists()).toBe(false)
    // With nothing on the left, the title takes its wide form.
    expect(nav.find('.xy-nav__title--wide').exists()).toBe(true)
  })

  it.each([
    ['/pages/home/home', false],
    ['/pages/msg/msg', false],
    ['/pages/orderList/orderList', true],
  ])('on %s the back arrow shows: %s', (url, shows) => {
    // A navigator created just for this test builds the page, and the component receives it by
    // injection under `pageKey`. No prop about the arrow is passed, so the page alone decides
    // whether it shows.
    const page = new Navigator().relaunch(url)
    const nav = mount(xyNav, { props: { title: '首页' }, global: { provide: { [pageKey as symbol]: page } } })
    expect(nav.find('.xy-nav__back').exists()).toBe(shows)
  })

  it('reports the right-hand controls and labels the text button', async () => {
    const nav = mount(xyNav, { props: { showRight1: true, showRight2: true, showRight3: true } })
    // No texts are passed in, so 打卡 and 跳过 are the component's own defaults.
    expect(nav.find('.xy-nav__pill').text()).toBe('打卡')
    expect(nav.find('.xy-nav__text').text()).toBe('跳过')
    expect(nav.find('.xy-nav__right img').attributes('src')).toBe('/static/sdd.png')
    await nav.find('.xy-nav__pill').trigger('click')
    await nav.find('.xy-nav__text').trigger('click')
    // `emitted()` also records native events such as the clicks themselves, hence a check for the
    // two names among others rather than for an exact list.
    expect(Object.keys(nav.emitted())).toEqual(expect.arrayContaining(['right1', 'right2']))
    expect(platform.b).not.toHaveBeenCalled()
  })
})

describe('xyS', () => {
  // `dName` stands in while `name` is empty and gives way as soon as there is a name.
  it.each([
    ['', '地区', '地区'],
    ['广州市', '地区', '广州市'],
  ])('name %j with dName %j shows %j', (name, dName, shown) => {
    expect(mount(xyS, { props: { name, dName } }).find('.xy-s__label').text()).toBe(shown)
  })

  it('uses the accent colour only while open', async () => {
    const header = mount(xyS, { props: { dName: '工艺' } })
    // The colour may appear as written or as the DOM rewrites it, so the pattern accepts both: hex
    // 2e, 6f, e8 is 46, 111, 232.
    expect(header.attributes('style')).not.toMatch(/2e6fe8|46, 111, 232/i)
    await header.setProps({ showType: true })
    expect(header.attributes('style')).toMatch(/2e6fe8|46, 111, 232/i)
  })
})

describe('xyImg', () => {
  it('shows a packaged asset by name and reports taps', async () => {
    // Without `net` the `src` is an asset name, and x becomes /static/x.png. `br0` is not passed
    // here, so that class is a default.
    const img = mount(xyImg, { props: { src: 'x', wh: 'wh40' } })
    expect(img.find('img').attributes('src')).toBe('/static/x.png')
    expect(img.classes()).toEqual(expect.arrayContaining(['wh40', 'br0']))
    await img.trigger('click')
    expect(img.emitted('submit')).toHaveLength(1)
  })

  it.each([
    ['a thumbnail', {}, '/static/sjtp.png'],
    ['an avatar', { fallback: 'mrtx' as const }, '/static/mrtx.png'],
  ])('shows the default picture when %s from the server fails to load, and tries a new address again', async (_case, props, fallback) => {
    const img = mount(xyImg, { props: { src: 'http://localhost/storage/upload/gone.png', net: true, ...props } })
    // The error event is fired by hand, so no real request has to fail.
    await img.find('img').trigger('error')
    expect(img.find('img').attributes('src')).toBe(fallback)
    // The failure belongs to the address that failed. If it outlived a change of `src`, the
    // default picture would hide every later one. An empty address leads to the default without
    // any error event.
    await img.setProps({ src: 'http://localhost/storage/upload/new.png' })
    expect(img.find('img').attributes('src')).toBe('http://localhost/storage/upload/new.png')
    await img.setProps({ src: '' })
    expect(img.find('img').attributes('src')).toBe(fallback)
  })
})

describe('xySelect', () => {
  // `cur` may arrive as a number or as text; '1' has to mark index 1 just as 1 does.
  it.each([1, '1'])('cur %j marks the second tab', (cur) => {
    const tabs = mount(xySelect, { props: { list: ['全部', '报价中', '已委托'], cur } }).findAll('.xy-select__tab')
    expect(tabs.map((t) => t.classes().includes('xy-select__tab--current'))).toEqual([false, true, false])
  })

  it('reports the tapped index and leaves cur to the host', async () => {
    const select = mount(xySelect, { props: { list: ['a', 'b', 'c'], cur: 0 } })
    await select.findAll('.xy-select__tab')[2].trigger('click')
    expect(select.emitted('selected')).toEqual([[2]])
    // The host has not passed a new `cur`, so the mark stays on tab 0 although 2 was reported.
    expect(select.findAll('.xy-select__tab')[0].classes()).toContain('xy-select__tab--current')
  })
})

describe('xyDialog', () => {
  const open = (props: Record<string, unknown> = {}) =>
    mount(xyDialog, { props: { show: true, ...props }, slots: { default: '<p class="content">确认取消?</p>' } })

  it('ignores a tap outside the card by default and stays open', async () => {
    const dialog = open()
    await dialog.find('.van-overlay').trigger('click')
    expect(dialog.emitted('close')).toBeUndefined()
    expect(dialog.find('.content').isVisible()).toBe(true)
  })

  it('with overlay true reports a tap outside but does not hide itself', async () => {
    const dialog = open({ overlay: true })
    await dialog.find('.van-overlay').trigger('click')
    expect(dialog.emitted('close')).toHaveLength(1)
    // `show` is still true, so the content stays until the host reacts to `close`.
    expect(dialog.find('.content').exists()).toBe(true)
  })

  it('reports the close icon, and has none with showClose false', async () => {
    const dialog = open()
    // The title is not passed, so 温馨提示 is the default.
    expect(dialog.find('.xy-dialog__title').text()).toBe('温馨提示')
    await dialog.find('.xy-dialog__close').trigger('click')
    expect(dialog.emitted('close')).toHaveLength(1)
    expect(open({ showClose: false }).find('.xy-dialog__close').exists()).toBe(false)
  })
})

describe('xySend', () => {
  it('swaps the plus icon for a send button while there is text, and only toasts on send', async () => {
    const send = mount(xySend)
    expect(send.find('.xy-send__send').exists()).toBe(false)
    await send.find('input').setValue('你好')
    expect(send.find('.xy-send__plus').exists()).toBe(false)
    await send.find('.xy-send__send').trigger('click')
    expect(platform.t).toHaveBeenCalledWith('发送成功')
  })

  it('opens the grid and asks the platform for one image or a video', async () => {
    const send = mount(xySend)
    await send.find('.xy-send__plus').trigger('click')
    const entries = send.findAll('.xy-send__entry')
    expect(entries.map((e) => e.text())).toEqual(['拍摄', '图片'])
    // The entries are tapped by position; the texts checked above fix that the first is filming
    // and the second is pictures.
    await entries[0].trigger('click')
    await entries[1].trigger('click')
    expect(platform.captureVideo).toHaveBeenCalledTimes(1)
    expect(platform.pickImages).toHaveBeenCalledWith({ count: 1 })
    // The plus icon toggles the grid. This tap hides it only because choosing an entry left it
    // open; had an entry closed it, the tap would open it again.
    await send.find('.xy-send__plus').trigger('click')
    expect(send.find('.xy-send__grid').exists()).toBe(false)
  })
})
