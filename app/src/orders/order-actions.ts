// The buyer's order actions (cancel with a reason, pay the deposit, confirm receipt with the balance)
// as the order list and the order detail both run them: one dialog state and one submit.
import { computed, reactive } from 'vue'
import Hp, { HttpFailure } from '@/common/http'
import Cn from '@/common/common'
import An from '@/common/action'
import Ds, { type WxPayParams } from '@/common/data'
import globalData from '@/common/globalData'
import { money } from '@/common/money'
import { bus } from '@/platform/events'
import { dialogTitles, payStatusOf, type OrderActionKind } from './actions'
import { awaitConfirmed, paidText, settledAnswer } from './payment-confirmation'

/**
 * Published on the app-wide bus after an order was cancelled or paid, so that a list beneath the
 * screen that acted (the order list under the order detail) reloads when it is shown again.
 */
export const orderChanged = 'orderChanged'

export interface PayMethod {
  id: number | string
}

export interface OrderActionState {
  show: boolean
  /** Which action the dialog is open for. */
  kind: OrderActionKind
  dialogT: string
  remark: string
  orderPay: { order_id: string | number; pay_type: string | number; pay_status: string | number }
  /** Counts openings, so each opening gets a fresh pay-method chooser that reports its default. */
  openings: number
}

/**
 * `reload` runs after every successful action (the list from page 1, or the order again); `due` reads
 * the sum a pay dialog of that kind asks for from what the screen has loaded; `reloadOrder` runs
 * after a refused payment, so that the open dialog shows the order as it now stands.
 */
export function useOrderActions(
  reload: () => unknown,
  due: (kind: 2 | 3) => unknown,
  reloadOrder: (id: string | number) => unknown = reload,
  orderId: string | number = '',
) {
  const state = reactive<OrderActionState>({
    show: false,
    kind: 1,
    dialogT: '',
    remark: '',
    orderPay: { order_id: orderId, pay_type: '', pay_status: '' },
    openings: 0,
  })

  /** The sum the open pay dialog shows and pays, two decimals; empty while the processor has stated none. */
  const amount = computed(() => (state.kind === 1 ? '' : money(due(state.kind))))

  function open(kind: OrderActionKind, id: string | number) {
    state.orderPay.order_id = id
    if (kind === 1) state.remark = ''
    state.dialogT = dialogTitles[kind]
    state.kind = kind
    state.openings += 1
    state.show = true
  }

  /** A report of the pay-method chooser: the method, and the step this dialog pays. */
  function choose(method: PayMethod) {
    if (state.kind === 1) return
    state.orderPay.pay_type = method.id
    state.orderPay.pay_status = payStatusOf[state.kind]
  }

  async function cancel(id: string | number) {
    if (!state.remark) return Cn.t('取消原因不能为空')
    await Hp.post(An.aOrderCancel, { id, cancel_remark: state.remark }, true, '提交中...')
    Cn.t('订单已取消')
    state.show = false
    bus.emit(orderChanged, id)
    await Cn.sto()
    reload()
  }

  async function pay() {
    // Nothing to pay before the processor states it: the dialog says so and its button is off.
    if (!amount.value) return
    let answer
    try {
      // The sum shown goes along: the server pays it only while it is still the one stated.
      answer = await Hp.post(An.aOrderPay, { ...state.orderPay, amount: amount.value }, false)
    } catch (failure) {
      // Refused (the sum was restated, the order moved on): show what stands now.
      if (failure instanceof HttpFailure && typeof failure.value === 'string') reloadOrder(state.orderPay.order_id)
      throw failure
    }
    // The wrappers reject after their own "支付失败"; the dialog then stays open.
    if (globalData.showPay && !settledAnswer(answer)) {
      // A build with a payment provider is answered the provider's order instead of a settled payment.
      const providerOrder: unknown = answer
      if (Number(state.orderPay.pay_type) === 1) await Ds.wxPay(providerOrder as WxPayParams)
      else await Ds.zfbPay(providerOrder as string)
    }
    // Counted once the server has the provider's confirmation (in the sandbox, at once).
    const orderId = state.orderPay.order_id
    const confirmed = await awaitConfirmed(() => Hp.post(An.aOrderInfo, { id: orderId }, false), Number(state.orderPay.pay_status))
    Cn.t(paidText(confirmed))
    state.show = false
    bus.emit(orderChanged, state.orderPay.order_id)
    reload()
  }

  /** "确定"; `cancelId` names the order a cancel is for. */
  function submit(cancelId: string | number = state.orderPay.order_id) {
    return state.kind === 1 ? cancel(cancelId) : pay()
  }

  return { state, amount, open, choose, submit }
}
