/*
 * Turns group actions into named calls on the messaging client. Methods built on `data` resolve to
 * the answer's data alone, while those that use emClient().call directly resolve to the whole
 * answer, so a caller must know which of the two it gets. Nothing is cached, and a failed call
 * rejects to the caller.
 */
import { emClient } from '../emClient.ts'

const data = async (op: string, args: Record<string, unknown>) => (await emClient().call(op, args)).data

export const emGroups = () => ({
  // The default page is 0 here, while getGroupMembersFromServer asks for page 1.
  fetchJoinedGroupListFromServer: async (pageNum = 0, pageSize = 20) => {
    const answer = await emClient().call('getJoinedGroups', { pageNum, pageSize, needAffiliations: true, needRole: true })
    // Puts entities and total beside the answer's own fields, so that a caller can page without
    // reaching into data.
    return { ...answer, entities: answer.data.entities as Record<string, any>[], total: answer.data.total as number }
  },
  createNewGroup: (fields: Record<string, unknown>) => data('createGroup', { data: { ...fields } }),
  getGroupInfosFromServer: (groupId: string) => data('getGroupInfo', { groupId }),
  // Asks for a single page of 100; further members need listGroupMembersFromServer with a higher
  // pageNum.
  getGroupMembersFromServer: (groupId: string) => data('listGroupMembers', { groupId, pageNum: 1, pageSize: 100 }),
  inviteUsersToGroup: (groupId: string, users: string[]) => data('inviteToGroup', { groupId, users }),
  leaveGroupFromServer: (groupId: string) => data('leaveGroup', { groupId }),
  destroyGroupFromServer: (groupId: string) => data('destroyGroup', { groupId }),
  // invitee comes before groupId here and in rejectGroupInvite, unlike in the neighbouring
  // methods; both are strings, so swapped arguments would still compile.
  acceptGroupInvite: (invitee: string, groupId: string) => data('acceptGroupInvite', { groupId, invitee }),
  rejectGroupInvite: (invitee: string, groupId: string) => data('rejectGroupInvite', { groupId, invitee }),
  joinPublicGroup: (groupId: string) => data('joinGroup', { groupId, message: 'I want to join the group' }),
  // fields is spread after groupId, so a groupId among them would replace the argument.
  modifyGroupInfo: (groupId: string, fields: Record<string, unknown>) => emClient().call('modifyGroup', { groupId, ...fields }),
  changeGroupOwner: (groupId: string, newOwner: string) => emClient().call('changeGroupOwner', { groupId, newOwner }),
  removeGroupMembers: (groupId: string, users: string[]) => data('removeGroupMembers', { groupId, users }),
  listGroupMembersFromServer: ({ pageNum, pageSize, groupId }: { pageNum: number; pageSize: number; groupId: string }) =>
    data('listGroupMembers', { pageNum, pageSize, groupId }),
  getSingleGroupAttributesFromServer: (groupId: string, userId: string) => emClient().call('getGroupMemberAttributes', { groupId, userId }),
  getMultiGroupAttributesFromServer: ({ groupId, userIds, keys }: { groupId: string; userIds: string[]; keys: string[] }) =>
    data('getGroupMembersAttributes', { groupId, userIds, keys }) as Promise<Record<string, Record<string, any>>>,
  setSingleGroupAttributesFromServer: ({ groupId, userId, memberAttributes }: { groupId: string; userId: string; memberAttributes: Record<string, any> }) =>
    emClient().call('setGroupMemberAttributes', { groupId, userId, memberAttributes: { ...memberAttributes } }),
})
