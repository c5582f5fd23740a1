import type { AppContext } from '../context.ts'
import { hashPassword } from './passwords.ts'

/**
 * The three demo accounts, with complete profiles; their password is the DEMO_PASSWORD setting. The
 * processor has a WeChat account bound, so it can try a withdrawal.
 */
export const demoAccounts = [
  { phone: '13800000001', nick_name: '演示采购商', firm_name: '苏州精工采购有限公司', is_processor: 0, is_merchant: 0 },
  { phone: '13800000002', nick_name: '演示加工商', firm_name: '无锡恒力机械加工厂', is_processor: 1, is_merchant: 0, openid: 'demo-wechat-processor' },
  { phone: '13800000003', nick_name: '演示贸易商', firm_name: '上海宝联钢材贸易有限公司', is_processor: 0, is_merchant: 1 },
] as const

export async function seedAccounts(ctx: AppContext): Promise<void> {
  const password_hash = await hashPassword(ctx, ctx.config.demoPassword)
  for (const account of demoAccounts) {
    const exists = await ctx.db.selectFrom('users').select('id').where('phone', '=', account.phone).executeTakeFirst()
    if (exists) continue
    await ctx.db
      .insertInto('users')
      .values({
        ...account,
        password_hash,
        profession_id: 1,
        province: '320000',
        city: '320500',
        province_name: '江苏省',
        city_name: '苏州市',
        firm_phone: account.phone,
        created_at: ctx.now(),
      })
      .execute()
  }
}
