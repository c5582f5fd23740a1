/*
 * Holds the joined groups, loaded page by page, and the members' profiles for each group. A fetch
 * either starts the list over or appends a page, while later changes to a group or its members are
 * applied to the held entries by mutations, without a new fetch. The actions catch nothing: a
 * failed ask reaches the caller and commits nothing.
 */
import type { Module } from 'vuex'
import { convertGroupDetailsToGroupList } from '../../im/utils/index.ts'
import { emGroups, emUserInfos } from '../../im/emApis/index.ts'

export interface GroupEntry {
  groupId: string
  groupName?: string
  owner?: string
  role?: string
  affiliationsCount?: number
  [field: string]: unknown
}

export interface GroupState {
  pageNum: number
  pageSize: number
  joinedGroupList: GroupEntry[]
  joinedGroupTotal: number
  /** Group id to member id to the member's user and group attributes. */
  groupMembersProfile: Record<string, Record<string, Record<string, any>>>
}

export const initialGroupState = (): GroupState => ({ pageNum: 0, pageSize: 20, joinedGroupList: [], joinedGroupTotal: 0, groupMembersProfile: {} })

const GroupStore: Module<GroupState, any> = {
  state: initialGroupState,
  mutations: {
    RESET_GROUP_STORE(state) {
      Object.assign(state, initialGroupState())
    },
    UPDATE_PAGE_PARAMS(state, { pageNum, pageSize }: { pageNum?: number; pageSize?: number }) {
      // Compared with undefined, so page 0 is accepted; a field left out keeps its value.
      if (pageNum !== undefined) state.pageNum = pageNum
      if (pageSize !== undefined) state.pageSize = pageSize
    },
    // The first page replaces the list and sets the page number back to 0. Later pages are
    // appended as they come, with no check for groups already held, so each page should be asked
    // for once.
    SET_JOINEND_GROUP_LIST(state, { isInit, groupList, joinedGroupTotal }: { isInit: boolean; groupList: GroupEntry[]; joinedGroupTotal: number }) {
      if (isInit) {
        state.joinedGroupList = [...groupList]
        state.pageNum = 0
      } else state.joinedGroupList.push(...groupList)
      state.joinedGroupTotal = joinedGroupTotal
    },
    ADD_NEW_JOINEND_GROUP(state, entry: GroupEntry) {
      state.joinedGroupList.unshift(entry)
    },
    DELETE_JOINEND_GROUP(state, groupId: string) {
      state.joinedGroupList = state.joinedGroupList.filter((g) => g.groupId !== groupId)
      state.joinedGroupTotal -= 1
    },
    UPDATE_JOINED_GROUP_DATA(state, { groupDetail }: { groupDetail: Record<string, any> }) {
      // Details are first turned into the shape of a list entry, then laid over the held one:
      // fields the conversion does not give are kept. A group not in the list is ignored.
      const item = convertGroupDetailsToGroupList(groupDetail)
      const held = state.joinedGroupList.find((g) => g.groupId === item.groupId)
      if (held) Object.assign(held, item)
    },
    SET_GROUP_MEMBERS_PROFILE(state, { groupId, groupMembersProfile }: { groupId: string; groupMembersProfile: Record<string, Record<string, any>> }) {
      // Merged by member: held a and b with b and c given leaves the old a, the new b and c. A
      // member's record is replaced whole, not field by field. For a group's first members,
      // spreading undefined adds nothing.
      state.groupMembersProfile[groupId] = { ...state.groupMembersProfile[groupId], ...groupMembersProfile }
    },
    DELETE_GROUP_MEMBERS_PROFILE(state, { groupId, memberList }: { groupId: string; memberList: string[] }) {
      const map = state.groupMembersProfile[groupId]
      if (map) for (const member of memberList) delete map[member]
    },
    TRANSFER_GROUP_OWNER(state, { groupId, newOwner }: { groupId: string; newOwner: string }) {
      const held = state.joinedGroupList.find((g) => g.groupId === groupId)
      if (!held) return
      // The role drops to member whoever the new owner is, which fits a user giving their own
      // group away.
      held.role = 'member'
      held.owner = newOwner
    },
    CHANGE_AFFILIATIONS_COUNT(state, { groupId, count }: { groupId: string; count: number }) {
      const held = state.joinedGroupList.find((g) => g.groupId === groupId)
      // Only the sign of `count` is used, and each call moves the number by one: from 5, a count
      // of 1 gives 6 and -1 gives 4. Several members need one call each.
      if (held) held.affiliationsCount = (held.affiliationsCount ?? 0) + (count > 0 ? 1 : -1)
    },
  },
  actions: {
    async fetchJoinedGroupList({ commit }, { isInit, pageNum, pageSize }: { isInit?: boolean; pageNum?: number; pageSize?: number } = {}) {
      // With isInit the given page and size are ignored and the first 20 groups are asked for.
      // Otherwise the caller passes both, since the page parameters in the state are not read
      // here.
      const answer = isInit
        ? await emGroups().fetchJoinedGroupListFromServer(0, 20)
        : await emGroups().fetchJoinedGroupListFromServer(pageNum, pageSize)
      commit('SET_JOINEND_GROUP_LIST', { isInit: !!isInit, groupList: [...answer.entities], joinedGroupTotal: answer.total })
      return answer
    },
    async fetchGroupMembersProfile({ commit }, { groupId, memberList }: { groupId: string; memberList: string[] }) {
      const users = await emUserInfos().fetchOtherInfoFromServer(memberList)
      const inGroup = await emGroups().getMultiGroupAttributesFromServer({ groupId, userIds: memberList, keys: ['nickName'] })
      const merged: Record<string, Record<string, any>> = {}
      // The user's own attributes are spread last and win over group attributes of the same name.
      // A member found in neither answer still gets an empty record.
      for (const member of memberList) merged[member] = { ...inGroup?.[member], ...users[member] }
      commit('SET_GROUP_MEMBERS_PROFILE', { groupId, groupMembersProfile: merged })
      return merged
    },
    async deleteInGroupMembers(_context, { groupId, memberList }: { groupId: string; memberList: string[] }) {
      // Asks the service and leaves the state alone; the held profiles and the member count change
      // through their own mutations.
      return emGroups().removeGroupMembers(groupId, memberList)
    },
    async transferGroupOwners({ commit }, { groupId, newOwner }: { groupId: string; newOwner: string }) {
      const answer = await emGroups().changeGroupOwner(groupId, newOwner)
      commit('TRANSFER_GROUP_OWNER', { groupId, newOwner })
      return answer
    },
  },
  getters: {
    groupPageParams: (state) => ({ pageNum: state.pageNum, pageSize: state.pageSize }),
    joinedGroupList: (state) => state.joinedGroupList,
    joinedGroupTotal: (state) => state.joinedGroupTotal,
    groupMembersProfile: (state) => state.groupMembersProfile,
  },
}

export default GroupStore
