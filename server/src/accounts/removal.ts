import type { AppContext } from '../context.ts'
import { refuse, unauthorized } from '../http/errors.ts'
import { endTradeOf, hasOpenDeal, openDealMessage } from '../orders/leaving.ts'
import { consumeCode } from './codes.ts'
import { revokeUserTokens } from './tokens.ts'
import { findUser, tombstonePhone } from './users.ts'

/**
 * Removes the account, proven by a fresh code sent to its own phone. Refused while one of the
 * user's deals is open; otherwise its open inquiries are cancelled and its open quotes withdrawn in
 * the same transaction. The row stays so that what the user published keeps its owner, but it can
 * no longer be found, logged into or shown, and its phone may register anew.
 */
export async function removeAccount(ctx: AppContext, userId: number, code: string): Promise<void> {
  const user = await findUser(ctx, userId)
  if (!user) throw unauthorized('登录已失效，请重新登录')
  if (!code) throw refuse('验证码不能为空')
  // Told before the code is used up, so that the user keeps it for a later try.
  if (await hasOpenDeal(ctx.db, userId)) throw refuse(openDealMessage)
  await consumeCode(ctx, user.phone, code)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await endTradeOf(trx, userId, now)
    const removed = await trx
      .updateTable('users')
      .set({ deleted_at: now, phone: tombstonePhone(userId), password_hash: null, openid: '', ali_openid: '' })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(removed.numUpdatedRows) !== 1) throw unauthorized('登录已失效，请重新登录')
  })
  await revokeUserTokens(ctx, userId)
}
