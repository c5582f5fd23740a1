import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { checkPhone, useCode } from './codes.ts'
import { clearFailures } from './lockout.ts'
import { hashPassword } from './passwords.ts'
import { forgetSessions, hashToken } from './tokens.ts'
import { findUserByPhone } from './users.ts'

export const minResetPassword = 8
const notRegistered = '该手机号未注册'
const taken = '该手机号已绑定其他账号'

/**
 * First step of the password reset: the code is checked and kept as a short-lived proof that
 * only the reset of this phone's password can use, once.
 */
export async function verifyPhone(ctx: AppContext, phone: string, code: string): Promise<void> {
  checkPhone(phone)
  await useCode(ctx, phone, code, 'verify')
  // Told only to whoever holds the phone's code, so numbers cannot be probed.
  if (!(await findUserByPhone(ctx, phone))) throw refuse(notRegistered)
}

export interface ResetForm {
  phone: string
  code: string
  password: string
  repetition: string
}

/** Sets a new password for the phone's account and ends all its sessions. */
export async function resetPassword(ctx: AppContext, form: ResetForm): Promise<void> {
  checkPhone(form.phone)
  if (!form.code) throw refuse('验证码不能为空')
  if (!form.password) throw refuse('密码不能为空')
  if (form.password.length < minResetPassword) throw refuse(`密码至少${minResetPassword}位`)
  if (form.password.length > 64) throw refuse('密码过长')
  if (!form.repetition) throw refuse('确认密码不能为空')
  if (form.password !== form.repetition) throw refuse('密码不一致')
  const hash = await hashPassword(ctx, form.password)
  await useCode(ctx, form.phone, form.code, 'reset')
  const user = await findUserByPhone(ctx, form.phone)
  if (!user) throw refuse(notRegistered)
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).where('deleted_at', 'is', null).execute()
    await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute()
  })
  forgetSessions(user.id)
  // Whoever holds the phone's code chose the new password: an earlier lock has no more reason.
  await clearFailures(ctx, form.phone)
}

/** Moves the user to a new phone proven by its code; every other session of the user ends. */
export async function changePhone(
  ctx: AppContext,
  user: { id: number; phone: string },
  token: string,
  phone: string,
  code: string,
): Promise<void> {
  checkPhone(phone)
  if (!code) throw refuse('验证码不能为空')
  if (phone === user.phone) throw refuse('新手机号不能与当前手机号相同')
  await useCode(ctx, phone, code, 'spend')
  // Checked after the code, so only the holder of the number learns that it is taken.
  if (await findUserByPhone(ctx, phone)) throw refuse(taken)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ phone }).where('id', '=', user.id).where('deleted_at', 'is', null).execute()
      await trx.deleteFrom('tokens').where('user_id', '=', user.id).where('token_hash', '!=', hashToken(token)).execute()
    })
    // The kept session now stands for the new phone.
    forgetSessions(user.id)
  } catch (error) {
    // The unique phone index lost a race to a new account of the same number.
    if (await findUserByPhone(ctx, phone)) throw refuse(taken)
    throw error
  }
}
