/*
 * Keeps whether the user is logged in, the account's basic data and the user's messaging profile.
 * The basic data has to be committed before the profile is fetched, because the profile is picked
 * from the answer by `loginUserId`.
 */
import type { GetterTree } from 'vuex'
import type { ImUserAttributes } from '@tarvelo/contracts/im'
import type { RootState } from '../index.ts'
import type { ActionsOf, MutationsOf } from '../types.ts'

/** A user's attributes as the messaging service keeps them (`nickname`, `avatarurl`, ...). */
export type UserAttributes = ImUserAttributes

export interface LoginState {
  loginStatus: boolean
  loginUserBaseInfos: { loginUserId: string; phoneNumber: string; [field: string]: unknown }
  loginUserProfiles: UserAttributes
}

export interface LoginMutations {
  RESET_LOGIN_STORE: undefined
  SET_LOGIN_STATUS: boolean
  SET_LOGIN_USER_BASE_INFOS: LoginState['loginUserBaseInfos']
  SET_LOGIN_USER_PROFILES: UserAttributes | undefined
}

export interface LoginActions {
  fetchLoginUserProfile(): Promise<void>
}

/**
 * Builds new nested objects at each call, so a reset cannot bring back values written into an
 * earlier state.
 */
export const initialLoginState = (): LoginState => ({
  loginStatus: false,
  loginUserBaseInfos: { loginUserId: '', phoneNumber: '' },
  loginUserProfiles: {},
})

const LoginStore = {
  state: initialLoginState,
  mutations: {
    RESET_LOGIN_STORE(state) {
      Object.assign(state, initialLoginState())
    },
    SET_LOGIN_STATUS(state, status) {
      state.loginStatus = status
    },
    SET_LOGIN_USER_BASE_INFOS(state, infos) {
      // Stores a shallow copy, so setting a top-level field on the caller's object later does not
      // change the store outside a mutation.
      state.loginUserBaseInfos = { ...infos }
    },
    SET_LOGIN_USER_PROFILES(state, profiles) {
      // Spreading `undefined` gives an empty object, so getters can read attributes without first
      // checking that a profile exists.
      state.loginUserProfiles = { ...profiles }
    },
  } satisfies MutationsOf<LoginState, LoginMutations>,
  actions: {
    async fetchLoginUserProfile({ state, commit }) {
      // Covers the loading of the code as well as the request. The promise resolves in either
      // case, so a caller cannot tell from it whether the profile arrived.
      try {
        // This module is in the first screen's code; the facade comes with the rest of the chat.
        const { emUserInfos } = await import('../../im/emApis/emUserInfos.ts')
        const map = await emUserInfos().fetchUserInfoWithLoginId()
        // The id is read after the answer has come, so it is the one held at that moment. An id
        // absent from the answer commits `undefined`, which empties the profile.
        commit('SET_LOGIN_USER_PROFILES', map[state.loginUserBaseInfos.loginUserId])
      } catch {
        // The profile stays as it was.
      }
    },
  } satisfies ActionsOf<LoginState, LoginActions>,
  getters: {
    loginUserProfiles: (state) => state.loginUserProfiles,
  } satisfies GetterTree<LoginState, RootState>,
}

export default LoginStore
