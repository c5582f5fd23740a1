/*
 * Holds the joined groups, their paging figures and the attributes of group members as a Vuex
 * module. The actions ask the messaging service first and commit once it has answered, so a
 * rejected request leaves the state as it was. Removing members is the exception: that action only
 * passes the request on, and cached profiles are dropped by a separate commit. Mutations that
 * touch one group look it up in the joined list by `groupId` and leave the list's entries alone
 * when it is not there.
 */
import type { GetterTree } from 'vuex'
import type { ImAnswer, ImGroupDetail } from '@tarvelo/contracts/im'
import { convertGroupDetailsToGroupList } from '../../im/utils/index.ts'
import { emGroups, emUserInfos } from '../../im/emApis/index.ts'
import type { RootState } from '../index.ts'
import type { ActionsOf, MutationsOf } from '../types.ts'
import type { UserAttributes } from './login.ts'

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
  /**
   * The total the service reports, not the length of the list: it can be larger while further
   * pages are still to be fetched.
   */
  joinedGroupTotal: number
  /** Group id to member id to the member's user and group attributes. */
  groupMembersProfile: Record<string, Record<string, MemberProfile>>
}

/** A member's user attributes merged over its group attributes (`nickName`). */
export type MemberProfile = Record<string, unknown> & Partial<UserAttributes>

export interface GroupMutations {
  RESET_GROUP_STORE: undefined
  UPDATE_PAGE_PARAMS: { pageNum?: number; pageSize?: number }
  SET_JOINEND_GROUP_LIST: { isInit: boolean; groupList: GroupEntry[]; joinedGroupTotal: number }
  ADD_NEW_JOINEND_GROUP: GroupEntry
  DELETE_JOINEND_GROUP: string
  UPDATE_JOINED_GROUP_DATA: { groupDetail: Partial<ImGroupDetail> }
  SET_GROUP_MEMBERS_PROFILE: { groupId: string; groupMembersProfile: Record<string, MemberProfile> }
  DELETE_GROUP_MEMBERS_PROFILE: { groupId: string; memberList: string[] }
  TRANSFER_GROUP_OWNER: { groupId: string; newOwner: string }
  CHANGE_AFFILIATIONS_COUNT: { groupId: string; count: number }
}

export interface GroupActions {
  fetchJoinedGroupList(payload?: { isInit?: boolean; pageNum?: number; pageSize?: number }): Promise<{ data: ImAnswer<'getJoinedGroups'> } & ImAnswer<'getJoinedGroups'>>
  fetchGroupMembersProfile(payload: { groupId: string; memberList: string[] }): Promise<Record<string, MemberProfile>>
  deleteInGroupMembers(payload: { groupId: string; memberList: string[] }): Promise<ImAnswer<'removeGroupMembers'>>
  transferGroupOwners(payload: { groupId: string; newOwner: string }): Promise<{ data: ImAnswer<'changeGroupOwner'> }>
}

/**
 * A factory rather than a constant, so that the store and each reset get their own array and
 * record and never share one with an earlier state.
 */
export const initialGroupState = (): GroupState => ({ pageNum: 0, pageSize: 20, joinedGroupList: [], joinedGroupTotal: 0, groupMembersProfile: {} })

