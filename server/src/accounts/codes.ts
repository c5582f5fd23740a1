import { createHash, randomInt } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { refuse, tooMany } from '../http/errors.ts'

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

export const phonePattern = /^1\d{10}$/

export function checkPhone(phone: string): void {
  if (!phone) throw refuse('手机号不能为空')
  if (!phonePattern.test(phone)) throw refuse('手机号格式不正确')
}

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
    if (recent) return false
    await trx.updateTable('sms_codes').set({ spent_at: now }).where('phone', '=', phone).where('spent_at', 'is', null).execute()
    await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: hashCode(phone, code), created_at: now, expires_at: now + smsCodeTtlSeconds * 1000, attempts: 0 })
      .execute()
    return true
  })
  if (!sent) throw tooMany('验证码发送过于频繁，请稍后再试')
  await ctx.sms.send(phone, code)
}

/**
 * Uses up the phone's current code. A wrong code counts a try; the last allowed wrong try kills it.
 * The update that spends the code is conditional, so two racing uses cannot both pass.
 */
export async function consumeCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  if (!code) throw refuse('验证码不能为空')
  const now = ctx.now()
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('spent_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw refuse('验证码已失效，请重新获取')
  if (row.code_hash !== hashCode(phone, code)) {
    const attempts = row.attempts + 1
    const dead = attempts >= ctx.config.smsMaxTries
    await ctx.db
      .updateTable('sms_codes')
      .set({ attempts, spent_at: dead ? now : null })
      .where('id', '=', row.id)
      .where('spent_at', 'is', null)
      .execute()
    if (dead) throw tooMany('验证码错误次数过多，请重新获取')
    throw refuse('验证码错误')
  }
  const spent = await ctx.db
    .updateTable('sms_codes')
    .set({ spent_at: now })
    .where('id', '=', row.id)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw refuse('验证码已失效，请重新获取')
}
