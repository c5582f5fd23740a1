/*
 * Keeps the invitations a user has received in memory and in the phone's storage. Adding an
 * invitation or marking one as handled writes the whole list back, and the initial mutation reads
 * it again. The storage key comes from the login module at each call, so the messaging user's id
 * must be in place before loading or saving.
 */
import type { GetterTree } from 'vuex'
import { storage } from '../../platform/storage.ts'
import type { RootState } from '../index.ts'
import type { AppStore, MutationsOf } from '../types.ts'

export interface Invitation {
  from: string
  chatType?: string
  isHandled?: boolean
  added?: boolean
  [field: string]: unknown
}

export interface ReceiveInviteState {
  receiveInviteList: Invitation[]
}

export interface ReceiveInviteMutations {
  RESET_RECEIVE_INVITE_STIRE: undefined
  /** Loads the stored list of the messaging user. */
  INIT_RECEIVE_INVITE_LIST: undefined
  ADD_NEW_RECEIVE_INVITE_MSG: Invitation
  UPDATE_RECEIVE_INVITE_LIST: { from: string }
}

export const initialReceiveInviteState = (): ReceiveInviteState => ({ receiveInviteList: [] })

/** Kept per messaging user, so another user of the phone has a list of their own. */
export const receiveInviteKey = (userId: string) => `EM_${userId}_RECEOVE_INVITE_LIST`

const keyOf = (store: AppStore) => receiveInviteKey(store.state.LoginStore?.loginUserBaseInfos?.loginUserId ?? '')

const ReceiveInviteStore = {
  state: initialReceiveInviteState,
  mutations: {
    RESET_RECEIVE_INVITE_STIRE(state) {
      // Clears memory only; the stored list stays and can be loaded again.
      state.receiveInviteList = []
    },
    INIT_RECEIVE_INVITE_LIST(state) {
      const stored = storage().get<Invitation[]>(keyOf(this))
      // Stored entries go behind those already in memory, so start from an empty list to get
      // exactly what was stored.
      if (Array.isArray(stored)) state.receiveInviteList.push(...stored)
      else state.receiveInviteList = []
    },
    ADD_NEW_RECEIVE_INVITE_MSG(state, invitation) {
      // The default comes first, so an invitation that brings its own `isHandled` keeps it.
      const entry = { isHandled: false, ...invitation }
      const list = state.receiveInviteList
      if (list.length === 0) list.push(entry)
      else {
        const at = list.findIndex((i) => i.from === entry.from)
        // A repeated invitation from the same sender with the same `chatType` replaces the old
        // entry where it stands, handled or not; otherwise the new one goes to the front.
        if (at !== -1 && list[at].chatType === entry.chatType) list.splice(at, 1, entry)
        else list.unshift(entry)
      }
      storage().set(keyOf(this), list)
    },
    UPDATE_RECEIVE_INVITE_LIST(state, { from }) {
      const held = state.receiveInviteList.find((i) => i.from === from)
      // An unknown sender changes nothing, so there is nothing to write to storage either.
      if (!held) return
      held.isHandled = true
      held.added = true
      storage().set(keyOf(this), state.receiveInviteList)
    },
  } satisfies MutationsOf<ReceiveInviteState, ReceiveInviteMutations>,
  getters: {
    getReceiveInviteList: (state) => state.receiveInviteList,
  } satisfies GetterTree<ReceiveInviteState, RootState>,
}

export default ReceiveInviteStore
