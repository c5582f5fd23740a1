import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { AppError, refuse } from '../http/errors.ts'
import { yuan } from '../wallet/money.ts'
import { readMoney } from '../http/money.ts'
import { describe, type Provider, type TradeState } from './provider.ts'
import { wechatProvider } from './wechat.ts'
import { alipayProvider } from './alipay.ts'

/** The refusal of a payment whose sum is not the one the payer was shown. */
export const amountChangedMessage = '金额已变更，请刷新后重试'
export const amountChanged = () => refuse(amountChangedMessage)

/** 1 WeChat Pay, 2 Alipay: the pay types the app's chooser offers. */
export const payTypes = [1, 2] as const

/** The life of a payment: created, then paid once confirmed, failed, or closed unconfirmed. */
export type PaymentStatus = 'created' | 'paid' | 'failed' | 'closed'

export interface Payment {
  id: number
  kind: string
  ref: string
  payerId: number
  cents: number
  /** The sum as decimal text, "750.00". */
  amount: string
  payType: number
  /** What the domain recorded with the payment for its settlement (a plan, the end it extends). */
  detail: PaymentDetail
}

export type PaymentDetail = Record<string, string | number | null>

/** The domain's change for a confirmed payment, run in the confirming transaction. */
export type Settlement<T = unknown> = (trx: Kysely<Database>, payment: Payment, now: number, ctx: AppContext) => Promise<T>

export interface PaymentRequest<T> {
  /** What is paid for ("order_deposit", "membership", ...) and which one; each pair is paid once. */
  kind: string
  ref: string
  payerId: number
  /** As the app sent it; anything but 1 or 2 is refused. */
  payType: unknown
  /** The amount the payer was shown, as the app sent it (decimal text). */
  shown: unknown
  /** Kept with the payment for `settle`, which may run in another request. */
  detail?: PaymentDetail
  /**
   * Reads, inside the payment's transaction, what is due now in cents, and refuses in the payer's
   * words when nothing can be paid (wrong state, not stated yet).
   */
  due(trx: Kysely<Database>): Promise<number>
  /**
   * The domain's change for the confirmed payment. It may run later, when a provider confirms, so it
   * reads what it needs from the payment itself, and must be the one registered for the kind.
   */
  settle: Settlement<T>
}

export interface PayResult<T> {
  payment: Payment
  /** The settlement's answer, when the payment was confirmed at once (sandbox). */
  result?: T
  /** The provider's order for the app to hand to the platform; null when already confirmed. */
  providerOrder: unknown
}

const settlements = new Map<string, Settlement>()
/** A domain names the change each of its kinds makes once paid; confirmations run it by kind. */
export function onPaid(kind: string, settle: Settlement): void {
  settlements.set(kind, settle)
}

const isUniqueViolation = (error: unknown) => {
  const code = String((error as { code?: unknown })?.code ?? '')
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT')
}

const alreadyPaid = () => refuse('该款项已支付，请勿重复支付')

/** The notice addresses the providers are given; both outside the API. */
export const notifyPaths = { wechat: '/pay/notify/wechat', alipay: '/pay/notify/alipay' } as const

const providerCache = new WeakMap<AppContext['config'], Partial<Record<1 | 2, Provider>>>()

/** The provider that takes a pay type, or none in the sandbox. */
export function providerFor(ctx: AppContext, payType: number): Provider | null {
  const settings = ctx.config.payments
  if (settings.provider === 'sandbox') return null
  let cached = providerCache.get(ctx.config)
  if (!cached) {
    const address = (path: string) => ctx.config.publicUrl.replace(/\/$/, '') + path
    cached = {
      ...(settings.wechat ? { 1: wechatProvider(settings.wechat, address(notifyPaths.wechat)) } : {}),
      ...(settings.alipay ? { 2: alipayProvider(settings.alipay, address(notifyPaths.alipay)) } : {}),
    }
    providerCache.set(ctx.config, cached)
  }
  const provider = cached[payType as 1 | 2]
  if (!provider) throw refuse('暂不支持该支付方式，请选择其他支付方式')
  return provider
}

