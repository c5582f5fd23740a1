import type { Store } from 'vuex'
import type { RootState } from './index.ts'
import type { RootMutations } from './app.ts'
import type { UserMutations } from './modules/user.ts'
import type { LoginActions, LoginMutations } from './modules/login.ts'
import type { ConversationActions, ConversationMutations } from './modules/conversation.ts'
import type { MessageActions, MessageMutations } from './modules/message.ts'
import type { ContactsActions, ContactsMutations } from './modules/contacts.ts'
import type { GroupActions, GroupMutations } from './modules/group.ts'
import type { InformMutations } from './modules/inform.ts'
import type { ReceiveInviteMutations } from './modules/receiveInvite.ts'

/**
 * Every mutation of the store by its name, with its payload (`undefined` for none): one flat name
 * space over the modules, so a name and its payload are checked wherever it is committed.
 */
export type Mutations = RootMutations &
  UserMutations &
  LoginMutations &
  ConversationMutations &
  MessageMutations &
  ContactsMutations &
  GroupMutations &
  InformMutations &
  ReceiveInviteMutations

/** Every action by its name: what it takes and what it resolves with. */
export type Actions = LoginActions & ConversationActions & MessageActions & ContactsActions & GroupActions

type PayloadOf<P> = undefined extends P ? [payload?: P] : [payload: P]

export interface AppCommit {
  <K extends keyof Mutations>(type: K, ...payload: PayloadOf<Mutations[K]>): void
}

export interface AppDispatch {
  <K extends keyof Actions>(type: K, ...payload: Parameters<Actions[K]>): Promise<Awaited<ReturnType<Actions[K]>>>
}

/** The app's store, its `commit` and `dispatch` typed by name. */
export type AppStore = Omit<Store<RootState>, 'commit' | 'dispatch'> & { commit: AppCommit; dispatch: AppDispatch }

/** What an action of a module gets: its module's state, the whole state, and the typed commit and dispatch. */
export interface AppActionContext<S> {
  state: S
  rootState: RootState
  commit: AppCommit
  dispatch: AppDispatch
}

/** A module's mutations as written: each takes its module's state and its declared payload; `this` is the store. */
export type MutationsOf<S, M> = { [K in keyof M]: (this: AppStore, state: S, payload: M[K]) => void }

/** A module's actions as written: each takes the context and its declared payload. */
export type ActionsOf<S, A> = {
  [K in keyof A]: A[K] extends (...payload: infer P) => infer R ? (this: AppStore, context: AppActionContext<S>, ...payload: P) => R : never
}
