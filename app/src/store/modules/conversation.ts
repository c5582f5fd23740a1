import type { GetterTree } from 'vuex'
import type { ImAnswer, ImSilentOptions } from '@tarvelo/contracts/im'
import type { MsgBody } from '../../im/constant/index.ts'
import type { RootState } from '../index.ts'
import type { ActionsOf, MutationsOf } from '../types.ts'
import { CHAT_TYPE } from '../../im/constant/index.ts'
import { emConversation, emSilent } from '../../im/emApis/index.ts'

export interface ConversationItem {
  conversationId: string
  conversationType: string
  /** Missing on a conversation without messages (one pinned before its first message). */
  lastMessage?: MsgBody
  unReadCount: number
  isPinned: boolean
  pinnedTime: number
  isRead?: boolean
  [field: string]: unknown
}

export interface ConversationState {
  chattingId: string
  chattingChatType: string
  chattingTypingStatus: boolean
  pinConversationList: ConversationItem[]
  conversationList: ConversationItem[]
  /** Where the next page of the list starts; "" once the last page is in. */
  conversationCursor: string
  /** Unread messages of the conversations not paged in yet, as the service counted them. */
  unreadBelow: number
  silentConversationMap: SilentMap
}

/** Conversation id to its do-not-disturb entry: `type` "NONE" is silenced, "" is none. */
export type SilentMap = Record<string, { type: string; [field: string]: unknown }>

export interface ConversationMutations {
  RESET_CONVERSATION_STORE: undefined
  SET_CHATING_USER_INFO: { targetId?: string; chatType?: string } | undefined
  SET_CHATING_USER_INFO_TYPING_STATUS: boolean
  SET_PIN_CONVERSATION_LIST: ConversationItem[]
  SET_CONVERSATION_LIST: ConversationItem[]
  SET_CONVERSATION_CURSOR: string
  SET_CONVERSATION_UNREAD_BELOW: number | undefined
  SET_SILENT_CONVERSATION_MAP: { type: 'init'; data: SilentMap } | { type: 'setSingleSilentMode'; data: { conversationId: string; type: string } }
  UPDATE_PIN_CONVERSATION_ITEM: ConversationItem
  DELETE_CONVERSATION_ITEM: string
  /** `counted: false` (a message held already, shown anew after an edit) changes the preview, not the count. */
  UPDATE_CONVERSATION_ITEM: { conversationId: string; lastMessage: MsgBody; counted?: boolean }
  clearConversationUnReadNum: { conversationId: string }
  SET_CONVERSATION_ITEM_READ_SATUS: { conversationItem: ConversationItem; isRead: boolean }
}

export interface ConversationActions {
  updateConversationLastMsg(payload: { conversationId: string }): void
  fetchPinConversationList(): Promise<void>
  fetchConversationList(): Promise<void>
  /** The next page below what is held; false when there is none (or it failed). */
  fetchMoreConversations(): Promise<boolean>
  pinConversationItem(item: ConversationItem): Promise<void>
  deleteConversation(payload: { conversationId: string; conversationType: string }): Promise<{ data: ImAnswer<'deleteConversation'> } | undefined>
  sendConversatonReadedAck(payload: { targetId: string; chatType: string }): void
  fetchSilentConversationList(items: ConversationItem[]): Promise<void>
  fetchSilentConversation(payload: { conversationId: string; chatType: string }): Promise<ImAnswer<'getSilentForConversation'>>
  setConversationSilentMode(payload: { conversationId: string; type: string; options?: ImSilentOptions }): Promise<void>
  setConversationReadStatus(payload: { conversationItem: ConversationItem; isRead: boolean }): void
}

export const initialConversationState = (): ConversationState => ({
  chattingId: '',
  chattingChatType: CHAT_TYPE.SINGLE_CHAT,
  chattingTypingStatus: false,
  pinConversationList: [],
  conversationList: [],
  conversationCursor: '',
  unreadBelow: 0,
  silentConversationMap: {},
})

/**
 * A conversation without a last message counts as time 0 and so sinks to the end.
 */
const byNewest = (a: ConversationItem, b: ConversationItem) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0)
/**
 * The unread total compares against this value, so whatever silences a conversation has to store
 * exactly this as its `type`.
 */
const SILENCED = 'NONE'

