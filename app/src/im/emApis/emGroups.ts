/*
 * Carries the app's group operations to the messaging service: membership, invitations, ownership,
 * group details and members' attributes. Calls made through the `data` helper give the bare
 * result, while those made on the client directly give the whole answer, so a caller must know
 * which kind it uses.
 */
import type { ImAnswer, ImArgs, ImOperation } from '@tarvelo/contracts/im'
import { emClient } from '../emClient.ts'

/**
 * The cast tuple satisfies `call`, whose argument types depend on an operation still generic here;
 * at run time this is just `call(op, args)`. A rejected call rejects here too.
 */
const data = async <O extends ImOperation>(op: O, args: ImArgs<O>): Promise<ImAnswer<O>> => (await emClient().call(op, ...([args] as [ImArgs<O>]))).data

export const emGroups = () => ({
  fetchJoinedGroupListFromServer: async (pageNum = 0, pageSize = 20) => {
    const answer = await emClient().call('getJoinedGroups', { pageNum, pageSize, needAffiliations: true, needRole: true })
    // Lifts the list and its total to the top of the answer, so callers need not go through
    // `data`, which stays in place as well.
    return { ...answer, entities: answer.data.entities, total: answer.data.total }
  },
  createNewGroup: (fields: ImArgs<'createGroup'>['data']) => data('createGroup', { data: { ...fields } }),
  getGroupInfosFromServer: (groupId: string) => data('getGroupInfo', { groupId }),
  // Asks for one page of 100, so for a group of 250 at most 100 members come back;
  // `listGroupMembersFromServer` lets the caller choose the page.
  getGroupMembersFromServer: (groupId: string) => data('listGroupMembers', { groupId, pageNum: 1, pageSize: 100 }),
  inviteUsersToGroup: (groupId: string, users: string[]) => data('inviteToGroup', { groupId, users }),
  leaveGroupFromServer: (groupId: string) => data('leaveGroup', { groupId }),
  destroyGroupFromServer: (groupId: string) => data('destroyGroup', { groupId }),
  acceptGroupInvite: (invitee: string, groupId: string) => data('acceptGroupInvite', { groupId, invitee }),
  rejectGroupInvite: (invitee: string, groupId: string) => data('rejectGroupInvite', { groupId, invitee }),
  joinPublicGroup: (groupId: string) => data('joinGroup', { groupId, message: 'I want to join the group' }),
  modifyGroupInfo: (groupId: string, fields: Omit<ImArgs<'modifyGroup'>, 'groupId'>) => emClient().call('modifyGroup', { groupId, ...fields }),
  changeGroupOwner: (groupId: string, newOwner: string) => emClient().call('changeGroupOwner', { groupId, newOwner }),
  removeGroupMembers: (groupId: string, users: string[]) => data('removeGroupMembers', { groupId, users }),
  listGroupMembersFromServer: ({ pageNum, pageSize, groupId }: { pageNum: number; pageSize: number; groupId: string }) =>
    data('listGroupMembers', { pageNum, pageSize, groupId }),
  getSingleGroupAttributesFromServer: (groupId: string, userId: string) => emClient().call('getGroupMemberAttributes', { groupId, userId }),
  getMultiGroupAttributesFromServer: ({ groupId, userIds, keys }: { groupId: string; userIds: string[]; keys: string[] }) =>
    data('getGroupMembersAttributes', { groupId, userIds, keys }),
  // The attributes are copied, so the request doesn't share the caller's object.
  setSingleGroupAttributesFromServer: ({ groupId, userId, memberAttributes }: { groupId: string; userId: string; memberAttributes: Record<string, string> }) =>
    emClient().call('setGroupMemberAttributes', { groupId, userId, memberAttributes: { ...memberAttributes } }),
})
