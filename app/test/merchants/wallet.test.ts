/*
 * Taps through the recharge screen on a faked network and reads which payment method reaches
 * "merchant/money". The fixed answers set before each test let the screen load, and `net.requests`
 * then holds what it sent. After a tap that sends, `settle` has to finish before the requests are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import balanceRecharge from '@/pages/balanceRecharge/balanceRecharge.vue'
import { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openScreen, settle, startScreenTest } from '../support/screen'

let net: ReturnType<typeof fakeNetwork>
let screen: VueWrapper

beforeEach(() => {
  ;({ net } = startScreenTest({
    'merchant/detail': { data: { merchant: { id: 7, type: 2, money: '10.00' }, shop: {} } },
    'index/increase': { data: [{ system_symbol: 'recharge_100', system_value: '100.00' }] },
    'user/info': { data: { id: 3, openid: '', ali_openid: '' } },
    'merchant/money': { data: { paid: true } },
  }))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => endScreenTest(screen))

describe('wallet recharge', () => {
  it('the first tap on "充值" pays with WeChat, which shows ticked; another choice is sent as chosen', async () => {
    screen = (await openScreen(balanceRecharge, '/pages/balanceRecharge/balanceRecharge?id=7&type=2')).wrapper
    await settle()
    expect(screen.findAll('.xy-pay-list__row')[0].findAll('img').at(-1)!.attributes('src')).toBe('/static/quan_s.png')

    await screen.find('.xy-btn').trigger('click')
    await settle()
    expect(net.requests.filter((r) => r.path === 'merchant/money').map((r) => r.body.pay_type)).toEqual([1])

    await screen.findAll('.xy-pay-list__row')[1].trigger('click')
    await screen.find('.xy-btn').trigger('click')
    await settle()
    // The list covers the whole test, so the first payment's 1 is still in it: [1] before, [1, 2]
    // now. A second row that did not change the choice would give [1, 1].
    expect(net.requests.filter((r) => r.path === 'merchant/money').map((r) => r.body.pay_type)).toEqual([1, 2])
  })
})
