import { createStore, type Store } from 'vuex'
import LoginStore, { type LoginState } from './modules/login.ts'
import ConversationStore, { type ConversationState } from './modules/conversation.ts'
import MessageStore, { type MessageState } from './modules/message.ts'
import ContactsStore, { type ContactsState } from './modules/contacts.ts'
import GroupStore, { type GroupState } from './modules/group.ts'
import InformStore, { type InformState } from './modules/inform.ts'
import ReceiveInviteStore, { type ReceiveInviteState } from './modules/receiveInvite.ts'
import User, { type UserState } from './modules/user.ts'
import { linkStore } from '../im/emApis/storeLink.ts'

/** The store's state, by module. */
export interface RootState {
  User: UserState
  LoginStore: LoginState
  ConversationStore: ConversationState
  MessageStore: MessageState
  ContactsStore: ContactsState
  GroupStore: GroupState
  InformStore: InformState
  ReceiveInviteStore: ReceiveInviteState
}

const modules = { LoginStore, ConversationStore, MessageStore, ContactsStore, GroupStore, InformStore, ReceiveInviteStore, User }

/** The messaging modules, reset in this order; the app user (`User`) stays. */
const RESETS = [
  'RESET_MESSAGE_STORE',
  'RESET_LOGIN_STORE',
  'RESET_CONTACTS_STORE',
  'RESET_GROUP_STORE',
  'RESET_INFORM_STORE',
  'RESET_RECEIVE_INVITE_STIRE',
  'RESET_CONVERSATION_STORE',
]

/** The central store; names of mutations, actions and getters form one flat name space. */
export function createAppStore(): Store<RootState> {
  const store: Store<RootState> = createStore<RootState>({
    modules,
    mutations: {
      RESET_STORE() {
        for (const name of RESETS) store.commit(name)
      },
    },
  })
  linkStore(store)
  return store
}

export const store = createAppStore()
export default store
