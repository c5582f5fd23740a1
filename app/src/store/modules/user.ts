import type { Module } from 'vuex'
import type { UserRecord } from '@tarvelo/contracts'

export interface UserState {
  /** The current user's record of "user/info"; empty before it is known. */
  user: UserRecord | Record<string, never>
  userId: number | ''
  /** Name and avatar of the other user of a chat ("user/detail"). */
  nickName: string
  headImg: string
}

export const initialUserState = (): UserState => ({ user: {}, userId: '', nickName: '', headImg: '' })

const User: Module<UserState, unknown> = {
  state: initialUserState,
  mutations: {
    SET_USER_INFO(state, record: UserRecord | null | undefined) {
      state.user = record ?? {}
      state.userId = record?.id ?? ''
    },
    SET_USER_NICKNAME(state, name: string) {
      state.nickName = name
    },
    SET_USER_HEADIMG(state, path: string) {
      state.headImg = path
    },
  },
  getters: {
    user: (state) => state.user,
    headImg: (state) => state.headImg,
    nickName: (state) => state.nickName,
  },
}

export default User
