import { createStore, type Store } from 'vuex'
import LoginStore from './modules/login.ts'
import ConversationStore from './modules/conversation.ts'
import MessageStore from './modules/message.ts'
import ContactsStore from './modules/contacts.ts'
import GroupStore from './modules/group.ts'
import InformStore from './modules/inform.ts'
import ReceiveInviteStore from './modules/receiveInvite.ts'
import User from './modules/user.ts'

const modules = { LoginStore, ConversationStore, MessageStore, ContactsStore, GroupStore, InformStore, ReceiveInviteStore, User }

function initialState(): Record<string, any> {
  return Object.fromEntries(
    Object.entries(modules).map(([name, m]) => [name, typeof m.state === 'function' ? (m.state as () => any)() : { ...m.state }]),
  )
}

/** The central store; names of mutations, actions and getters form one flat name space. */
export function createAppStore(): Store<any> {
  return createStore({
    modules,
    mutations: {
      /** Back to the state every module starts with. */
      RESET_STORE(state: any) {
        Object.assign(state, initialState())
      },
    },
  })
}

export const store = createAppStore()
export default store
