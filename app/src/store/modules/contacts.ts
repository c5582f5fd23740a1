import type { GetterTree } from 'vuex'
import { handlePresence, type PresenceData, type PresenceRecord } from '../../im/utils/index.ts'
import { emContacts, emPresence, emUserInfos } from '../../im/emApis/index.ts'
import type { RootState } from '../index.ts'
import type { ActionsOf, MutationsOf } from '../types.ts'
import type { UserAttributes } from './login.ts'

export interface Contact {
  userId: string
  remark?: string
  [field: string]: unknown
}

export interface ContactsState {
  friendList: Contact[]
  friendUserInfoCollection: Record<string, UserAttributes>
  blockUserList: string[]
  subscribeStatusInfoMap: Record<string, PresenceRecord>
  loginUserPresenceInfoMap: Record<string, unknown>
}

export interface ContactsMutations {
  RESET_CONTACTS_STORE: undefined
  RESET_PRESENCE_MAPS: undefined
  SET_FROEND_LIST: Contact | Contact[]
  DELETE_FRIEND_ITEM: string
  SET_FRIEND_USER_INFO_COLLECTION: Record<string, UserAttributes>
  SET_BLOCK_USER_LIST: string[]
  UPDATE_FRIEND_USER_REMARK: { contactId: string; remark: string }
  SET_FRIENDSTATUS_STATUS_INFO: PresenceData[]
  SET_SUBSCRIBE_STATUS_INFO_LOGIN_USER: PresenceData
  DELETE_PRESENCE_ITEM: unknown
}

export interface ContactsActions {
  fetchFriendList(): Promise<void>
  fetchFriendUserInfoCollection(): Promise<void>
  fetchFriendUserInfo(userId: string): Promise<void>
  /** The attributes of users not held yet (the partners of the conversation list), in one batched ask. */
  fetchMissingUserInfos(userIds: string[]): Promise<void>
  fetchBlockUserList(): Promise<void>
  subscribePresenceStatus(): Promise<void>
  unsubscribePresenceStatus(userId: string): Promise<void>
  handlePresenceChanges(data: PresenceData): void
}

export const initialContactsState = (): ContactsState => ({
  friendList: [],
  friendUserInfoCollection: {},
  blockUserList: [],
  subscribeStatusInfoMap: {},
  loginUserPresenceInfoMap: {},
})

/**
 * Numbers and booleans count as not filled, even 1 or true; only non-empty strings, arrays and
 * objects pass.
 */
const filled = (value: unknown) =>
  (typeof value === 'string' && value !== '') ||
  (Array.isArray(value) && value.length > 0) ||
  (!!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0)

const ContactsStore = {
  state: initialContactsState,
  mutations: {
    RESET_CONTACTS_STORE(state) {
      state.friendList = []
      state.friendUserInfoCollection = {}
      state.blockUserList = []
    },
    /** The presence maps too: a logout leaves nothing of the user's contacts behind. */
    RESET_PRESENCE_MAPS(state) {
      state.subscribeStatusInfoMap = {}
      state.loginUserPresenceInfoMap = {}
    },
    SET_FROEND_LIST(state, payload) {
      const given = Array.isArray(payload) ? payload : [payload]
      const all = state.friendList.length === 0 ? given : [...state.friendList, ...given]
      const last = new Map<string, number>()
      all.forEach((c, i) => last.set(c.userId, i))
      state.friendList = all.filter((c, i) => last.get(c.userId) === i)
    },
    DELETE_FRIEND_ITEM(state, userId) {
      state.friendList = state.friendList.filter((c) => c.userId !== userId)
    },
    SET_FRIEND_USER_INFO_COLLECTION(state, map) {
      for (const [userId, record] of Object.entries(map ?? {})) {
        if (record && Object.values(record).some((v) => v !== undefined && v !== null && v !== '')) state.friendUserInfoCollection[userId] = record
      }
    },
    SET_BLOCK_USER_LIST(state, list) {
      state.blockUserList = [...list]
    },
    UPDATE_FRIEND_USER_REMARK(state, { contactId, remark }) {
      const held = state.friendList.find((c) => c.userId === contactId)
      if (held) held.remark = remark
    },
    SET_FRIENDSTATUS_STATUS_INFO(state, list) {
      for (const data of list) {
        const presence = handlePresence(data)
        if (presence.uid) state.subscribeStatusInfoMap[presence.uid] = presence
      }
    },
    SET_SUBSCRIBE_STATUS_INFO_LOGIN_USER(state, data) {
      for (const [field, value] of Object.entries(data ?? {})) if (filled(value)) state.loginUserPresenceInfoMap[field] = value
    },
    DELETE_PRESENCE_ITEM(state, value) {
      for (const [uid, presence] of Object.entries(state.subscribeStatusInfoMap)) {
        if (Object.values(presence).some((field) => field === value)) delete state.subscribeStatusInfoMap[uid]
      }
    },
  } satisfies MutationsOf<ContactsState, ContactsMutations>,
  actions: {
    async fetchFriendList({ commit }) {
      try {
        commit('SET_FROEND_LIST', await emContacts().fetchContactsListFromServer())
      } catch {
        // The list stays as it was.
      }
    },
    async fetchFriendUserInfoCollection({ state, commit }) {
      try {
        commit('SET_FRIEND_USER_INFO_COLLECTION', await emUserInfos().fetchOtherInfoFromServer(state.friendList.map((c) => c.userId)))
      } catch {
        // The profiles stay as they were.
      }
    },
    async fetchFriendUserInfo({ commit }, userId) {
      try {
        commit('SET_FRIEND_USER_INFO_COLLECTION', await emUserInfos().fetchOtherInfoFromServer([userId]))
      } catch {
        // The profile stays as it was.
      }
    },
    async fetchMissingUserInfos({ state, commit }, userIds) {
      const missing = [...new Set(userIds)].filter((id) => id && !state.friendUserInfoCollection[id])
      if (!missing.length) return
      try {
        commit('SET_FRIEND_USER_INFO_COLLECTION', await emUserInfos().fetchOtherInfoFromServer(missing))
      } catch {
        // The rows show the ids until a later load.
      }
    },
    async fetchBlockUserList({ commit }) {
      try {
        commit('SET_BLOCK_USER_LIST', await emContacts().getBlocklistFromServer())
      } catch {
        // The list stays as it was.
      }
    },
    async subscribePresenceStatus({ state, commit }) {
      try {
        commit('SET_FRIENDSTATUS_STATUS_INFO', await emPresence().subscribePresence(state.friendList.map((c) => c.userId)))
      } catch {
        // The presence map stays as it was.
      }
    },
    async unsubscribePresenceStatus(_context, userId) {
      try {
        await emPresence().unsubscribePresence(userId)
      } catch {
        // Nothing to undo.
      }
    },
    handlePresenceChanges({ commit, rootState }, data) {
      const me = rootState.LoginStore?.loginUserBaseInfos?.loginUserId
      const userId = data.userId ?? data.uid
      if (me && userId === me) commit('SET_SUBSCRIBE_STATUS_INFO_LOGIN_USER', data)
      else commit('SET_FRIENDSTATUS_STATUS_INFO', [{ ...data }])
    },
  } satisfies ActionsOf<ContactsState, ContactsActions>,
  getters: {
    friendUserInfoCollection: (state) => state.friendUserInfoCollection,
    friendList: (state) => state.friendList,
    blockUserList: (state) => state.blockUserList,
    subscribeStatusInfoMap: (state) => state.subscribeStatusInfoMap,
  } satisfies GetterTree<ContactsState, RootState>,
}

export default ContactsStore
