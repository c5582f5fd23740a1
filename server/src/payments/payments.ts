import type { Kysely } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/errors.ts'
import { parseYuan, yuan } from '../wallet/money.ts'

/** The refusal of a payment whose sum is not the one the payer was shown. */
export const amountChangedMessage = '金额已变更，请刷新后重试'
export const amountChanged = () => refuse(amountChangedMessage)

/** 1 WeChat Pay, 2 Alipay: the pay types the app's chooser offers. */
export const payTypes = [1, 2] as const

export interface Payment {
  id: number
  kind: string
  ref: string
  payerId: number
  cents: number
  /** The sum as decimal text, "750.00". */
  amount: string
  payType: number
}

export interface PaymentRequest<T> {
  /** What is paid for ("order_deposit", "membership", ...) and which one; each pair is paid once. */
  kind: string
  ref: string
  payerId: number
  /** As the app sent it; anything but 1 or 2 is refused. */
  payType: unknown
  /** The amount the payer was shown, as the app sent it (decimal text). */
  shown: unknown
  /**
   * Reads, inside the payment's transaction, what is due now in cents, and refuses in the payer's
   * words when nothing can be paid (wrong state, not stated yet).
   */
  due(trx: Kysely<Database>): Promise<number>
  /** The domain's change for the confirmed payment, in the same transaction. */
  settle(trx: Kysely<Database>, payment: Payment): Promise<T>
}

const isUniqueViolation = (error: unknown) => {
  const code = String((error as { code?: unknown })?.code ?? '')
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT')
}

/**
 * Every payment goes through here. In one transaction: the domain says what is due, the sum is
 * compared with the one the payer was shown, the payment is recorded with that sum and, as the
 * embedded default has no provider, confirmed at once (sandbox), and the domain's change applied.
 * Any refusal rolls everything back.
 */
export async function pay<T>(ctx: AppContext, request: PaymentRequest<T>): Promise<{ payment: Payment; result: T }> {
  const payType = Number(String(request.payType ?? '').trim())
  if (!payTypes.includes(payType as 1 | 2)) throw refuse('请选择支付方式')
  const shown = parseYuan(request.shown)
  const now = ctx.now()
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const cents = await request.due(trx)
      if (!Number.isInteger(cents) || cents < 0) throw new Error('a payment is due in whole, non-negative cents')
      // A sum the payer never saw is never taken, however it came to differ.
      if (shown === null || shown !== cents) throw amountChanged()
      const seen = await trx.selectFrom('payments').select('id').where('kind', '=', request.kind).where('ref', '=', request.ref).executeTakeFirst()
      if (seen) throw refuse('该款项已支付，请勿重复支付')
      const { id } = await trx
        .insertInto('payments')
        .values({
          kind: request.kind,
          ref: request.ref,
          payer_id: request.payerId,
          amount_cents: cents,
          pay_type: payType,
          provider: 'sandbox',
          status: 'paid',
          created_at: now,
          paid_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const payment: Payment = { id, kind: request.kind, ref: request.ref, payerId: request.payerId, cents, amount: yuan(cents), payType }
      return { payment, result: await request.settle(trx, payment) }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse('该款项已支付，请勿重复支付')
    throw error
  }
}
