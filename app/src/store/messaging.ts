import ConversationStore from './modules/conversation.ts'
import MessageStore from './modules/message.ts'
import ContactsStore from './modules/contacts.ts'
import GroupStore from './modules/group.ts'
import InformStore from './modules/inform.ts'
import ReceiveInviteStore from './modules/receiveInvite.ts'
import type { AppStore } from './types.ts'

const modules = { ConversationStore, MessageStore, ContactsStore, GroupStore, InformStore, ReceiveInviteStore }

/** Adds the messaging modules to a store that lacks them; a second call changes nothing. */
export function installMessaging(store: AppStore): AppStore {
  for (const [name, module] of Object.entries(modules)) if (!store.hasModule(name)) store.registerModule(name, module as never)
  return store
}
