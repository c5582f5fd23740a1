/*
 * Drives the payment method list in its two modes, paying (type 2) and withdrawing (type 1), and
 * judges it by row text, images and emitted submit events. Storage, providers and network are set
 * globally rather than passed as props, so they are replaced before a test runs. The tests then
 * steer the component by editing the user record behind the fake user/info answer and by swapping
 * the login provider.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import xyPayList from '@/components/xy-pay-list/xy-pay-list.vue'
import { feedback } from '@/platform/feedback'
import { setNetwork } from '@/platform/network'
import { browserProviders, setProviders } from '@/platform/providers'
import { memoryStorage, setStorage } from '@/platform/storage'
import { fakeNetwork } from './support/fakeNetwork'

let toasts: string[]
let net: ReturnType<typeof fakeNetwork>
let user: Record<string, string>
beforeEach(() => {
  setStorage(memoryStorage())
  setProviders(browserProviders)
  toasts = []
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void toasts.push(text))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  user = { openid: '', ali_openid: 'ali-1' }
  // The user/info entry is a function, so it spreads the user record as it stands when called:
  // changing user.openid in the middle of a test alters later answers.
  net = fakeNetwork({ 'user/info': () => ({ data: { id: 5, ...user } }), 'user/bind': { data: null } })
  setNetwork(net.network)
})

const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.xy-pay-list__row')
/**
 * Drops a row's first image and joins the rest, so a row without a mark yields an empty string
 * instead of shortening the list.
 */
const marks = (wrapper: ReturnType<typeof mount>) => rows(wrapper).map((r) => r.findAll('img').map((i) => i.attributes('src')).slice(1).join(''))

describe('xyPayList', () => {
  it.each([
    { type: 2, emits: true },
    { type: '2', emits: true },
    { type: 1, emits: false },
    { type: '1', emits: false },
  ])('type $type emits WeChat on creation: $emits', ({ type, emits }) => {
    // No flush follows the mount, so the event has to be emitted synchronously during creation;
    // one sent after a promise resolved would be missed.
    const wrapper = mount(xyPayList, { props: { type } })
    const emitted = wrapper.emitted('submit')
    if (emits) expect(emitted?.[0][0]).toMatchObject({ id: 1, name: '微信', checked: true })
    else expect(emitted).toBeUndefined()
  })

  it('paying: every entry can be chosen, and the mark follows the choice', async () => {
    const wrapper = mount(xyPayList, { props: { type: 2 } })
    await flushPromises()
    expect(marks(wrapper)).toEqual(['/static/quan_s.png', '/static/quan_d.png'])
    await rows(wrapper)[1].trigger('click')
    expect(wrapper.emitted('submit')!.at(-1)![0]).toMatchObject({ id: 2, checked: true })
    expect(marks(wrapper)).toEqual(['/static/quan_d.png', '/static/quan_s.png'])
    expect(wrapper.text()).not.toContain('绑定')
  })

  it('withdrawing: a bound account is chosen, an unbound one is bound first', async () => {
    const wrapper = mount(xyPayList, { props: { type: 1 } })
    await flushPromises()
    expect(rows(wrapper).map((r) => r.text())).toEqual(['微信未绑定', '支付宝已绑定'])
    expect(marks(wrapper)).toEqual(['', '/static/quan_d.png'])

    await rows(wrapper)[1].trigger('click')
    expect(wrapper.emitted('submit')![0][0]).toMatchObject({ id: 2 })

    // The browser build has no WeChat: the tap only shows the loading toast.
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['加载中...'])
    expect(net.count('user/bind')).toBe(0)
    // The single event is still the tap on the second row; an unfinished bind selects nothing.
    expect(wrapper.emitted('submit')).toHaveLength(1)

    // With a shell that provides it, the code goes to the server and the entry shows as bound.
    setProviders({ ...browserProviders, login: async () => ({ code: 'wx-code' }) })
    // Set before the tap, so that a user/info request following the bind reports the account as
    // bound.
    user.openid = 'wx-1'
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(net.requests.find((r) => r.path === 'user/bind')?.body).toMatchObject({ type: 1, code: 'wx-code' })
    expect(rows(wrapper)[0].text()).toBe('微信已绑定')
    expect(wrapper.emitted('submit')).toHaveLength(1)
  })
})
