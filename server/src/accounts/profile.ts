import type { Updateable } from 'kysely'
import type { ProfileForm } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { optionalText } from '../http/input.ts'
import { hashPassword } from './passwords.ts'
import type { UsersTable } from './tables.ts'
import { forgetSessions, revokeUserTokens } from './tokens.ts'
import { findUser, type UserRow } from './users.ts'
import { maxId } from '../db/columns.ts'
import { findPlace } from '../places/places.ts'
import { isStoredImage } from '../uploads/uploads.ts'

type Place = { id: string; name: string; parent_id: string }

function limit(value: string, max: number, label: string): string {
  if (value.length > max) throw refuse(`${label}过长`)
  return value
}

/** Uploaded files travel as relative server paths ("storage/upload/..."); nothing else is kept. */
const relativePath = /^storage\/(?!.*\.\.)[^\\]+$/

export const minProfilePassword = 6

/**
 * Applies the user's own edits; the rest of the record (id, phone, the merchant and processor
 * flags, bindings, the region names) belongs to the server. A required field the profile screen
 * asks for may be sent empty only when it is empty already (the settings screens send the whole
 * profile, also one not yet complete); clearing a filled one is refused.
 */
export async function editProfile(
  ctx: AppContext,
  userId: number,
  token: string,
  edit: ProfileForm,
): Promise<UserRow> {
  const current = await findUser(ctx, userId)
  if (!current) throw refuse('账号不存在')
  const changes: Updateable<UsersTable> = {}

  const required = (value: string | undefined, stored: string, message: string) => {
    if (value === '' && stored !== '') throw refuse(message)
    return value
  }

  const nick = required(optionalText(edit.nick_name), current.nick_name, '昵称不能为空')
  if (nick !== undefined) changes.nick_name = limit(nick, 64, '昵称')

  const head = optionalText(edit.head_img)
  // The settings screens send the stored avatar back unchanged; a new one must be a picture the user uploaded.
  if (head !== undefined && head !== current.head_img) {
    if (head !== '' && !relativePath.test(head)) throw refuse('头像地址不正确')
    if (head !== '' && !(await isStoredImage(ctx, head, userId))) throw refuse('头像必须是上传的图片')
    changes.head_img = limit(head, 255, '头像地址')
  }

  const profession = required(optionalText(edit.profession_id), current.profession_id ? String(current.profession_id) : '', '行业不能为空')
  if (profession !== undefined && profession !== '') {
    const id = Number(profession)
    if (!Number.isSafeInteger(id) || id < 1 || id > maxId) throw refuse('行业不正确')
    changes.profession_id = id
  }

  const firm = required(optionalText(edit.firm_name), current.firm_name, '公司名称不能为空')
  if (firm !== undefined) changes.firm_name = limit(firm, 128, '公司名称')

  const firmPhone = required(optionalText(edit.firm_phone), current.firm_phone, '联系方式不能为空')
  if (firmPhone !== undefined) {
    if (firmPhone !== '' && !/^\d{1,11}$/.test(firmPhone)) throw refuse('联系电话格式不正确')
    changes.firm_phone = firmPhone
  }

  const province = optionalText(edit.province)
  const city = required(optionalText(edit.city), current.city, '所在城市不能为空')
  const places: Partial<Record<'province' | 'city', Place>> = {}
  // Names come from the region data, never from the request.
  for (const [field, id] of [
    ['province', province],
    ['city', city],
  ] as const) {
    if (id === undefined) continue
    if (id !== '' && !/^\d{1,12}$/.test(id)) throw refuse('所选地区不正确')
    let name = ''
    if (id !== '') {
      const place = await findPlace(ctx, id)
      if (!place) throw refuse('所选地区不存在')
      places[field] = place
      name = place.name
    }
    changes[field] = id
    changes[`${field}_name`] = limit(name, 64, '地区名称')
  }
  // A city chosen anew must lie in the province the profile ends up with.
  const finalProvince = province ?? current.province
  if (places.city && finalProvince && places.city.parent_id !== finalProvince) throw refuse('所在城市与省份不一致')

  const password = edit.password === undefined ? '' : String(edit.password)
  let newHash: string | undefined
  if (password !== '') {
    if (password.length < minProfilePassword) throw refuse(`密码至少${minProfilePassword}位`)
    if (password.length > 64) throw refuse('密码过长')
    if (!edit.repetition) throw refuse('确认密码不能为空')
    if (String(edit.repetition) !== password) throw refuse('密码不一致')
    newHash = await hashPassword(ctx, password)
    changes.password_hash = newHash
  }

  if (Object.keys(changes).length > 0) {
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set(changes).where('id', '=', userId).where('deleted_at', 'is', null).execute()
      // A new password ends the sessions elsewhere; this one goes on.
      if (newHash) await revokeUserTokens({ ...ctx, db: trx }, userId, token)
    })
    // Again once committed: a lookup in between may have read the sessions still there.
    if (newHash) forgetSessions(userId)
  }
  return (await findUser(ctx, userId)) ?? current
}
