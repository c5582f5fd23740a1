import type { PayRequestAnswer } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { applyRecharge, findRechargeOption, newPaymentRef, requestWithdrawal } from '../wallet/funds.ts'
import { yuan } from '../wallet/money.ts'
import { balanceOf } from '../wallet/wallet.ts'
import { ownMerchant } from './merchants.ts'
import { checkShownAmount, payTypeOf } from './membership.ts'

/** "merchant/money": a recharge of the merchant's wallet, confirmed at once (no provider is plugged in). */
export async function rechargeMerchant(
  ctx: AppContext,
  userId: number,
  body: { id?: unknown; system_symbol?: unknown; pay_type?: unknown; amount?: unknown },
): Promise<PayRequestAnswer> {
  const merchant = await ownMerchant(ctx, userId, body.id)
  const option = await findRechargeOption(ctx, body.system_symbol)
  const payType = payTypeOf(body.pay_type)
  checkShownAmount(body.amount, option.value_cents)
  const now = ctx.now()
  const balance = await ctx.db.transaction().execute((trx) => applyRecharge(trx, merchant.user_id, option.value_cents, newPaymentRef('recharge'), now))
  return { pay_type: payType, amount: yuan(option.value_cents), paid: 1, money: yuan(balance) }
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