/** Trade numbers are ours, unguessable and within both providers' limits (32 characters). */
const newTradeNo = () => `tv${crypto.randomBytes(12).toString('hex')}`

const paymentOf = (row: { id: number; kind: string; ref: string; payer_id: number; amount_cents: number; pay_type: number; detail: string | null }): Payment => ({
  id: row.id,
  kind: row.kind,
  ref: row.ref,
  payerId: row.payer_id,
  cents: Number(row.amount_cents),
  amount: yuan(Number(row.amount_cents)),
  payType: row.pay_type,
  detail: row.detail ? JSON.parse(row.detail) : {},
})

/**
 * Every payment goes through here. In one transaction: the domain says what is due, the sum is
 * compared with the one the payer was shown and the payment recorded with that sum. In the sandbox
 * it is confirmed and the domain's change applied in that same transaction; with a provider it
 * stays created until the provider confirms it (`confirm`), and the provider's order is answered.
 * Any refusal rolls everything back.
 */
export async function pay<T>(ctx: AppContext, request: PaymentRequest<T>): Promise<PayResult<T>> {
  // A malformed amount is refused as such before anything else; a missing one is a changed amount.
  const shown = readMoney(request.shown)
  const payType = Number(String(request.payType ?? '').trim())
  if (!payTypes.includes(payType as 1 | 2)) throw refuse('请选择支付方式')
  const provider = providerFor(ctx, payType)
  if (provider && settlements.get(request.kind) !== (request.settle as Settlement)) {
    throw new Error(`payments of kind ${request.kind} settle through a function registered with onPaid`)
  }
  const now = ctx.now()
  const expiresAt = now + ctx.config.payments.timeLimitMinutes * 60_000
  let superseded: { tradeNo: string; payType: number } | null = null
  let outcome: PayResult<T> | { reuse: unknown; payment: Payment }
  try {
    outcome = await ctx.db.transaction().execute(async (trx) => {
      const cents = await request.due(trx)
      if (!Number.isInteger(cents) || cents < 0) throw new Error('a payment is due in whole, non-negative cents')
      // A sum the payer never saw is never taken, however it came to differ.
      if (shown === null || shown !== cents) throw amountChanged()
      const attempts = await trx.selectFrom('payments').selectAll().where('kind', '=', request.kind).where('ref', '=', request.ref).orderBy('attempt', 'desc').execute()
      if (attempts.some((a) => a.status === 'paid')) throw alreadyPaid()
      const open = attempts.find((a) => a.status === 'created')
      if (open && provider) {
        // The same step asked again while its provider order stands: the same order, paid once.
        if (open.pay_type === payType && Number(open.amount_cents) === cents && Number(open.expires_at) > now && open.provider_order) {
          return { reuse: JSON.parse(open.provider_order), payment: paymentOf(open) }
        }
        // Otherwise it gives way; should it be paid after all, its confirmation is still counted or flagged.
        await trx.updateTable('payments').set({ status: 'closed', closed_at: now, note: 'superseded' }).where('id', '=', open.id).where('status', '=', 'created').execute()
        superseded = { tradeNo: open.trade_no!, payType: open.pay_type }
      }
      const { id } = await trx
        .insertInto('payments')
        .values({
          kind: request.kind,
          ref: request.ref,
          attempt: (attempts[0]?.attempt ?? 0) + 1,
          trade_no: newTradeNo(),
          payer_id: request.payerId,
          amount_cents: cents,
          pay_type: payType,
          provider: provider?.name ?? 'sandbox',
          status: provider ? 'created' : 'paid',
          created_at: now,
          expires_at: provider ? expiresAt : null,
          paid_at: provider ? null : now,
          detail: request.detail ? JSON.stringify(request.detail) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const payment: Payment = { id, kind: request.kind, ref: request.ref, payerId: request.payerId, cents, amount: yuan(cents), payType, detail: request.detail ?? {} }
      if (provider) return { payment, providerOrder: null }
      return { payment, result: await request.settle(trx, payment, now, ctx), providerOrder: null }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw alreadyPaid()
    throw error
  }
  if ('reuse' in outcome) return { payment: outcome.payment, providerOrder: outcome.reuse }
  if (!provider) return outcome
  if (superseded) await closeAtProvider(ctx, superseded)
  const { payment } = outcome
  const row = await ctx.db.selectFrom('payments').select(['trade_no']).where('id', '=', payment.id).executeTakeFirstOrThrow()
  let providerOrder: unknown
  try {
    providerOrder = await provider.create({ tradeNo: row.trade_no!, cents: payment.cents, description: describe(payment.kind), expiresAt })
  } catch (error) {
    ctx.log.error({ err: error, payment: payment.id }, 'payment provider did not create the order')
    await ctx.db.updateTable('payments').set({ status: 'failed', closed_at: ctx.now(), note: 'provider refused the order' }).where('id', '=', payment.id).where('status', '=', 'created').execute()
    throw refuse('支付服务暂不可用，请稍后再试')
  }
  await ctx.db.updateTable('payments').set({ provider_order: JSON.stringify(providerOrder) }).where('id', '=', payment.id).execute()
  return { payment, providerOrder }
}

async function closeAtProvider(ctx: AppContext, { tradeNo, payType }: { tradeNo: string; payType: number }) {
  try {
    await providerFor(ctx, payType)?.close(tradeNo)
  } catch (error) {
    ctx.log.warn({ err: error, tradeNo }, 'a superseded payment could not be closed at the provider')
  }
}

/** A paid payment given back because what it paid for was undone. */
export interface Refund {
  payment: Payment
  /** True in the sandbox, where it is refunded at once; a provider's is refunded there (listed by `refunds`). */
  atOnce: boolean
}

/**
 * Gives back the paid payments of a kind whose refs begin with `refPrefix`, inside the domain's
 * transaction that undoes what they paid for (an entry refused). The sandbox's are refunded at
 * once ("refunded"). A provider's money is kept as failed with its transaction number and the
 * reason, so that `npm run admin -- refunds` lists it for the provider's refund like all money
 * that paid for nothing. An attempt still open is closed; `afterCommit` closes it at its provider.
 */
export async function refundPaid(
  trx: Kysely<Database>,
  ctx: AppContext,
  request: { kind: string; refPrefix: string; reason: string },
): Promise<{ refunds: Refund[]; afterCommit: () => Promise<void> }> {
  const now = ctx.now()
  const note = request.reason.slice(0, 200)
  const rows = await trx
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', request.kind)
    .where('ref', 'like', `${request.refPrefix}%`)
    .where('status', 'in', ['paid', 'created'])
    .orderBy('id')
    .execute()
  const refunds: Refund[] = []
  const open: { tradeNo: string; payType: number }[] = []
  for (const row of rows) {
    if (row.status === 'created') {
      const closed = await trx.updateTable('payments').set({ status: 'closed', closed_at: now, note }).where('id', '=', row.id).where('status', '=', 'created').executeTakeFirst()
      if (Number(closed.numUpdatedRows) === 1 && row.trade_no) open.push({ tradeNo: row.trade_no, payType: row.pay_type })
      continue
    }
    const atOnce = row.provider === 'sandbox'
    const moved = await trx
      .updateTable('payments')
      .set(atOnce ? { status: 'refunded', closed_at: now, note } : { status: 'failed', closed_at: now, note: `refund: ${note}`.slice(0, 200) })
      .where('id', '=', row.id)
      .where('status', '=', 'paid')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) refunds.push({ payment: paymentOf(row), atOnce })
  }
  return {
    refunds,
    afterCommit: async () => {
      for (const trade of open) await closeAtProvider(ctx, trade)
    },
  }
}

/** What came of a provider's word on a trade. */
export type Confirmation = 'applied' | 'repeated' | 'unknown' | 'mismatch' | 'unapplicable' | 'open' | 'closed'

/**
 * Applies what a provider says of a trade (a verified notice, or the answer to a query). A paid
 * trade of the recorded sum confirms its payment and runs the domain's change in one transaction,
 * conditional on the payment not being paid yet: however often or in whatever order the word
 * arrives, the change is made once. Anything else changes nothing but a closed trade's status.
 */
export async function confirm(ctx: AppContext, providerName: Provider['name'], trade: TradeState): Promise<Confirmation> {
  const row = await ctx.db.selectFrom('payments').selectAll().where('trade_no', '=', trade.tradeNo).where('provider', '=', providerName).executeTakeFirst()
  if (!row) {
    ctx.log.warn({ tradeNo: trade.tradeNo, provider: providerName }, 'payment notice for an unknown trade ignored')
    return 'unknown'
  }
  if (trade.state === 'open') return 'open'
  if (trade.state === 'closed') {
    await ctx.db.updateTable('payments').set({ status: 'closed', closed_at: ctx.now() }).where('id', '=', row.id).where('status', '=', 'created').execute()
    return 'closed'
  }
  if (trade.cents !== Number(row.amount_cents)) {
    ctx.log.error({ payment: row.id, recorded: Number(row.amount_cents), notified: trade.cents }, 'payment notice with another amount ignored')
    return 'mismatch'
  }
  const settle = settlements.get(row.kind)
  if (!settle) throw new Error(`no settlement registered for payments of kind ${row.kind}`)
  const now = ctx.now()
  let outcome: Confirmation
  try {
    outcome = await ctx.db.transaction().execute(async (trx) => {
      // A closed attempt paid after all still counts, when the domain can take it.
      const moved = await trx
        .updateTable('payments')
        .set({ status: 'paid', paid_at: now, provider_txn: trade.txn })
        .where('id', '=', row.id)
        .where('status', 'in', ['created', 'closed'])
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return 'repeated' as const
      await settle(trx, paymentOf(row), now, ctx)
      return 'applied' as const
    })
  } catch (error) {
    if (!(error instanceof AppError) && !isUniqueViolation(error)) throw error
    // The money is taken but the step is gone (paid by another attempt, cancelled, restated): kept
    // as failed with the provider's number, so that it is refunded rather than lost.
    await ctx.db
      .updateTable('payments')
      .set({ status: 'failed', provider_txn: trade.txn, closed_at: now, note: `paid but not applicable: ${error instanceof Error ? error.message : ''}`.slice(0, 200) })
      .where('id', '=', row.id)
      .where('status', 'in', ['created', 'closed'])
      .execute()
    ctx.log.error({ payment: row.id, txn: trade.txn, err: error }, 'a confirmed payment could not be applied: refund it')
    return 'unapplicable'
  }
  return outcome
}

/**
 * Closing the loop: each payment still created after its time limit is queried from its provider —
 * applied if it was paid after all (its notice lost), otherwise closed there and here.
 */
/** Money a provider took that paid for nothing (its step was gone or superseded): to refund by hand, oldest first. */
export function paymentsToRefund(ctx: AppContext) {
  return ctx.db
    .selectFrom('payments')
    .select(['id', 'kind', 'ref', 'payer_id', 'amount_cents', 'provider', 'provider_txn', 'trade_no', 'closed_at', 'note'])
    .where('status', '=', 'failed')
    .where('provider_txn', 'is not', null)
    .orderBy('id')
    .execute()
}

export async function sweepPayments(ctx: AppContext): Promise<void> {
  const due = await ctx.db.selectFrom('payments').selectAll().where('status', '=', 'created').where('expires_at', '<=', ctx.now()).orderBy('id').limit(100).execute()
  for (const row of due) {
    try {
      const provider = providerFor(ctx, row.pay_type)
      if (!provider || provider.name !== row.provider) continue
      let trade = await provider.query(row.trade_no!)
      if (trade.state === 'open') {
        await provider.close(row.trade_no!)
        trade = { ...trade, state: 'closed' }
      }
      await confirm(ctx, provider.name, trade)
    } catch (error) {
      ctx.log.warn({ err: error, payment: row.id }, 'an open payment could not be queried; tried again on the next sweep')
    }
  }
}

/** Starts the sweep on the configured interval (live providers only); returns its stop. */
export function startPaymentSweep(ctx: AppContext): () => void {
  if (ctx.config.payments.provider === 'sandbox') return () => {}
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepPayments(ctx)
      .catch((error) => ctx.log.error({ err: error }, 'payment sweep failed'))
      .finally(() => (running = false))
  }, ctx.config.payments.sweepSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
