import type { Module } from 'vuex'

/** Filled in with the screens that use it. */
const GroupStore: Module<Record<string, any>, any> = {
  state: () => ({}),
  mutations: {},
  actions: {},
  getters: {},
}

export default GroupStore
