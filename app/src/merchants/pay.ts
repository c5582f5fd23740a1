import Cn from '@/common/common'
import Ds from '@/common/data'
import globalData from '@/common/globalData'
import { paidText, pollUntil, settledAnswer } from '@/orders/payment-confirmation'

/**
 * After the server accepted a membership or recharge request: hand its answer to the chosen
 * provider while providers are switched on, then "支付成功", a second's pause and back. An answer
 * that is not a settled payment (a provider's order) counts once `confirmed` sees its effect.
 */
export async function finishPayment(answer: unknown, payType: unknown, confirmed: () => Promise<boolean>): Promise<void> {
  const settled = settledAnswer(answer)
  if (globalData.showPay && !settled) {
    if (Number(payType) === 1) await Ds.wxPay(answer as never)
    else await Ds.zfbPay(answer as never)
  }
  Cn.t(paidText(settled || (await pollUntil(confirmed))))
  await Cn.sto(1000)
  Cn.b()
}
