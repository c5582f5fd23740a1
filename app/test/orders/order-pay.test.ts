import { afterEach, describe, expect, it } from 'vitest'
import globalData from '@/common/globalData'
import { useOrderActions } from '@/orders/order-actions'
import { browserProviders, setProviders } from '@/platform/providers'
import { endScreenTest, settle, startScreenTest } from '../support/screen'

const wxOrder = { appid: 'wxapp', partnerid: '1900000109', prepayid: 'wx_prepay_tv1', package: 'Sign=WXPay', noncestr: 'n1', timeStamp: '1766548800', sign: 'c2ln' }
/**
 * Differs from `wxOrder` in one key: `timeStamp` becomes `timestamp`.
 */
const wxHanded = { appid: 'wxapp', partnerid: '1900000109', prepayid: 'wx_prepay_tv1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1766548800', sign: 'c2ln' }
const orderInfo = 'app_id=2021000000000001&biz_content=%7B%7D&sign=c2ln'

afterEach(() => {
  globalData.showPay = false
  endScreenTest()
})

describe('a deposit paid with the payment SDK a native shell brought', () => {
  it.each([
    { name: 'WeChat Pay: the prepay record is handed over in the SDK’s fields', payType: 1, answer: wxOrder, handed: [['wxpay', wxHanded]] },
    { name: 'Alipay: the orderInfo text is handed over as it came', payType: 2, answer: orderInfo, handed: [['alipay', orderInfo]] },
    { name: 'an answer already settled (a sandbox server) is not handed over', payType: 1, answer: { order_id: 7, pay_status: 1, paid: 1 }, handed: [] },
  ])('$name', async ({ payType, answer, handed }) => {
    // After a handover the first read still says unpaid and the second says paid, so one read is
    // not enough. A settled answer finds the order paid at once.
    let reads = 0
    const { toasts } = startScreenTest({
      'order/pay': { data: answer },
      // The provider's notice reaches the server between the first and the second read.
      'order/info': () => ({ data: { id: 7, pay_status: reads++ === 0 && handed.length ? 0 : 1 } }),
    })
    const sdk: unknown[] = []
    setProviders({ ...browserProviders, pay: async (provider, order) => (sdk.push([provider, order]), { errMsg: 'requestPayment:ok' }) })
    globalData.showPay = true
    const actions = useOrderActions(() => {}, () => '90')
    actions.open(2, 7)
    actions.choose({ id: payType })
    // Not awaited here, because time has to pass between the two reads before it can finish.
    const paying = actions.submit()
    await settle(3000)
    await paying
    expect(sdk).toEqual(handed)
    expect(toasts).toEqual(['支付成功'])
    expect(actions.state.show).toBe(false)
  })
})
