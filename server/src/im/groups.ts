/*
 * Keeps groups, their members and their pending invites in three tables, and pushes an event to
 * the users concerned when one of them changes. The exported handlers take the caller's id and raw
 * arguments, parse them, settle access by reading the group and usually the caller's role, write,
 * and then push. Member lists are read from the database each time rather than cached, so whether
 * a push reads them before or after a write decides who receives it. Ownership is stored twice, as
 * the role in the member row and as the owner id in the group row, and both must change together.
 * New members enter through one shared helper that enforces the size limit, apart from the owner's
 * row written at creation.
 */
import type { Selectable } from 'kysely'
import { preparedRead } from '../db/prepared.ts'
import type { ImArgs } from '@tarvelo/contracts/im'
import { count, flag, ids, optionalText, text } from './frames.ts'
import { parseJson } from './json.ts'
import { badRequest, forbidden, notFound } from './errors.ts'
import { groupKey, groupNumber, push, type Im } from './service.ts'
import type { ImGroupsTable } from './tables.ts'
import { existingUsers } from './users.ts'

type GroupRow = Selectable<ImGroupsTable>

/**
 * A key that yields no number and a number with no row end in the same not-found error, and in the
 * first case no query is run.
 */
export async function findGroup(im: Im, key: string): Promise<GroupRow> {
  const id = groupNumber(key)
  const group = preparedRead<GroupRow>(im.ctx.db, { sqlite: 'select * from im_groups where id = ?', postgres: 'select * from im_groups where id = $1' })
  const row = id === undefined ? undefined : (await group(id))[0]
  if (!row) throw notFound('群组不存在')
  return row
}

export async function memberIds(im: Im, groupId: number): Promise<string[]> {
  // Asked on every group message sent: prepared once.
  const members = preparedRead<{ user_id: string }>(im.ctx.db, {
    sqlite: 'select user_id from im_group_members where group_id = ? order by joined_at',
    postgres: 'select user_id from im_group_members where group_id = $1 order by joined_at',
  })
  return (await members(groupId)).map((r) => r.user_id)
}

/**
 * Undefined means the user has no member row in the group, which is how membership is tested
 * throughout.
 */
async function roleOf(im: Im, groupId: number, user: string): Promise<string | undefined> {
  const row = await im.ctx.db.selectFrom('im_group_members').select('role').where('group_id', '=', groupId).where('user_id', '=', user).executeTakeFirst()
  return row?.role
}

export async function isMember(im: Im, groupId: number, user: string): Promise<boolean> {
  return (await roleOf(im, groupId, user)) !== undefined
}

/** The group ids (as conversation keys) the user belongs to. */
export async function joinedGroupKeys(im: Im, user: string): Promise<string[]> {
  const rows = await im.ctx.db.selectFrom('im_group_members').select('group_id').where('user_id', '=', user).execute()
  return rows.map((r) => groupKey(r.group_id))
}

/**
 * Looks up the group first, so a missing group is reported as not found and only an existing one
 * can answer that the caller is not a member.
 */
async function member(im: Im, key: string, me: string): Promise<{ group: GroupRow; role: string }> {
  const group = await findGroup(im, key)
  const role = await roleOf(im, group.id, me)
  if (!role) throw forbidden('你不是该群成员')
  return { group, role }
}

/**
 * Decides by the role in the member row, not by the owner id in the group row, and passes on the
 * not-found and not-a-member errors of the membership check.
 */
async function owner(im: Im, key: string, me: string): Promise<GroupRow> {
  const { group, role } = await member(im, key, me)
  if (role !== 'owner') throw forbidden('只有群主可以进行此操作')
  return group
}

/**
 * Builds the group description sent to clients. The member list stops at the 200 earliest joined,
 * while the total comes from its own count: a group of 250 gives 200 affiliations and an
 * affiliations_count of 250.
 */
async function detail(im: Im, group: GroupRow) {
  const members = await im.ctx.db
    .selectFrom('im_group_members')
    .select(['user_id', 'role'])
    .where('group_id', '=', group.id)
    .orderBy('joined_at')
    .limit(200)
    .execute()
  const count = await im.ctx.db
    .selectFrom('im_group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', group.id)
    .executeTakeFirstOrThrow()
  return {
    id: groupKey(group.id),
    name: group.name,
    description: group.description,
    owner: group.owner_id,
    created: Number(group.created_at),
    public: Boolean(group.public),
    membersonly: Boolean(group.approval),
    allowinvites: Boolean(group.allow_invites),
    invite_need_confirm: Boolean(group.invite_need_confirm),
    maxusers: group.max_users,
    affiliations_count: Number(count.n),
    affiliations: members.map((m) => (m.role === 'owner' ? { owner: m.user_id } : { member: m.user_id })),
    custom: group.custom,
    mute: false,
    disabled: false,
    shieldgroup: false,
  }
}