const GroupStore = {
  state: initialGroupState,
  mutations: {
    RESET_GROUP_STORE(state) {
      // Assigning onto the existing object keeps the reference Vuex watches; replacing the local
      // `state` variable would change nothing in the store.
      Object.assign(state, initialGroupState())
    },
    UPDATE_PAGE_PARAMS(state, { pageNum, pageSize }) {
      // Compared with `undefined` rather than tested for truth, because 0 is a valid page: `{
      // pageNum: 0 }` goes back to the first page and leaves `pageSize` alone.
      if (pageNum !== undefined) state.pageNum = pageNum
      if (pageSize !== undefined) state.pageSize = pageSize
    },
    SET_JOINEND_GROUP_LIST(state, { isInit, groupList, joinedGroupTotal }) {
      // An initial load replaces the list and starts paging again at 0, keeping `pageSize`; a
      // later page is appended, so pages have to arrive in order for the list to be in the
      // service's order.
      if (isInit) {
        state.joinedGroupList = [...groupList]
        state.pageNum = 0
      } else state.joinedGroupList.push(...groupList)
      state.joinedGroupTotal = joinedGroupTotal
    },
    ADD_NEW_JOINEND_GROUP(state, entry) {
      state.joinedGroupList.unshift(entry)
    },
    DELETE_JOINEND_GROUP(state, groupId) {
      state.joinedGroupList = state.joinedGroupList.filter((g) => g.groupId !== groupId)
      state.joinedGroupTotal -= 1
    },
    UPDATE_JOINED_GROUP_DATA(state, { groupDetail }) {
      const item = convertGroupDetailsToGroupList(groupDetail)
      const held = state.joinedGroupList.find((g) => g.groupId === item.groupId)
      // Merged into the held entry, so fields the converted details do not have keep their value,
      // and references to the entry stay valid. A group that is not held is not added.
      if (held) Object.assign(held, item)
    },
    SET_GROUP_MEMBERS_PROFILE(state, { groupId, groupMembersProfile }) {
      // Merges by member, not by attribute: with a and b held and b and c arriving, a stays, b is
      // replaced whole and c is added. For a group seen for the first time the spread of
      // `undefined` adds nothing.
      state.groupMembersProfile[groupId] = { ...state.groupMembersProfile[groupId], ...groupMembersProfile }
    },
    DELETE_GROUP_MEMBERS_PROFILE(state, { groupId, memberList }) {
      const map = state.groupMembersProfile[groupId]
      // A group whose profiles were never loaded has no map to clean, and deleting a member who is
      // not in the map does nothing.
      if (map) for (const member of memberList) delete map[member]
    },
    TRANSFER_GROUP_OWNER(state, { groupId, newOwner }) {
      const held = state.joinedGroupList.find((g) => g.groupId === groupId)
      if (!held) return
      // The role becomes "member" whoever `newOwner` is, which fits a transfer made by the user
      // whose list this is.
      held.role = 'member'
      held.owner = newOwner
    },
    CHANGE_AFFILIATIONS_COUNT(state, { groupId, count }) {
      const held = state.joinedGroupList.find((g) => g.groupId === groupId)
      // Only the sign of `count` is used, one step for each commit: from 3, a count of 5 gives 4
      // and a count of -2 gives 2. A missing count starts from 0.
      if (held) held.affiliationsCount = (held.affiliationsCount ?? 0) + (count > 0 ? 1 : -1)
    },
  } satisfies MutationsOf<GroupState, GroupMutations>,
  actions: {
    // The default `{}` lets the action be dispatched without a payload, since destructuring
    // `undefined` would throw.
    async fetchJoinedGroupList({ commit }, { isInit, pageNum, pageSize } = {}) {
      // An initial load ignores the caller's `pageNum` and `pageSize` and asks for page 0 with 20
      // entries, the same figures as the initial state.
      const answer = isInit
        ? await emGroups().fetchJoinedGroupListFromServer(0, 20)
        : await emGroups().fetchJoinedGroupListFromServer(pageNum, pageSize)
      commit('SET_JOINEND_GROUP_LIST', { isInit: !!isInit, groupList: [...answer.entities], joinedGroupTotal: answer.total })
      return answer
    },
    async fetchGroupMembersProfile({ commit }, { groupId, memberList }) {
      // The two requests run one after the other, and both must succeed: if either rejects,
      // nothing is committed and the caller gets the rejection.
      const users = await emUserInfos().fetchOtherInfoFromServer(memberList)
      const inGroup = await emGroups().getMultiGroupAttributesFromServer({ groupId, userIds: memberList, keys: ['nickName'] })
      const merged: Record<string, MemberProfile> = {}
      // User attributes are spread last, so they win where both sources have the same key. Each
      // requested member gets an entry, an empty one if neither answer knows the member.
      for (const member of memberList) merged[member] = { ...inGroup?.[member], ...users[member] }
      commit('SET_GROUP_MEMBERS_PROFILE', { groupId, groupMembersProfile: merged })
      return merged
    },
    async deleteInGroupMembers(_context, { groupId, memberList }) {
      return emGroups().removeGroupMembers(groupId, memberList)
    },
    async transferGroupOwners({ commit }, { groupId, newOwner }) {
      const answer = await emGroups().changeGroupOwner(groupId, newOwner)
      // Committed only after the service has accepted the change, so a refused transfer never
      // shows a new owner.
      commit('TRANSFER_GROUP_OWNER', { groupId, newOwner })
      return answer
    },
  } satisfies ActionsOf<GroupState, GroupActions>,
  getters: {
    groupPageParams: (state) => ({ pageNum: state.pageNum, pageSize: state.pageSize }),
    joinedGroupList: (state) => state.joinedGroupList,
    joinedGroupTotal: (state) => state.joinedGroupTotal,
    groupMembersProfile: (state) => state.groupMembersProfile,
  } satisfies GetterTree<GroupState, RootState>,
}

export default GroupStore
