import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import { tooMany } from '../http/errors.ts'

const minute = 60_000

export const lockedMessage = (minutes: number) =>
  `密码错误次数过多，该手机号的密码登录已锁定${minutes}分钟，请稍后再试或使用验证码登录`

/** Refuses a password login of a phone whose lock has not ended yet. */
export async function checkNotLocked(ctx: AppContext, phone: string): Promise<void> {
  const row = await ctx.db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst()
  const until = row?.locked_until === null || row?.locked_until === undefined ? 0 : Number(row.locked_until)
  if (until > ctx.now()) throw tooMany(lockedMessage(Math.max(1, Math.ceil((until - ctx.now()) / minute))))
}

/**
 * Counts one wrong password of the phone. The count starts again when the window or a lock has
 * passed; the failure that reaches the limit locks the phone's password login and says so.
 * Single statements, so concurrent wrong tries in several processes are all counted.
 */
export async function countFailure(ctx: AppContext, phone: string): Promise<void> {
  const now = ctx.now()
  const { loginMaxFailures, loginFailureWindowMinutes, loginLockMinutes } = ctx.config
  const stale = now - loginFailureWindowMinutes * minute
  await ctx.db
    .insertInto('login_failures')
    .values({ phone, failures: 1, first_at: now, locked_until: null })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures: sql`case when login_failures.first_at <= ${stale} or login_failures.locked_until <= ${now} then 1 else login_failures.failures + 1 end`,
        first_at: sql`case when login_failures.first_at <= ${stale} or login_failures.locked_until <= ${now} then cast(${now} as bigint) else login_failures.first_at end`,
        locked_until: sql`case when login_failures.locked_until <= ${now} then null else login_failures.locked_until end`,
      }),
    )
    .execute()
  const locked = await ctx.db
    .updateTable('login_failures')
    .set({ locked_until: now + loginLockMinutes * minute })
    .where('phone', '=', phone)
    .where('failures', '>=', loginMaxFailures)
    .where('locked_until', 'is', null)
    .executeTakeFirst()
  if (Number(locked.numUpdatedRows) > 0) throw tooMany(lockedMessage(loginLockMinutes))
}

/** A right password or a password reset clears the phone's count. */
export async function clearFailures(ctx: AppContext, phone: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
