import type { LoginAnswer } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { checkPhone, consumeCode } from './codes.ts'
import { checkNotLocked, clearFailures, countFailure } from './lockout.ts'
import { verifyPassword } from './passwords.ts'
import { issueToken } from './tokens.ts'
import { findOrCreateUser, findUserByPhone, isComplete, type UserRow } from './users.ts'

// One message for an unknown phone and a wrong password, so neither can be probed.
const wrongCredentials = '手机号或密码错误'

async function answer(ctx: AppContext, user: UserRow): Promise<LoginAnswer> {
  return { token: await issueToken(ctx, user.id), is_replenish: isComplete(user) ? 1 : 0 }
}

export async function passwordLogin(ctx: AppContext, phone: string, password: string): Promise<LoginAnswer> {
  checkPhone(phone)
  if (!password) throw refuse('密码不能为空')
  // Unknown phones are counted and locked too, so a lock tells nothing about the account.
  await checkNotLocked(ctx, phone)
  const user = await findUserByPhone(ctx, phone)
  const ok = await verifyPassword(ctx, password, user?.password_hash ?? null)
  if (!user || !ok) {
    await countFailure(ctx, phone)
    throw refuse(wrongCredentials)
  }
  await clearFailures(ctx, phone)
  return answer(ctx, user)
}

export async function codeLogin(ctx: AppContext, phone: string, code: string, nickName = ''): Promise<LoginAnswer> {
  checkPhone(phone)
  await consumeCode(ctx, phone, code)
  return answer(ctx, await findOrCreateUser(ctx, phone, nickName))
}
