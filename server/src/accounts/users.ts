import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../schema.ts'
import type { PublicUser, UserRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import type { UsersTable } from './tables.ts'

export type UserRow = Selectable<UsersTable>

/** Complete once the four fields the profile screen asks for are set. */
export function isComplete(row: UserRow): boolean {
  return Boolean(row.profession_id && row.firm_name && row.city && row.firm_phone)
}

/** The owner's own view: everything but the password hash and the server's bookkeeping. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    nick_name: row.nick_name,
    head_img: row.head_img,
    firm_name: row.firm_name,
    profession_id: row.profession_id ?? '',
    province: row.province,
    city: row.city,
    province_name: row.province_name,
    city_name: row.city_name,
    firm_phone: row.firm_phone,
    is_processor: row.is_processor,
    is_merchant: row.is_merchant,
    openid: row.openid,
    ali_openid: row.ali_openid,
    is_replenish: isComplete(row) ? 1 : 0,
  }
}

export function toPublicUser(row: Pick<UserRow, 'id' | 'nick_name' | 'head_img' | 'firm_name'>): PublicUser {
  return { id: row.id, nick_name: row.nick_name, head_img: row.head_img, firm_name: row.firm_name }
}

export async function findUserByPhone(ctx: AppContext, phone: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findUser(ctx: AppContext, id: number): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`
}

/** Creates the account of a phone on its first code login; a racing twin finds the row. */
export async function findOrCreateUser(ctx: AppContext, phone: string, nickName = ''): Promise<UserRow> {
  const existing = await findUserByPhone(ctx, phone)
  if (existing) return existing
  await ctx.db
    .insertInto('users')
    .values({ phone, nick_name: nickName || defaultNickName(phone), created_at: ctx.now() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const created = await findUserByPhone(ctx, phone)
  if (!created) throw new Error('account could not be created')
  return created
}

/** The stored phone of a removed account: unique per row and never a valid phone, so the number is free again. */
export const tombstonePhone = (id: number) => `~${id}`

/** The live accounts among the ids, for the messaging service's user attributes. */
/** What others see of users (name, picture, firm), for lists: no more of their rows is read. */
export async function findPublicUsers(ctx: AppContext, ids: number[]): Promise<Pick<UserRow, 'id' | 'nick_name' | 'head_img' | 'firm_name'>[]> {
  if (ids.length === 0) return []
  return ctx.db.selectFrom('users').select(['id', 'nick_name', 'head_img', 'firm_name']).where('id', 'in', ids).where('deleted_at', 'is', null).execute()
}

export async function findUsers(ctx: AppContext, ids: number[]): Promise<UserRow[]> {
  if (ids.length === 0) return []
  return ctx.db.selectFrom('users').selectAll().where('id', 'in', ids).where('deleted_at', 'is', null).execute()
}

/** An approved merchant entry makes its user a processor (type 1) or a trader (type 2). */
export async function grantMerchantRole(db: Kysely<Database>, userId: number, type: number): Promise<void> {
  await db
    .updateTable('users')
    .set(type === 1 ? { is_processor: 1 } : { is_merchant: 1 })
    .where('id', '=', userId)
    .execute()
}
