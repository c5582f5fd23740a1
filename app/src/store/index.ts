import { createStore, type Store } from 'vuex'
import LoginStore from './modules/login.ts'
import ConversationStore from './modules/conversation.ts'
import MessageStore from './modules/message.ts'
import ContactsStore from './modules/contacts.ts'
import GroupStore from './modules/group.ts'
import InformStore from './modules/inform.ts'
import ReceiveInviteStore from './modules/receiveInvite.ts'
import User, { initialUserState, type UserState } from './modules/user.ts'

/** The messaging modules' states, typed when those modules are built. */
type OpenState = Record<string, unknown>

/** The store's state, by module. */
export interface RootState {
  User: UserState
  LoginStore: OpenState
  ConversationStore: OpenState
  MessageStore: OpenState
  ContactsStore: OpenState
  GroupStore: OpenState
  InformStore: OpenState
  ReceiveInviteStore: OpenState
}

const modules = { LoginStore, ConversationStore, MessageStore, ContactsStore, GroupStore, InformStore, ReceiveInviteStore, User }

/** A module's first state, fresh each time. */
function fresh(state: unknown): OpenState {
  const value = typeof state === 'function' ? (state as () => unknown)() : state
  return { ...(value as OpenState | undefined) }
}

function initialState(): RootState {
  return {
    User: initialUserState(),
    LoginStore: fresh(LoginStore.state),
    ConversationStore: fresh(ConversationStore.state),
    MessageStore: fresh(MessageStore.state),
    ContactsStore: fresh(ContactsStore.state),
    GroupStore: fresh(GroupStore.state),
    InformStore: fresh(InformStore.state),
    ReceiveInviteStore: fresh(ReceiveInviteStore.state),
  }
}

/** The central store; names of mutations, actions and getters form one flat name space. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules,
    mutations: {
      /** Back to the state every module starts with. */
      RESET_STORE(state) {
        Object.assign(state, initialState())
      },
    },
  })
}

export const store = createAppStore()
export default store
