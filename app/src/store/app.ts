import { createStore, useStore as useVuexStore } from 'vuex'
import LoginStore from './modules/login.ts'
import User from './modules/user.ts'
import { linkStore } from '../im/emApis/storeLink.ts'
import type { RootState } from './index.ts'
import type { AppStore, Mutations } from './types.ts'
import { storeCreated } from '../platform/app-store.ts'

export interface RootMutations {
  /** Every messaging module back to its start, the app user kept. */
  RESET_STORE: undefined
}

/** Each messaging reset with the module it belongs to, in the order they run; the app user (`User`) stays. */
const RESETS: [mutation: keyof Mutations, module: keyof RootState][] = [
  ['RESET_MESSAGE_STORE', 'MessageStore'],
  ['RESET_LOGIN_STORE', 'LoginStore'],
  ['RESET_CONTACTS_STORE', 'ContactsStore'],
  ['RESET_GROUP_STORE', 'GroupStore'],
  ['RESET_INFORM_STORE', 'InformStore'],
  ['RESET_RECEIVE_INVITE_STIRE', 'ReceiveInviteStore'],
  ['RESET_CONVERSATION_STORE', 'ConversationStore'],
]

/**
 * The store the first screen needs: the app user and the chat login's small state. The other
 * messaging modules join with the messaging code (`installMessaging`), after the first screen;
 * names of mutations, actions and getters form one flat name space.
 */
export function createBaseStore(): AppStore {
  // Vuex types names and payloads loosely; ours checks them (`types.ts`).
  const store = createStore<RootState>({
    modules: { LoginStore, User } as never,
    mutations: {
      RESET_STORE() {
        for (const [mutation, module] of RESETS) if (store.hasModule(module)) store.commit(mutation)
      },
    },
  }) as unknown as AppStore
  linkStore(store)
  return store
}

export const store = createBaseStore()
storeCreated(store)

/** The app's store in a component's set-up, typed as `store` is. */
export const useStore = (): AppStore => useVuexStore<RootState>() as unknown as AppStore
