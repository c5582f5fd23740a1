import type { RechargeOption } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { notFound, refuse } from '../http/errors.ts'
import { findUser } from '../accounts/users.ts'
import { text } from '../http/input.ts'
import { yuan } from './money.ts'
import { readMoney } from '../http/money.ts'
import { credit, debit } from './wallet.ts'

/** Withdrawal states: the money is held from the request until the operator pays or refuses it. */
export const WithdrawalStatus = { requested: 0, paid: 1, refused: 2 } as const

export async function rechargeOptions(ctx: AppContext): Promise<RechargeOption[]> {
  const rows = await ctx.db.selectFrom('recharge_options').selectAll().orderBy('position').execute()
  return rows.map((r) => ({ system_symbol: r.system_symbol, system_value: yuan(Number(r.value_cents)) }))
}

export async function findRechargeOption(ctx: AppContext, symbol: unknown) {
  const key = text(symbol)
  if (!key) throw refuse('请选择充值金额')
  const row = await ctx.db.selectFrom('recharge_options').selectAll().where('system_symbol', '=', key).executeTakeFirst()
  if (!row) throw notFound('充值金额不存在')
  return { ...row, value_cents: Number(row.value_cents) }
}

/** Credits a confirmed recharge inside its payment's transaction; a second confirmation is refused. */
export function applyRecharge(trx: AppContext['db'], userId: number, cents: number, ref: string, now: number) {
  return credit(trx, userId, cents, 'recharge', ref, now)
}

/** How many recharges the user's wallet has received. */
export async function rechargeCount(db: AppContext['db'], userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'recharge')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * A withdrawal request: a positive amount not above the balance, to a bound account. The amount is
 * taken from the wallet at once (the ledger's lock makes racing requests wait for each other), and
 * the operator pays it out.
 */
export async function requestWithdrawal(
  ctx: AppContext,
  userId: number,
  merchantId: number,
  body: { money?: unknown; pay_type?: unknown; account?: unknown; real_name?: unknown },
): Promise<{ id: number }> {
  const cents = readMoney(body.money)
  if (cents === null) throw refuse('金额不能为空')
  if (cents <= 0) throw refuse('金额必须大于0')
  const payType = Number(text(body.pay_type))
  if (payType !== 1 && payType !== 2) throw refuse('请选择提现方式')
  const user = await findUser(ctx, userId)
  const bound = payType === 1 ? user?.openid : user?.ali_openid
  if (!bound) throw refuse(payType === 1 ? '请先绑定微信' : '请先绑定支付宝')
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        merchant_id: merchantId,
        amount_cents: cents,
        pay_type: payType,
        account: text(body.account).slice(0, 128),
        real_name: text(body.real_name).slice(0, 64),
        status: WithdrawalStatus.requested,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await debit(trx, userId, cents, 'withdrawal', `withdrawal:${row.id}`, now)
    return { id: row.id }
  })
}

/** The operator's side: mark a request paid, or refuse it and give the money back. */
export async function settleWithdrawal(ctx: AppContext, id: number, decision: { paid: true } | { paid: false; reason: string }) {
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(`没有编号为 ${id} 的提现申请`)
    if (row.status !== WithdrawalStatus.requested) throw refuse(`提现申请 ${id} 已处理`)
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: decision.paid ? WithdrawalStatus.paid : WithdrawalStatus.refused, remark: decision.paid ? '' : decision.reason, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.requested)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw refuse(`提现申请 ${id} 已处理`)
    if (!decision.paid) await credit(trx, row.user_id, Number(row.amount_cents), 'withdrawal_refund', `withdrawal:${id}`, now)
    return row
  })
}

export function openWithdrawals(ctx: AppContext) {
  return ctx.db.selectFrom('withdrawals').selectAll().where('status', '=', WithdrawalStatus.requested).orderBy('id').execute()
}