/**
 * The name comes from the row passed in, so after a rename the caller must pass a freshly read
 * row. Fields in extra are spread last and would replace a base field of the same name.
 */
function event(group: GroupRow, operation: string, from: string, extra: Record<string, unknown> = {}) {
  return { operation, id: groupKey(group.id), name: group.name, from, ...extra }
}

/**
 * Adds those users who are not yet members and returns just them, so callers announce nobody
 * twice. The limit covers the whole batch: with max_users 200 and 199 present, two new users make
 * 201 and neither is added.
 */
async function addMembers(im: Im, group: GroupRow, users: string[]): Promise<string[]> {
  if (users.length === 0) return []
  const present = new Set(await memberIds(im, group.id))
  const fresh = users.filter((u) => !present.has(u))
  if (present.size + fresh.length > group.max_users) throw forbidden('群成员已满')
  const now = im.ctx.now()
  // An insert with no rows is not valid SQL, so it is skipped when everyone is already in. The
  // conflict clause keeps a row that appeared since the member list was read from failing the
  // batch.
  if (fresh.length) {
    await im.ctx.db
      .insertInto('im_group_members')
      .values(fresh.map((u) => ({ group_id: group.id, user_id: u, role: 'member', joined_at: now })))
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .execute()
  }
  return fresh
}

/**
 * Must run after the insert: the list is read afresh, so the newcomers also receive the events.
 * Each joined user gets a separate event, with that user as its sender.
 */
async function announceJoined(im: Im, group: GroupRow, joined: string[]): Promise<void> {
  const everyone = await memberIds(im, group.id)
  for (const user of joined) push(im, everyone, 'group', event(group, 'memberPresence', user))
}

/**
 * All or nothing: one unknown id rejects the whole list, and the error names every unknown one. On
 * success the list comes back unchanged.
 */
async function knownUsers(im: Im, list: string[]): Promise<string[]> {
  const known = await existingUsers(im, list)
  const unknown = list.filter((u) => !known.has(u))
  if (unknown.length) throw notFound(`用户不存在：${unknown.join(',')}`)
  return list
}

