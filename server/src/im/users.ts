import { editProfile } from '../accounts/profile.ts'
import { findUsers } from '../accounts/users.ts'
import { AppError } from '../http/errors.ts'
import { preparedRead } from '../db/prepared.ts'
import type { ImArgs } from '@tarvelo/contracts/im'
import { ids } from './frames.ts'
import { parseJson } from './json.ts'
import { badRequest, forbidden } from './errors.ts'
import type { Im } from './service.ts'
import { userNumber } from './service.ts'

export const systemNickname = '系统通知'

/** Whether the id names a live marketplace account. */
export async function isUser(im: Im, id: string): Promise<boolean> {
  const n = userNumber(id)
  if (n === undefined) return false
  // Asked on every message sent: prepared once.
  const live = preparedRead(im.ctx.db, { sqlite: 'select 1 from users where id = ? and deleted_at is null', postgres: 'select 1 from users where id = $1 and deleted_at is null' })
  return (await live(n)).length === 1
}

/**
 * Ids that are malformed or have no account are left out silently; callers compare the set with
 * their list to find them.
 */
export async function existingUsers(im: Im, list: string[]): Promise<Set<string>> {
  const numbers = list.map(userNumber).filter((n): n is number => n !== undefined)
  return new Set((await findUsers(im.ctx, numbers)).map((u) => String(u.id)))
}

/**
 * The attribute records of the users: `nickname` and `avatarurl` are the marketplace profile's
 * `nick_name` and `head_img` (so a profile edit shows in the chat at once), the rest is kept here.
 */
export async function userAttributes(im: Im, list: string[]): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {}
  // The system sender gets a fixed record here, as its name does not come from a profile.
  if (list.includes(im.config.systemSender)) out[im.config.systemSender] = { nickname: systemNickname, avatarurl: '' }
  const people = list.filter((id) => userNumber(id) !== undefined)
  if (people.length === 0) return out
  const rows = await findUsers(im.ctx, people.map(Number))
  const kept = await im.ctx.db.selectFrom('im_user_attributes').select(['user_id', 'attributes']).where('user_id', 'in', people).execute()
  // Text that cannot be used as JSON is meant to fall back to an empty object, so the profile
  // fields can still be shown.
  const extra = new Map(kept.map((k) => [k.user_id, parseJson<Record<string, unknown>>(k.attributes, {})]))
  for (const row of rows) {
    const id = String(row.id)
    // The profile fields come last so that they win over stored attributes of the same name. Ids
    // without an account get no entry.
    out[id] = { ...extra.get(id), nickname: row.nick_name, avatarurl: row.head_img }
  }
  return out
}

export async function fetchUserInfo(im: Im, args: ImArgs<'getUserInfo'>) {
  return userAttributes(im, ids(args.userIds))
}

const maxAttributes = 20
const maxAttributeLength = 512

/** Changes the caller's own attributes; nickname and avatar go through the marketplace profile's own checks. */
export async function updateUserInfo(im: Im, me: string, args: ImArgs<'updateUserInfo'>) {
  const changes = args.attributes
  const own = userNumber(me)
  if (own === undefined) throw forbidden('该账号不能修改资料')
  const { nickname, avatarurl, ...rest } = changes
  for (const [key, value] of Object.entries(rest)) {
    if (!/^[A-Za-z0-9_]{1,32}$/.test(key)) throw badRequest(`资料项 ${key} 的名称不正确`)
    if (String(value).length > maxAttributeLength) throw badRequest(`资料项 ${key} 过长`)
  }
  if (nickname !== undefined || avatarurl !== undefined) {
    try {
      await editProfile(im.ctx, own, '', {
        ...(nickname !== undefined ? { nick_name: String(nickname) } : {}),
        ...(avatarurl !== undefined ? { head_img: String(avatarurl) } : {}),
      })
    } catch (error) {
      if (error instanceof AppError) throw badRequest(error.message)
      throw error
    }
  }
  if (Object.keys(rest).length) {
    const row = await im.ctx.db.selectFrom('im_user_attributes').select('attributes').where('user_id', '=', me).executeTakeFirst()
    const merged = { ...parseJson<Record<string, unknown>>(row?.attributes ?? '{}', {}), ...rest }
    if (Object.keys(merged).length > maxAttributes) throw badRequest(`资料项最多 ${maxAttributes} 个`)
    await im.ctx.db
      .insertInto('im_user_attributes')
      .values({ user_id: me, attributes: JSON.stringify(merged) })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ attributes: JSON.stringify(merged) }))
      .execute()
  }
  return (await userAttributes(im, [me]))[me] ?? {}
}
