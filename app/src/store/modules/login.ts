/*
 * Holds whether someone is logged in, who it is, and their profile. Other store modules read the
 * login user's id from here, so the base infos have to be set before the profile is fetched or
 * anything is kept per user.
 */
import type { Module } from 'vuex'

export interface LoginState {
  loginStatus: boolean
  loginUserBaseInfos: { loginUserId: string; phoneNumber: string; [field: string]: unknown }
  loginUserProfiles: Record<string, any>
}

export const initialLoginState = (): LoginState => ({
  loginStatus: false,
  loginUserBaseInfos: { loginUserId: '', phoneNumber: '' },
  loginUserProfiles: {},
})

const LoginStore: Module<LoginState, any> = {
  state: initialLoginState,
  mutations: {
    RESET_LOGIN_STORE(state) {
      Object.assign(state, initialLoginState())
    },
    SET_LOGIN_STATUS(state, status: boolean) {
      state.loginStatus = status
    },
    SET_LOGIN_USER_BASE_INFOS(state, infos: LoginState['loginUserBaseInfos']) {
      // A copy that replaces the old infos whole: fields left out of the payload are gone.
      state.loginUserBaseInfos = { ...infos }
    },
    SET_LOGIN_USER_PROFILES(state, profiles: Record<string, any>) {
      state.loginUserProfiles = { ...profiles }
    },
  },
  actions: {
    async fetchLoginUserProfile({ state, commit }) {
      try {
        // This module is in the first screen's code; the facade comes with the rest of the chat.
        const { emUserInfos } = await import('../../im/emApis/emUserInfos.ts')
        const map = await emUserInfos().fetchUserInfoWithLoginId()
        // The answer is keyed by user id. Without an entry for the login user, the mutation
        // spreads undefined and the profile becomes empty.
        commit('SET_LOGIN_USER_PROFILES', map[state.loginUserBaseInfos.loginUserId])
      } catch {
        // The profile stays as it was.
      }
    },
  },
  getters: {
    loginUserProfiles: (state) => state.loginUserProfiles,
  },
}

export default LoginStore
