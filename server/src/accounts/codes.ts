import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { refuse, tooMany } from '../http/errors.ts'

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

export const phonePattern = /^1\d{10}$/

export function checkPhone(phone: string): void {
  if (!phone) throw refuse('手机号不能为空')
  if (!phonePattern.test(phone)) throw refuse('手机号格式不正确')
}

const expired = '验证码已失效，请重新获取'

/** Sends a new 6-digit code; at most one per phone per resend interval, older codes die. */
export async function sendCode(ctx: AppContext, phone: string): Promise<void> {
  checkPhone(phone)
  const now = ctx.now()
  const { smsResendSeconds, smsCodeTtlSeconds } = ctx.config
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sent = await ctx.db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>', now - smsResendSeconds * 1000)
      .executeTakeFirst()
    if (recent) return 'phone'
    // Every process counts in the database, so the hourly total holds for all of them together.
    const sentLastHour = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>', now - 3_600_000)
      .executeTakeFirstOrThrow()
    if (Number(sentLastHour.n) >= ctx.config.smsCodesPerHour) return 'total'
    await trx.updateTable('sms_codes').set({ spent_at: now }).where('phone', '=', phone).where('spent_at', 'is', null).execute()
    await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: hashCode(phone, code), created_at: now, expires_at: now + smsCodeTtlSeconds * 1000, attempts: 0 })
      .execute()
    return 'sent'
  })
  if (sent === 'phone') throw tooMany('验证码发送过于频繁，请稍后再试')
  if (sent === 'total') throw tooMany('当前获取验证码的人数过多，请稍后再试')
  await ctx.sms.send(phone, code)
}

/**
 * How a code is used:
 * - `spend`: a fresh code proves the phone once (login, phone change);
 * - `verify`: a fresh code is checked but kept, marked verified with a new short life, so the
 *   password reset that follows can still present it (the reset screen sends the same code again);
 * - `reset`: a fresh or a verified code proves the phone once for a password reset.
 */
export type CodeUse = 'spend' | 'verify' | 'reset'

/**
 * Checks the phone's current code. Every try is counted before the code is compared, by an update
 * that only succeeds below the limit, so that of many tries at once no more than the limit are ever
 * compared; the last allowed wrong try kills the code. Every change is a conditional update on a
 * live row, so two racing uses cannot both pass.
 */
export async function useCode(ctx: AppContext, phone: string, code: string, use: CodeUse): Promise<void> {
  if (!code) throw refuse('验证码不能为空')
  const now = ctx.now()
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('spent_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // A verified code is good for the reset only: it cannot log in or be verified twice.
  if (!row || row.expires_at <= now || (row.verified_at !== null && use !== 'reset')) throw refuse(expired)

  const tried = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('spent_at', 'is', null)
    .where('attempts', '<', ctx.config.smsMaxTries)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) throw tooMany('验证码错误次数过多，请重新获取')

  if (!sameHash(row.code_hash, hashCode(phone, code))) {
    const counted = await ctx.db.selectFrom('sms_codes').select('attempts').where('id', '=', row.id).executeTakeFirstOrThrow()
    if (counted.attempts >= ctx.config.smsMaxTries) {
      await ctx.db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).where('spent_at', 'is', null).execute()
      throw tooMany('验证码错误次数过多，请重新获取')
    }
    throw refuse('验证码错误')
  }

  const changed =
    use === 'verify'
      ? await ctx.db
          .updateTable('sms_codes')
          // A right code is no wrong try: the count taken above goes back for the reset to come.
          .set((eb) => ({ verified_at: now, expires_at: now + ctx.config.smsCodeTtlSeconds * 1000, attempts: eb('attempts', '-', 1) }))
          .where('id', '=', row.id)
          .where('spent_at', 'is', null)
          .where('verified_at', 'is', null)
          .executeTakeFirst()
      : await ctx.db
          .updateTable('sms_codes')
          .set({ spent_at: now })
          .where('id', '=', row.id)
          .where('spent_at', 'is', null)
          .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw refuse(expired)
}

/** Uses up the phone's current code (login, phone change). */
export function consumeCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  return useCode(ctx, phone, code, 'spend')
}
