import Cn from '@/common/common'
import Ds from '@/common/data'
import globalData from '@/common/globalData'

/**
 * After the server accepted a membership or recharge request: hand its answer to the chosen
 * provider while providers are switched on, then "支付成功", a second's pause and back.
 */
export async function finishPayment(answer: unknown, payType: unknown): Promise<void> {
  if (globalData.showPay) {
    if (Number(payType) === 1) await Ds.wxPay(answer as never)
    else await Ds.zfbPay(answer as never)
  }
  Cn.t('支付成功')
  await Cn.sto(1000)
  Cn.b()
}
