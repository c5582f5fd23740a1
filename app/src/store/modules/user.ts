import type { Module } from 'vuex'
import http from '../../common/http.ts'
import { endpoints } from '@tarvelo/contracts'

export interface UserState {
  /** The current user's record of "user/info". */
  user: Record<string, any>
  userId: string | number
  /** Name and avatar of the other user of a chat ("user/detail"). */
  nickName: string
  headImg: string
}

const User: Module<UserState, any> = {
  state: () => ({ user: {}, userId: '', nickName: '', headImg: '' }),
  mutations: {
    SET_USER_INFO(state, record: Record<string, any> | null | undefined) {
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
  actions: {
    async fetchUser({ commit }) {
      try {
        commit('SET_USER_INFO', await http.post(endpoints.aInfo, {}, false))
      } catch {
        // The server's message has been shown; the record stays as it was.
      }
    },
    async fetchOtherUser({ commit, state }) {
      try {
        const other = await http.post(endpoints.aUserDetail, { user_id: state.userId }, false)
        commit('SET_USER_NICKNAME', other?.nick_name ?? '')
        commit('SET_USER_HEADIMG', other?.head_img ?? '')
      } catch {
        // As above.
      }
    },
  },
  getters: {
    user: (state) => state.user,
    headImg: (state) => state.headImg,
    nickName: (state) => state.nickName,
  },
}

export default User
