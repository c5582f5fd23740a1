import type { PayRequestAnswer } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { applyRecharge, findRechargeOption, rechargeCount, requestWithdrawal } from '../wallet/funds.ts'
import { onPaid, pay, type Settlement } from '../payments/payments.ts'
import { yuan } from '../wallet/money.ts'
import { balanceOf } from '../wallet/wallet.ts'
import { ownMerchant } from './records.ts'

/** A confirmed recharge credits the wallet named with the payment. */
const settleRecharge: Settlement<number> = (trx, paid, now) => applyRecharge(trx, Number(paid.detail.userId), paid.cents, `payment:${paid.id}`, now)
onPaid('recharge', settleRecharge)

/** "merchant/money": a recharge of the merchant's wallet, through the payments module. */
export async function rechargeMerchant(
  ctx: AppContext,
  userId: number,
  body: { id?: unknown; system_symbol?: unknown; pay_type?: unknown; amount?: unknown },
): Promise<PayRequestAnswer> {
  const merchant = await ownMerchant(ctx, userId, body.id)
  const option = await findRechargeOption(ctx, body.system_symbol)
  // Numbered by the recharges before it: a request sent twice names the same payment and is paid once.
  const count = await rechargeCount(ctx.db, merchant.user_id)
  const { payment, result, providerOrder } = await pay(ctx, {
    kind: 'recharge',
    ref: `user:${merchant.user_id}:recharge:${count + 1}`,
    payerId: userId,
    payType: body.pay_type,
    shown: body.amount,
    detail: { userId: merchant.user_id },
    due: async () => option.value_cents,
    settle: settleRecharge,
  })
  // With a provider, the wallet is credited on its confirmation; the app gets the provider's order.
  if (providerOrder !== null) return providerOrder as PayRequestAnswer
  return { pay_type: payment.payType, amount: payment.amount, paid: 1, money: yuan(result) }
}

export async function withdrawMerchant(
  ctx: AppContext,
  userId: number,
  body: { merchant_id?: unknown; money?: unknown; pay_type?: unknown; account?: unknown; real_name?: unknown },
) {
  const merchant = await ownMerchant(ctx, userId, body.merchant_id)
  const { id } = await requestWithdrawal(ctx, userId, merchant.id, body)
  return { id, money: yuan(await balanceOf(ctx.db, userId)) }
}
