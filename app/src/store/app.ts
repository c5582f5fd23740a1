import { createStore, type Store } from 'vuex'
import LoginStore from './modules/login.ts'
import User from './modules/user.ts'
import { linkStore } from '../im/emApis/storeLink.ts'
import type { RootState } from './index.ts'

/** Each messaging reset with the module it belongs to, in the order they run; the app user (`User`) stays. */
const RESETS: [mutation: string, module: string][] = [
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
export function createBaseStore(): Store<RootState> {
  const store: Store<RootState> = createStore<RootState>({
    modules: { LoginStore, User } as never,
    mutations: {
      RESET_STORE() {
        for (const [mutation, module] of RESETS) if (store.hasModule(module)) store.commit(mutation)
      },
    },
  })
  linkStore(store)
  return store
}

export const store = createBaseStore()