export async function createGroup(im: Im, me: string, args: ImArgs<'createGroup'>) {
  const data = args.data
  const name = text(data.groupname)
  const description = optionalText(data.desc) ?? ''
  const maxUsers = count(data.maxusers, 200)
  const inviteNeedConfirm = flag(data.inviteNeedConfirm, false)
  // The creator is dropped from the invited list because they get their own owner row below.
  const invited = await knownUsers(im, data.members === undefined ? [] : ids(data.members).filter((u) => u !== me))
  // The extra one is the creator. With a limit of 200, 199 invited users fit and 200 are refused.
  // This check comes before the first insert, so an oversized request leaves no group behind.
  if (invited.length + 1 > maxUsers) throw badRequest('群成员超过上限')
  const now = im.ctx.now()
  const created = await im.ctx.db
    .insertInto('im_groups')
    .values({
      name,
      description,
      owner_id: me,
      public: flag(data.public, false) ? 1 : 0,
      approval: flag(data.approval, false) ? 1 : 0,
      allow_invites: flag(data.allowinvites, false) ? 1 : 0,
      invite_need_confirm: inviteNeedConfirm ? 1 : 0,
      max_users: maxUsers,
      custom: optionalText(data.custom) ?? '',
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The owner row must exist before the invitations, since the size check and the pushes there
  // count and address the members found in the table.
  await im.ctx.db.insertInto('im_group_members').values({ group_id: created.id, user_id: me, role: 'owner', joined_at: now }).execute()
  await invite(im, created, me, invited)
  return { groupid: groupKey(created.id) }
}

/**
 * Takes one of two paths depending on invite_need_confirm. Without confirmation the users become
 * members at once; with it only invite rows are written, and membership waits until the invitee
 * accepts. The caller must already have checked the inviter's rights and that the users exist.
 */
async function invite(im: Im, group: GroupRow, inviter: string, users: string[]): Promise<void> {
  if (users.length === 0) return
  if (!group.invite_need_confirm) {
    const joined = await addMembers(im, group, users)
    // Only the newcomers learn who brought them in; the whole group, newcomers included, then gets
    // the presence events.
    push(im, joined, 'group', event(group, 'directJoined', inviter))
    await announceJoined(im, group, joined)
    return
  }
  const present = new Set(await memberIds(im, group.id))
  const fresh = users.filter((u) => !present.has(u))
  const now = im.ctx.now()
  // There is one invite per group and invitee. A repeated invitation overwrites the inviter and
  // the time, so the answer later goes to whoever invited last.
  if (fresh.length) {
    await im.ctx.db
      .insertInto('im_group_invites')
      .values(fresh.map((u) => ({ group_id: group.id, invitee_id: u, inviter_id: inviter, created_at: now })))
      .onConflict((oc) => oc.columns(['group_id', 'invitee_id']).doUpdateSet({ inviter_id: inviter, created_at: now }))
      .execute()
  }
  push(im, fresh, 'group', event(group, 'inviteToJoin', inviter))
}

export async function inviteToGroup(im: Im, me: string, args: ImArgs<'inviteToGroup'>) {
  const { group, role } = await member(im, text(args.groupId), me)
  // Any member may invite when the group allows it; otherwise only the owner may.
  if (!group.allow_invites && role !== 'owner') throw forbidden('只有群主可以邀请成员')
  const users = await knownUsers(im, ids(args.users).filter((u) => u !== me))
  await invite(im, group, me, users)
  // The reply lists every user asked for, including those who were already members and so received
  // no event.
  return { groupId: groupKey(group.id), users }
}

/**
 * The invitee is named in the arguments but must be the caller, so nobody can answer for someone
 * else.
 */
function ownInvitee(args: ImArgs<'acceptGroupInvite'>, me: string): void {
  if (text(args.invitee) !== me) throw forbidden('只能处理自己收到的邀请')
}

export async function acceptGroupInvite(im: Im, me: string, args: ImArgs<'acceptGroupInvite'>) {
  ownInvitee(args, me)
  const group = await findGroup(im, text(args.groupId))
  // Read before the row is deleted, because the inviter's id is needed afterwards to address the
  // event.
  const invite = await im.ctx.db.selectFrom('im_group_invites').selectAll().where('group_id', '=', group.id).where('invitee_id', '=', me).executeTakeFirst()
  if (!invite) throw notFound('没有这条入群邀请')
  await im.ctx.db.deleteFrom('im_group_invites').where('group_id', '=', group.id).where('invitee_id', '=', me).execute()
  const joined = await addMembers(im, group, [me])
  push(im, [invite.inviter_id], 'group', event(group, 'acceptInvite', me))
  // If the caller had already become a member some other way, joined is empty and no presence
  // event goes out, though the inviter is still told of the acceptance.
  await announceJoined(im, group, joined)
  return detail(im, group)
}

export async function rejectGroupInvite(im: Im, me: string, args: ImArgs<'rejectGroupInvite'>) {
  ownInvitee(args, me)
  const group = await findGroup(im, text(args.groupId))
  const invite = await im.ctx.db.selectFrom('im_group_invites').selectAll().where('group_id', '=', group.id).where('invitee_id', '=', me).executeTakeFirst()
  if (!invite) throw notFound('没有这条入群邀请')
  await im.ctx.db.deleteFrom('im_group_invites').where('group_id', '=', group.id).where('invitee_id', '=', me).execute()
  // Only the inviter hears of a refusal; the group's members get nothing.
  push(im, [invite.inviter_id], 'group', event(group, 'rejectInvite', me))
  return { groupId: groupKey(group.id) }
}

export async function joinPublicGroup(im: Im, me: string, args: ImArgs<'joinGroup'>) {
  const group = await findGroup(im, text(args.groupId))
  if (!group.public) throw forbidden('该群不是公开群')
  if (group.approval) throw forbidden('该群需要群主审批，暂不能直接加入')
  // Joining again is harmless: an existing member is not added or announced, and simply gets the
  // group details back.
  const joined = await addMembers(im, group, [me])
  await announceJoined(im, group, joined)
  return detail(im, group)
}

export async function leaveGroup(im: Im, me: string, args: ImArgs<'leaveGroup'>) {
  const { group, role } = await member(im, text(args.groupId), me)
  // Refusing the owner keeps the group from being left without one.
  if (role === 'owner') throw forbidden('群主不能退出群组，请先转让群主或解散群组')
  await im.ctx.db.deleteFrom('im_group_members').where('group_id', '=', group.id).where('user_id', '=', me).execute()
  // The leaver is no longer in the freshly read list, so they are added by hand to receive the
  // event as well.
  push(im, [...(await memberIds(im, group.id)), me], 'group', event(group, 'memberAbsence', me))
  return { groupId: groupKey(group.id) }
}

export async function destroyGroup(im: Im, me: string, args: ImArgs<'destroyGroup'>) {
  const group = await owner(im, text(args.groupId), me)
  // Read before the delete, so the recipients are known whatever happens to the member rows once
  // the group is gone.
  const everyone = await memberIds(im, group.id)
  await im.ctx.db.deleteFrom('im_groups').where('id', '=', group.id).execute()
  push(im, everyone, 'group', event(group, 'destroy', me))
  return { groupId: groupKey(group.id) }
}

export async function modifyGroup(im: Im, me: string, args: ImArgs<'modifyGroup'>) {
  const group = await owner(im, text(args.groupId), me)
  const name = optionalText(args.groupName)
  // An empty string is handled apart from an omitted field: it clears the description, while
  // undefined leaves it as it is. The custom field works the same way, but the name has no such
  // branch.
  const description = args.description === '' ? '' : optionalText(args.description)
  const custom = args.custom === '' ? '' : optionalText(args.custom)
  const changes = {
    ...(name !== undefined ? { name } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(custom !== undefined ? { custom } : {}),
  }
  // An update needs at least one column to set, so a request that changes nothing is refused here.
  if (Object.keys(changes).length === 0) throw badRequest('没有要修改的群资料')
  await im.ctx.db.updateTable('im_groups').set(changes).where('id', '=', group.id).execute()
  // Read again so that both the event and the reply carry the new values instead of the row loaded
  // for the access check.
  const changed = await findGroup(im, groupKey(group.id))
  const info = await detail(im, changed)
  push(im, await memberIds(im, group.id), 'group', event(changed, 'updateInfo', me, { detail: info }))
  return info
}

export async function changeGroupOwner(im: Im, me: string, args: ImArgs<'changeGroupOwner'>) {
  const group = await owner(im, text(args.groupId), me)
  const newOwner = text(args.newOwner)
  if (newOwner === me) throw badRequest('你已经是群主')
  if (!(await isMember(im, group.id, newOwner))) throw badRequest('新群主必须是群成员')
  // The two roles and the owner id change in one transaction. If only part of it were applied, the
  // group could have two owners or none, or an owner id that disagrees with the roles.
  await im.ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('im_group_members').set({ role: 'member' }).where('group_id', '=', group.id).where('user_id', '=', me).execute()
    await trx.updateTable('im_group_members').set({ role: 'owner' }).where('group_id', '=', group.id).where('user_id', '=', newOwner).execute()
    await trx.updateTable('im_groups').set({ owner_id: newOwner }).where('id', '=', group.id).execute()
  })
  push(im, await memberIds(im, group.id), 'group', event(group, 'changeOwner', me, { newOwner }))
  return { groupId: groupKey(group.id), newOwner }
}

export async function removeGroupMembers(im: Im, me: string, args: ImArgs<'removeGroupMembers'>) {
  const group = await owner(im, text(args.groupId), me)
  const users = ids(args.users)
  if (users.includes(me)) throw badRequest('不能移出自己')
  if (users.length === 0) return { groupId: groupKey(group.id), users }
  // The returned rows are the members actually deleted, so ids that were not in the group drop out
  // of both the events and the reply.
  const removed = (
    await im.ctx.db.deleteFrom('im_group_members').where('group_id', '=', group.id).where('user_id', 'in', users).returning('user_id').execute()
  ).map((r) => r.user_id)
  // Read after the delete, so this holds only those who stay. Each removed user gets a
  // removeMember event, and the rest get a memberAbsence event about them.
  const rest = await memberIds(im, group.id)
  for (const user of removed) {
    push(im, [user], 'group', event(group, 'removeMember', me))
    push(im, rest, 'group', event(group, 'memberAbsence', user))
  }
  return { groupId: groupKey(group.id), users: removed }
}

export async function groupInfo(im: Im, me: string, args: ImArgs<'getGroupInfo'>) {
  const group = await findGroup(im, text(args.groupId))
  // Details of a public group are open to non-members; for other groups the caller must belong.
  if (!group.public && !(await isMember(im, group.id, me))) throw forbidden('你不是该群成员')
  return detail(im, group)
}

export async function joinedGroups(im: Im, me: string, args: ImArgs<'getJoinedGroups'>) {
  // Pages count from 1; 0 is the first page too.
  const pageNum = Math.max(1, count(args.pageNum, 1))
  const pageSize = count(args.pageSize, 20)
  // Highest group id first. Page 3 with a page size of 20 skips 40 rows.
  const rows = await im.ctx.db
    .selectFrom('im_group_members as m')
    .innerJoin('im_groups as g', 'g.id', 'm.group_id')
    .selectAll('g')
    .select('m.role')
    .where('m.user_id', '=', me)
    .orderBy('g.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  // Counts all of the caller's memberships regardless of the page, so a client can tell how many
  // pages there are.
  const total = await im.ctx.db
    .selectFrom('im_group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', me)
    .executeTakeFirstOrThrow()
  const entities = []
  for (const row of rows) {
    // The join adds the caller's role to the group columns; taking it out leaves a plain group row
    // for the detail builder. That builder runs two queries per group, so a page of 20 costs 40
    // more.
    const { role, ...group } = row
    const info = await detail(im, group)
    entities.push({ ...info, groupId: info.id, groupName: info.name, role, affiliationsCount: info.affiliations_count })
  }
  return { entities, total: Number(total.n) }
}

export async function listGroupMembers(im: Im, me: string, args: ImArgs<'listGroupMembers'>) {
  const { group } = await member(im, text(args.groupId), me)
  const pageNum = Math.max(1, count(args.pageNum, 1))
  const pageSize = count(args.pageSize, 100)
  // Members added in one batch share the same joined_at, so the user id breaks ties. Without it,
  // the order among them could differ between queries and pages could repeat or skip someone.
  const rows = await im.ctx.db
    .selectFrom('im_group_members')
    .select(['user_id', 'role'])
    .where('group_id', '=', group.id)
    .orderBy('joined_at')
    .orderBy('user_id')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return rows.map((m) => (m.role === 'owner' ? { owner: m.user_id } : { member: m.user_id }))
}

export async function getMemberAttributes(im: Im, me: string, args: ImArgs<'getGroupMemberAttributes'>) {
  const { group } = await member(im, text(args.groupId), me)
  const user = text(args.userId)
  const row = await im.ctx.db.selectFrom('im_group_members').select('attributes').where('group_id', '=', group.id).where('user_id', '=', user).executeTakeFirst()
  if (!row) throw notFound('该用户不是群成员')
  return parseJson<Record<string, string>>(row.attributes, {})
}

export async function getMembersAttributes(im: Im, me: string, args: ImArgs<'getGroupMembersAttributes'>) {
  const { group } = await member(im, text(args.groupId), me)
  const users = ids(args.userIds)
  // Undefined keys mean all attributes; a given list restricts each member's attributes to those
  // names.
  const keys = args.keys === undefined ? undefined : ids(args.keys)
  const out: Record<string, Record<string, string>> = {}
  if (users.length === 0) return out
  // Ids that are not members match no row and are simply absent from the result, unlike the
  // single-user lookup, which reports not found.
  const rows = await im.ctx.db.selectFrom('im_group_members').select(['user_id', 'attributes']).where('group_id', '=', group.id).where('user_id', 'in', users).execute()
  for (const row of rows) {
    const all = parseJson<Record<string, string>>(row.attributes, {})
    out[row.user_id] = keys ? Object.fromEntries(Object.entries(all).filter(([k]) => keys.includes(k))) : all
  }
  return out
}

/**
 * Merges the given attributes into the stored ones: names not mentioned stay, an empty value
 * deletes its name, and anything else overwrites. Members may edit their own attributes, and the
 * owner may edit anyone's.
 */
export async function setMemberAttributes(im: Im, me: string, args: ImArgs<'setGroupMemberAttributes'>) {
  const { group, role } = await member(im, text(args.groupId), me)
  const user = text(args.userId)
  if (user !== me && role !== 'owner') throw forbidden('只能修改自己的群成员资料')
  const given = args.memberAttributes
  const row = await im.ctx.db.selectFrom('im_group_members').select('attributes').where('group_id', '=', group.id).where('user_id', '=', user).executeTakeFirst()
  if (!row) throw notFound('该用户不是群成员')
  const merged: Record<string, string> = parseJson(row.attributes, {})
  // The changes are made on the parsed copy, so a bad name halfway through throws with nothing
  // stored.
  for (const [key, value] of Object.entries(given)) {
    if (!/^[A-Za-z0-9_]{1,32}$/.test(key)) throw badRequest(`资料项 ${key} 的名称不正确`)
    if (value === '') delete merged[key]
    else merged[key] = value
  }
  // Checked after the merge, so deletions make room: with 20 stored, removing one and adding one
  // in the same call still gives 20 and passes.
  if (Object.keys(merged).length > 20) throw badRequest('群成员资料项最多 20 个')
  await im.ctx.db.updateTable('im_group_members').set({ attributes: JSON.stringify(merged) }).where('group_id', '=', group.id).where('user_id', '=', user).execute()
  // Every member, the caller included, receives the full merged set and not just the changed
  // names.
  push(im, await memberIds(im, group.id), 'group', event(group, 'memberAttributesUpdate', me, { userId: user, attributes: merged }))
  return merged
}