const ConversationStore = {
  state: initialConversationState,
  mutations: {
    RESET_CONVERSATION_STORE(state) {
      Object.assign(state, initialConversationState())
    },
    SET_CHATING_USER_INFO(state, { targetId, chatType } = {}) {
      state.chattingId = targetId || ''
      state.chattingChatType = chatType || CHAT_TYPE.SINGLE_CHAT
    },
    SET_CHATING_USER_INFO_TYPING_STATUS(state, typing) {
      state.chattingTypingStatus = typing
    },
    SET_PIN_CONVERSATION_LIST(state, list) {
      state.pinConversationList = [...list]
    },
    SET_CONVERSATION_LIST(state, list) {
      state.conversationList = [...list]
    },
    SET_CONVERSATION_CURSOR(state, cursor) {
      state.conversationCursor = cursor
    },
    SET_CONVERSATION_UNREAD_BELOW(state, count) {
      state.unreadBelow = Number.isFinite(Number(count)) && Number(count) > 0 ? Number(count) : 0
    },
    SET_SILENT_CONVERSATION_MAP(state, payload) {
      if (payload.type === 'init') state.silentConversationMap = payload.data ?? {}
      else if (payload.type === 'setSingleSilentMode') state.silentConversationMap[payload.data.conversationId] = { type: payload.data.type }
    },
    UPDATE_PIN_CONVERSATION_ITEM(state, item) {
      const pinnedAt = state.pinConversationList.findIndex((c) => c.conversationId === item.conversationId)
      const unpinnedAt = state.conversationList.findIndex((c) => c.conversationId === item.conversationId)
      if (item.isPinned) {
        state.pinConversationList.unshift(item)
        if (unpinnedAt !== -1) state.conversationList.splice(unpinnedAt, 1)
      } else {
        state.conversationList.unshift(item)
        if (pinnedAt !== -1) state.pinConversationList.splice(pinnedAt, 1)
      }
    },
    DELETE_CONVERSATION_ITEM(state, conversationId) {
      state.conversationList = state.conversationList.filter((c) => c.conversationId !== conversationId)
      state.pinConversationList = state.pinConversationList.filter((c) => c.conversationId !== conversationId)
      // Its do-not-disturb mark goes with it, as at the service.
      delete state.silentConversationMap[conversationId]
    },
    UPDATE_CONVERSATION_ITEM(state, { conversationId, lastMessage, counted = true }) {
      const me = this.state?.LoginStore?.loginUserBaseInfos?.loginUserId ?? ''
      let visited = false
      for (const item of [...state.conversationList, ...state.pinConversationList]) {
        if (item.conversationId !== conversationId) continue
        visited = true
        if (counted && lastMessage.from !== me && state.chattingId !== conversationId) item.unReadCount = (item.unReadCount || 0) + 1
        item.lastMessage = { ...lastMessage }
      }
      if (!visited) {
        state.conversationList.push({
          conversationId,
          conversationType: lastMessage.chatType ?? CHAT_TYPE.SINGLE_CHAT,
          lastMessage,
          pinnedTime: 0,
          isPinned: false,
          unReadCount: counted ? 1 : 0,
        })
      }
    },
    clearConversationUnReadNum(state, { conversationId }) {
      for (const item of state.conversationList) if (item.conversationId === conversationId) item.unReadCount = 0
    },
    SET_CONVERSATION_ITEM_READ_SATUS(state, { conversationItem, isRead }) {
      const list = conversationItem.isPinned ? state.pinConversationList : state.conversationList
      const held = list.find((c) => c.conversationId === conversationItem.conversationId)
      if (!held) return
      if (isRead) held.unReadCount = 0
      held.isRead = isRead
    },
  } satisfies MutationsOf<ConversationState, ConversationMutations>,
  actions: {
    updateConversationLastMsg({ commit, rootState }, { conversationId }) {
      const list = rootState.MessageStore?.messageCollection?.[conversationId]
      if (list?.length) commit('UPDATE_CONVERSATION_ITEM', { conversationId, lastMessage: list[0], counted: false })
    },
    async fetchPinConversationList({ commit }) {
      try {
        const answer = await emConversation().fetchPinConversationFromServer()
        commit('SET_PIN_CONVERSATION_LIST', answer.data.conversations)
      } catch {
        // The list stays as it was.
      }
    },
    async fetchConversationList({ commit, dispatch }) {
      try {
        const { conversations: items, cursor, unreadBelow } = await emConversation().fetchConversationPage()
        commit('SET_CONVERSATION_LIST', items.filter((c) => c.isPinned === false))
        commit('SET_CONVERSATION_CURSOR', cursor)
        commit('SET_CONVERSATION_UNREAD_BELOW', unreadBelow)
        await dispatch('fetchSilentConversationList', items)
      } catch {
        // The list stays as it was.
      }
    },
    /** The next page of the list below what is held; false when there is none (or it failed). */
    async fetchMoreConversations({ state, commit, dispatch }) {
      const from = state.conversationCursor
      if (!from) return false
      try {
        const { conversations: items, cursor, unreadBelow } = await emConversation().fetchConversationPage(from)
        // A reload of the first page meanwhile started the list over: this page no longer follows it.
        if (state.conversationCursor !== from) return false
        const held = new Set(state.conversationList.map((c) => c.conversationId))
        commit('SET_CONVERSATION_LIST', [...state.conversationList, ...items.filter((c) => c.isPinned === false && !held.has(c.conversationId))])
        commit('SET_CONVERSATION_CURSOR', cursor)
        commit('SET_CONVERSATION_UNREAD_BELOW', unreadBelow)
        // The settings are read for every conversation held, since the map is replaced as a whole.
        await dispatch('fetchSilentConversationList', [...state.pinConversationList, ...state.conversationList])
        return true
      } catch {
        return false
      }
    },
    async pinConversationItem({ commit }, item) {
      try {
        await emConversation().pinConversationItem(item)
        commit('UPDATE_PIN_CONVERSATION_ITEM', { ...item })
      } catch {
        // Not pinned at the service, so not here either.
      }
    },
    async deleteConversation({ commit }, { conversationId, conversationType }) {
      const answer = await emConversation().removeConversationFromServer(conversationId, conversationType)
      commit('DELETE_CONVERSATION_ITEM', conversationId)
      return answer
    },
    sendConversatonReadedAck({ commit }, { targetId, chatType }) {
      emConversation().sendChannelAck(targetId, chatType)
      commit('clearConversationUnReadNum', { conversationId: targetId })
    },
    async fetchSilentConversationList({ commit }, items) {
      try {
        const answer = await emSilent().getSilentModeForConversationList(items.map((c) => ({ id: c.conversationId, type: c.conversationType })))
        // The service stores the options as set ({remindType, …}); the entry's `type` is that remind type.
        const entries = Object.entries({ ...answer.data.user, ...answer.data.group }).map(([id, options]) => [id, { ...options, type: options?.remindType ?? '' }])
        commit('SET_SILENT_CONVERSATION_MAP', { type: 'init', data: Object.fromEntries(entries) })
      } catch {
        // The map stays as it was.
      }
    },
    async fetchSilentConversation({ commit }, { conversationId, chatType }) {
      const answer = await emSilent().getSilentModeForConversation(conversationId, chatType)
      const data = answer.data ?? {}
      commit('SET_SILENT_CONVERSATION_MAP', {
        type: 'setSingleSilentMode',
        data: { conversationId, type: Object.keys(data).length > 0 ? SILENCED : '' },
      })
      return data
    },
    async setConversationSilentMode({ commit }, payload) {
      try {
        if ('options' in payload) {
          // Sent as given: the service refuses options that are not a record.
          await emSilent().setSilentModeForConversation({ conversationId: payload.conversationId, type: payload.type, options: payload.options as ImSilentOptions })
          commit('SET_SILENT_CONVERSATION_MAP', { type: 'setSingleSilentMode', data: { conversationId: payload.conversationId, type: SILENCED } })
        } else {
          await emSilent().clearRemindTypeForConversation({ conversationId: payload.conversationId, type: payload.type })
          commit('SET_SILENT_CONVERSATION_MAP', { type: 'setSingleSilentMode', data: { conversationId: payload.conversationId, type: '' } })
        }
      } catch {
        // The setting stays as it was.
      }
    },
    setConversationReadStatus({ commit }, { conversationItem, isRead }) {
      if (isRead) emConversation().sendChannelAck(conversationItem.conversationId, conversationItem.conversationType)
      commit('SET_CONVERSATION_ITEM_READ_SATUS', { conversationItem, isRead })
    },
  } satisfies ActionsOf<ConversationState, ConversationActions>,
  getters: {
    sortedConversationList: (state) => state.conversationList.sort(byNewest),
    sortedPinConversationList: (state) => state.pinConversationList.sort(byNewest),
    silentConversationMap: (state) => state.silentConversationMap,
    // The conversations held, plus what the service counted below them.
    calcAllUnReadNumFromConversation: (state) =>
      [...state.conversationList, ...state.pinConversationList].reduce((sum, item) => {
        // The sum starts at unreadBelow. With 5 below, one conversation with 2 unread and a
        // silenced one with 3, the total is 7.
        if (state.silentConversationMap[item.conversationId]?.type === SILENCED) return sum
        return item.unReadCount > 0 ? sum + item.unReadCount : sum
      }, state.unreadBelow),
    chattingId: (state) => state.chattingId,
    chattingChatType: (state) => state.chattingChatType,
    chattingTypingStatus: (state) => state.chattingTypingStatus,
  } satisfies GetterTree<ConversationState, RootState>,
}

export default ConversationStore
