/*
 * Holds friends, their profiles, the block list and presence, and fills them from the messaging
 * service. An action asks the service and commits the answer; a failed ask is swallowed, so the
 * state stays as it was. Friends' profiles and presence subscriptions are asked for by the ids in
 * the friend list, so that list has to be loaded first. Incoming presence events are split by
 * user: the login user's own go to one map, everybody else's to another.
 */
import type { Module } from 'vuex'
import { handlePresence, type PresenceRecord } from '../../im/utils/index.ts'
import { emContacts, emPresence, emUserInfos } from '../../im/emApis/index.ts'

export interface Contact {
  userId: string
  remark?: string
  [field: string]: unknown
}

export interface ContactsState {
  friendList: Contact[]
  friendUserInfoCollection: Record<string, Record<string, any>>
  blockUserList: string[]
  /**
   * Keyed by the uid that handlePresence reads from an event.
   */
  subscribeStatusInfoMap: Record<string, PresenceRecord>
  /**
   * Keyed by field name, not by user: it describes the login user alone.
   */
  loginUserPresenceInfoMap: Record<string, any>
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

const ContactsStore: Module<ContactsState, any> = {
  state: initialContactsState,
  mutations: {
    // Presence is not touched here; a full logout also needs RESET_PRESENCE_MAPS.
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
    // Merges into the held list instead of replacing it. The last entry of a user id wins and
    // keeps its later place: held [a, b] with a newer a given becomes [b, a]. Friends absent from
    // the payload stay.
    SET_FROEND_LIST(state, payload: Contact | Contact[]) {
      const given = Array.isArray(payload) ? payload : [payload]
      const all = state.friendList.length === 0 ? given : [...state.friendList, ...given]
      const last = new Map<string, number>()
      all.forEach((c, i) => last.set(c.userId, i))
      state.friendList = all.filter((c, i) => last.get(c.userId) === i)
    },
    DELETE_FRIEND_ITEM(state, userId: string) {
      state.friendList = state.friendList.filter((c) => c.userId !== userId)
    },
    SET_FRIEND_USER_INFO_COLLECTION(state, map: Record<string, Record<string, any>>) {
      for (const [userId, record] of Object.entries(map ?? {})) {
        // A record with nothing but undefined, null or '' is skipped, so an empty answer can't
        // wipe a held profile; 0 and false count as values. A record that passes replaces the old
        // one whole.
        if (record && Object.values(record).some((v) => v !== undefined && v !== null && v !== '')) state.friendUserInfoCollection[userId] = record
      }
    },
    SET_BLOCK_USER_LIST(state, list: string[]) {
      state.blockUserList = [...list]
    },
    UPDATE_FRIEND_USER_REMARK(state, { contactId, remark }: { contactId: string; remark: string }) {
      const held = state.friendList.find((c) => c.userId === contactId)
      if (held) held.remark = remark
    },
    SET_FRIENDSTATUS_STATUS_INFO(state, list: Record<string, any>[]) {
      for (const data of list) {
        const presence = handlePresence(data)
        // A presence without a uid has no key to be stored under and is dropped.
        if (presence.uid) state.subscribeStatusInfoMap[presence.uid] = presence
      }
    },
    SET_SUBSCRIBE_STATUS_INFO_LOGIN_USER(state, data: Record<string, any>) {
      // Merged field by field: an empty value in the event leaves the earlier one in place.
      for (const [field, value] of Object.entries(data ?? {})) if (filled(value)) state.loginUserPresenceInfoMap[field] = value
    },
    DELETE_PRESENCE_ITEM(state, value: unknown) {
      // Object.entries is a snapshot, so deleting inside the loop skips no record. The value is
      // compared with every field of a record, not just its uid.
      for (const [uid, presence] of Object.entries(state.subscribeStatusInfoMap)) {
        if (Object.values(presence).some((field) => field === value)) delete state.subscribeStatusInfoMap[uid]
      }
    },
  },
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
    async fetchFriendUserInfo({ commit }, userId: string) {
      try {
        commit('SET_FRIEND_USER_INFO_COLLECTION', await emUserInfos().fetchOtherInfoFromServer([userId]))
      } catch {
        // The profile stays as it was.
      }
    },
    /** The attributes of users not held yet (the partners of the conversation list), in one batched ask. */
    async fetchMissingUserInfos({ state, commit }, userIds: string[]) {
      // Repeated, empty and already held ids are left out: ['a', 'a', '', 'b'] with b held asks
      // for a alone.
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
    // Ends the subscription only; the last known presence stays in the map until
    // DELETE_PRESENCE_ITEM.
    async unsubscribePresenceStatus(_context, userId: string) {
      try {
        await emPresence().unsubscribePresence(userId)
      } catch {
        // Nothing to undo.
      }
    },
    handlePresenceChanges({ commit, rootState }, data: Record<string, any>) {
      // Before login this is empty, and the event is then filed under its own uid like anyone
      // else's.
      const me = rootState.LoginStore?.loginUserBaseInfos?.loginUserId
      const userId = data.userId ?? data.uid
      if (me && userId === me) commit('SET_SUBSCRIBE_STATUS_INFO_LOGIN_USER', data)
      else commit('SET_FRIENDSTATUS_STATUS_INFO', [{ ...data }])
    },
  },
  getters: {
    friendUserInfoCollection: (state) => state.friendUserInfoCollection,
    friendList: (state) => state.friendList,
    blockUserList: (state) => state.blockUserList,
    subscribeStatusInfoMap: (state) => state.subscribeStatusInfoMap,
  },
}

export default ContactsStore
