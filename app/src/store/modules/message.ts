import type { GetterTree } from 'vuex'
import type { ImAnswer, ImModifiedInfo } from '@tarvelo/contracts/im'
import { bus } from '../../platform/events.ts'
import { EVENT_BUS_NAME, MESSAGE_STATUS, MESSAGE_TYPE, type MsgBody } from '../../im/constant/index.ts'
import { emMessages } from '../../im/emApis/index.ts'
import type { RootState } from '../index.ts'
import type { ActionsOf, AppStore, MutationsOf } from '../types.ts'

export interface MessageState {
  /** Conversation key to its messages, newest first. */
  messageCollection: Record<string, MsgBody[]>
  /** Message id to "recalled" or "deleted"; the client id of a message shown before it was stored to "pending" or "fail". */
  messageStatusCollection: Record<string, string>
}

export interface MessageMutations {
  RESET_MESSAGE_STORE: undefined
  UPDATE_MESSAGE_COLLECTION: { key: string; message: MsgBody }
  ADD_NEW_GRAY_INFORM_MESSAGE: { key: string; message: MsgBody }
  /** Without a `mid`, the conversation's list is emptied. */
  DELETE_MESSAGE_FROM_COLLECTION: { key: string; mid?: string | number }
  MODIFY_MESSAGE_FROM_COLLECTION: { key: string; mid: string; msg: string; modifiedInfo?: ImModifiedInfo }
  UPDATE_MESSAGE_FROM_SERVER: { key: string; messageList: MsgBody[] }
  UPDATE_MESSAGE_COLLECTION_STATUS: { key: string; status: string }
}

/** A page of history as fetched, its messages as the store holds them. */
export type HistoryPage = { data: ImAnswer<'history'> } & Omit<ImAnswer<'history'>, 'messages'> & { messages: MsgBody[] }

export interface MessageActions {
  fetchHistroyMessageListFromServer(payload: { targetId: string; chatType: string }): Promise<HistoryPage>
}

export const initialMessageState = (): MessageState => ({ messageCollection: {}, messageStatusCollection: {} })

/** Changes are published only for the conversation open in the chat page. */
const isOpen = (store: AppStore, key: string) => store.state.ConversationStore?.chattingId === key

/** A message shown before the service stored it: its id is still its client id. */
export const isUnsent = (message: MsgBody) => !!message.clientId && String(message.id) === message.clientId

function addNewest(this: AppStore, state: MessageState, { key, message }: MessageMutations['UPDATE_MESSAGE_COLLECTION']) {
  const list = (state.messageCollection[key] ??= [])
  // The stored message takes the place of the one shown while it was sending.
  const at = message.clientId && !isUnsent(message) ? list.findIndex((m) => m.clientId === message.clientId && isUnsent(m)) : -1
  if (at !== -1) {
    list.splice(at, 1, message)
    delete state.messageStatusCollection[message.clientId!]
    if (isOpen(this, key)) bus.emit(EVENT_BUS_NAME.IM_MESSAGE_COLLECTION_SETTLE, { clientId: message.clientId, msgBody: message })
    return
  }
  if (isOpen(this, key)) bus.emit(EVENT_BUS_NAME.IM_MESSAGE_COLLECTION_UPDATE, { msgBody: message })
  list.unshift(message)
}

const inFlight = new Map<string, Promise<HistoryPage>>()

const MessageStore = {
  state: initialMessageState,
  mutations: {
    RESET_MESSAGE_STORE(state) {
      Object.assign(state, initialMessageState())
    },
    UPDATE_MESSAGE_COLLECTION: addNewest,
    ADD_NEW_GRAY_INFORM_MESSAGE: addNewest,
    DELETE_MESSAGE_FROM_COLLECTION(state, { key, mid }) {
      const list = state.messageCollection[key]
      if (!list) return
      if (mid === undefined || mid === null || mid === '') {
        list.splice(0)
        return
      }
      const at = list.findIndex((m) => String(m.id) === String(mid))
      if (at === -1) return
      list.splice(at, 1)
      // The conversation's preview follows the newest message left.
      if (at === 0) void this.dispatch('updateConversationLastMsg', { conversationId: key })
      if (isOpen(this, key)) bus.emit(EVENT_BUS_NAME.IM_MESSAGE_COLLECTION_DELETE, { mid })
    },
    MODIFY_MESSAGE_FROM_COLLECTION(state, { key, mid, msg, modifiedInfo }) {
      const list = state.messageCollection[key]
      if (!list) return
      const at = list.findIndex((m) => String(m.id) === String(mid))
      if (at !== -1) list.splice(at, 1, { ...list[at], msg, ...(modifiedInfo ? { modifiedInfo } : {}) })
      void this.dispatch('updateConversationLastMsg', { conversationId: key })
      if (isOpen(this, key)) bus.emit(EVENT_BUS_NAME.IM_MESSAGE_COLLECTION_MODIFY, {})
    },
    UPDATE_MESSAGE_FROM_SERVER(state, { key, messageList }) {
      const list = (state.messageCollection[key] ??= [])
      // Two fetches from the same cursor bring the same page: each message is held once.
      const held = new Set(list.filter((m) => m.id).map((m) => String(m.id)))
      list.push(...messageList.filter((m) => !m.id || !held.has(String(m.id))))
    },
    UPDATE_MESSAGE_COLLECTION_STATUS(state, { key, status }) {
      state.messageStatusCollection[key] = status
    },
  } satisfies MutationsOf<MessageState, MessageMutations>,
  actions: {
    fetchHistroyMessageListFromServer({ state, commit }, { targetId, chatType }) {
      const held = state.messageCollection[targetId] ?? []
      let cursor = ''
      for (let i = held.length - 1; i >= 0; i--) {
        if (held[i].type !== MESSAGE_TYPE.GRAY_INFORM) {
          cursor = String(held[i].id ?? '')
          break
        }
      }
      // Asked again for the same page while it is on its way: the same answer, fetched once.
      const ask = `${targetId}\u0000${chatType}\u0000${cursor}`
      let pending = inFlight.get(ask)
      if (!pending) {
        pending = (async () => {
          const answer = await emMessages().fetchHistoryMessagesFromServer({ targetId, chatType, cursor })
          const copy: HistoryPage = { ...answer }
          if (answer.messages?.length) {
            const messageList = answer.messages.filter((m) => m && Object.keys(m).length > 0 && m.type !== MESSAGE_TYPE.CMD)
            commit('UPDATE_MESSAGE_FROM_SERVER', { key: targetId, messageList })
            // The service keeps a recalled message in its place, without content: it is drawn as the recall line.
            for (const m of messageList) if (m.recalled === true && m.id) commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: String(m.id), status: MESSAGE_STATUS.RECALL })
            copy.messages = messageList
          }
          return copy
        })().finally(() => inFlight.delete(ask))
        inFlight.set(ask, pending)
      }
      return pending
    },
  } satisfies ActionsOf<MessageState, MessageActions>,
  getters: {
    messageCollection: (state) => state.messageCollection,
    messageStatusCollection: (state) => state.messageStatusCollection,
  } satisfies GetterTree<MessageState, RootState>,
}

export default MessageStore
