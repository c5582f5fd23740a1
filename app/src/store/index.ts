import type { LoginState } from './modules/login.ts'
import type { ConversationState } from './modules/conversation.ts'
import type { MessageState } from './modules/message.ts'
import type { ContactsState } from './modules/contacts.ts'
import type { GroupState } from './modules/group.ts'
import type { InformState } from './modules/inform.ts'
import type { ReceiveInviteState } from './modules/receiveInvite.ts'
import type { UserState } from './modules/user.ts'
import { createBaseStore } from './app.ts'
import { installMessaging } from './messaging.ts'
import type { AppStore } from './types.ts'

export { store, store as default, useStore } from './app.ts'
export type { AppStore, AppCommit, AppDispatch, Mutations, Actions } from './types.ts'

/** The store's state, by module; the app's own store has the messaging modules once their code has loaded. */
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

/** A store with every module at once, as the app's store is after the messaging code has loaded. */
export function createAppStore(): AppStore {
  return installMessaging(createBaseStore())
}
