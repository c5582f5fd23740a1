/*
 * Holds the current user's record with its id, and separately the name and avatar shown for the
 * other side of a chat. The two parts are set by different mutations, and neither touches the
 * other.
 */
import type { GetterTree } from 'vuex'
import type { UserRecord } from '@tarvelo/contracts'
import type { RootState } from '../index.ts'
import type { MutationsOf } from '../types.ts'

export interface UserState {
  /** The current user's record of "user/info"; empty before it is known. */
  user: UserRecord | Record<string, never>
  userId: number | ''
  /** Name and avatar of the other user of a chat ("user/detail"). */
  nickName: string
  headImg: string
}

export interface UserMutations {
  SET_USER_INFO: UserRecord | null | undefined
  SET_USER_NICKNAME: string
  SET_USER_HEADIMG: string
}

export const initialUserState = (): UserState => ({ user: {}, userId: '', nickName: '', headImg: '' })

const User = {
  state: initialUserState,
  mutations: {
    SET_USER_INFO(state, record) {
      state.user = record ?? {}
      // Set together with the record so the two cannot disagree. A null or missing record empties
      // both, which is how the user is cleared.
      state.userId = record?.id ?? ''
    },
    SET_USER_NICKNAME(state, name) {
      state.nickName = name
    },
    SET_USER_HEADIMG(state, path) {
      state.headImg = path
    },
  } satisfies MutationsOf<UserState, UserMutations>,
  getters: {
    user: (state) => state.user,
    headImg: (state) => state.headImg,
    nickName: (state) => state.nickName,
  } satisfies GetterTree<UserState, RootState>,
}

export default User
