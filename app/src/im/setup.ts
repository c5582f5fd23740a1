import type { ImTokenAnswer } from '@tarvelo/contracts'
import type { AppStore } from '../store/types.ts'
import { linkedStore } from './emApis/storeLink.ts'
import { emClient } from './emClient.ts'
import { emConnect } from './emApis/index.ts'
import { actionEMReconnect } from './emApis/emHandleReconnect.ts'
import { storage } from '../platform/storage.ts'
import { fetchImToken } from './token.ts'
import {
  CHAT_TYPE,
  EM_LOGIN_INFOS,
  GRAY_INFORM_TYPE_GROUP,
  GRAY_INFORM_TYPE_SINGLE,
  HANDLER_EVENT_NAME,
  INFORM_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type MsgBody,
} from './constant/index.ts'
import { getEMKey } from './utils/index.ts'

/** How long a "TypingBegin" shows the partner as typing. */
const TYPING_SHOWN_MS = 5000

export { fetchImToken }

export interface SetupOptions {
  store?: AppStore
  fetchToken?: () => Promise<ImTokenAnswer | undefined>
}

/**
 * The start now running, if there is one; it keeps two starts from overlapping.
 */
let starting: Promise<boolean> | undefined

/**
 * After the app's login, or a reload with a stored session: the messaging login, the listeners that
 * feed the stores, and the first loads. A login as someone else first clears the previous user's chats.
 * Resolves false when there is no session or the service cannot be reached.
 */
export function startMessaging(options: SetupOptions = {}): Promise<boolean> {
  // A call made during a start gets the same promise, and its own options are ignored. Clearing
  // the field in finally, on success and failure alike, lets a later call start afresh.
  starting ??= start(options).finally(() => (starting = undefined))
  return starting
}

async function start({ store = linkedStore()!, fetchToken = fetchImToken }: SetupOptions): Promise<boolean> {
  let issued: ImTokenAnswer | undefined
  try {
    issued = await fetchToken()
  } catch {
    return false
  }
  if (!issued) return false
  const held = store.state.LoginStore.loginUserBaseInfos.loginUserId
  if (held && held !== issued.userId) await stopMessaging(store)

  registerListeners(store)
  try {
    await emConnect().loginWithAccessToken(issued.userId, issued.token)
  } catch (error) {
    console.warn('messaging login failed', error)
    return false
  }
  storage().set(EM_LOGIN_INFOS, { userId: issued.userId, token: issued.token })
  const phone = storage().get<{ phone?: string }>('userInfo')?.phone ?? ''
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: issued.userId, phoneNumber: phone })
  store.commit('SET_LOGIN_STATUS', true)
  store.commit('RESET_RECEIVE_INVITE_STIRE')
  store.commit('INIT_RECEIVE_INVITE_LIST')
  await initialLoads(store)
  return true
}

async function initialLoads(store: AppStore): Promise<void> {
  const contacts = store.dispatch('fetchFriendList').then(() =>
    Promise.all([store.dispatch('fetchFriendUserInfoCollection'), store.dispatch('subscribePresenceStatus'), store.dispatch('fetchBlockUserList')]),
  )
  await Promise.allSettled([
    store.dispatch('fetchConversationList'),
    store.dispatch('fetchPinConversationList'),
    contacts,
    store.dispatch('fetchJoinedGroupList', { isInit: true }),
    store.dispatch('fetchLoginUserProfile'),
  ])
}

/** The app's logout and removal: out of messaging, and nothing of this user's chats left on the device. */
export async function stopMessaging(store: AppStore | undefined = linkedStore()): Promise<void> {
  const client = emClient()
  const user = client.user || store?.state.LoginStore.loginUserBaseInfos.loginUserId
  emConnect().closeIM()
  if (user) await client.clearOutbox(user).catch(() => {})
  storage().remove(EM_LOGIN_INFOS)
  store?.commit('RESET_STORE')
  store?.commit('RESET_PRESENCE_MAPS')
}

/**
 * Kept outside registerListeners, so that a later registration still cancels the timer of an
 * earlier one.
 */
let typingTimer: ReturnType<typeof setTimeout> | undefined

function registerListeners(store: AppStore): void {
  const client = emClient()
  const me = () => store.state.LoginStore.loginUserBaseInfos.loginUserId || client.user
  const gray = (key: string, fields: Partial<MsgBody>) =>
    store.commit('ADD_NEW_GRAY_INFORM_MESSAGE', { key, message: { type: MESSAGE_TYPE.GRAY_INFORM, time: Date.now(), ...fields } })

  const received = (message: MsgBody) => {
    if (message.type === MESSAGE_TYPE.CMD) {
      const partner = message.chatType === CHAT_TYPE.GROUP_CHAT ? message.to : message.from
      if (message.action === 'TypingBegin' && message.from !== me() && store.state.ConversationStore.chattingId === partner) {
        store.commit('SET_CHATING_USER_INFO_TYPING_STATUS', true)
        clearTimeout(typingTimer)
        typingTimer = setTimeout(() => store.commit('SET_CHATING_USER_INFO_TYPING_STATUS', false), TYPING_SHOWN_MS)
      }
      return
    }
    const key = getEMKey(me(), message.from, message.to, message.chatType)
    // Already held (sent from here, or delivered before a reconnect): once is enough.
    if (message.id && store.state.MessageStore.messageCollection[key]?.some((m) => String(m.id) === String(message.id))) return
    const held = [...store.state.ConversationStore.conversationList, ...store.state.ConversationStore.pinConversationList].some((c) => c.conversationId === key)
    store.commit('UPDATE_MESSAGE_COLLECTION', { key, message })
    store.commit('UPDATE_CONVERSATION_ITEM', { conversationId: key, lastMessage: message })
    // A conversation from below the pages held may bring unread messages of its own, counted below
    // until now: the first page again gives it its true count and the rest a fresh one.
    if (!held && store.state.ConversationStore.unreadBelow > 0) void store.dispatch('fetchConversationList')
  }

  client.addEventHandler(HANDLER_EVENT_NAME.MESSAGES_EVENT, {
    onMessage: received,
    onSent: received,
    onRecall: (recall) => store.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: recall.mid, status: MESSAGE_STATUS.RECALL }),
    // Only text is edited: an edit always carries its text.
    onModify: (message) =>
      store.commit('MODIFY_MESSAGE_FROM_COLLECTION', { key: getEMKey(me(), message.from, message.to, message.chatType), mid: message.id, msg: message.msg ?? '', modifiedInfo: message.modifiedInfo }),
    // Removed from our view on another device of ours.
    onRemove: (removal) => {
      for (const mid of removal.messageIds ?? []) store.commit('DELETE_MESSAGE_FROM_COLLECTION', { key: removal.targetId, mid })
    },
    // Read on another device of ours.
    onChannelAck: (ack) => {
      if (ack.from === me()) store.commit('clearConversationUnReadNum', { conversationId: ack.to })
    },
  })

  client.addEventHandler(HANDLER_EVENT_NAME.CONTACTS_EVENT, {
    onContact: (event) => {
      const other = event.from === me() ? event.to : event.from
      store.commit('ADD_NEW_INFORM', { informType: INFORM_TYPE.CONTACTS, inform: { ...event } })
      if (event.type === 'subscribe') store.commit('ADD_NEW_RECEIVE_INVITE_MSG', { ...event, chatType: CHAT_TYPE.SINGLE_CHAT })
      if (event.type === 'subscribed') {
        const kind = event.from === me() ? GRAY_INFORM_TYPE_SINGLE.CONTACT_ADDED : GRAY_INFORM_TYPE_SINGLE.CONTACT_AGREED
        gray(other, { chatType: CHAT_TYPE.SINGLE_CHAT, grayInformType: kind, from: other })
        void store.dispatch('fetchFriendList').then(() => store.dispatch('fetchFriendUserInfo', other))
      }
      if (event.type === 'unsubscribed') store.commit('DELETE_FRIEND_ITEM', other)
    },
  })

  client.addEventHandler(HANDLER_EVENT_NAME.GROUP_EVENT, {
    onGroup: (event) => {
      store.commit('ADD_NEW_INFORM', { informType: INFORM_TYPE.GROUPS, inform: { ...event } })
      const line = (grayInformType: string) => gray(event.id, { chatType: CHAT_TYPE.GROUP_CHAT, grayInformType, from: event.from, to: event.id })
      switch (event.operation) {
        case 'inviteToJoin':
          return store.commit('ADD_NEW_RECEIVE_INVITE_MSG', { ...event, chatType: CHAT_TYPE.GROUP_CHAT })
        case 'directJoined':
          return void store.dispatch('fetchJoinedGroupList', { isInit: true }).catch(() => {})
        case 'memberPresence':
          line(GRAY_INFORM_TYPE_GROUP.MEMBER_PRESENCE)
          return store.commit('CHANGE_AFFILIATIONS_COUNT', { groupId: event.id, count: 1 })
        case 'memberAbsence':
          line(GRAY_INFORM_TYPE_GROUP.MEMBER_ABSENCE)
          store.commit('DELETE_GROUP_MEMBERS_PROFILE', { groupId: event.id, memberList: [event.from] })
          return store.commit('CHANGE_AFFILIATIONS_COUNT', { groupId: event.id, count: 0 })
        case 'removeMember':
          line(GRAY_INFORM_TYPE_GROUP.MEMBER_REMOVE)
          return store.commit('DELETE_JOINEND_GROUP', event.id)
        case 'changeOwner':
          line(GRAY_INFORM_TYPE_GROUP.CHANGE_OWNER)
          if (event.from === me() && event.newOwner) store.commit('TRANSFER_GROUP_OWNER', { groupId: event.id, newOwner: event.newOwner })
          return
        case 'updateInfo':
          return event.detail && store.commit('UPDATE_JOINED_GROUP_DATA', { groupDetail: event.detail })
        case 'destroy':
          return store.commit('DELETE_JOINEND_GROUP', event.id)
      }
    },
  })

  client.addEventHandler(HANDLER_EVENT_NAME.PRESENCE_EVENT, {
    onPresence: (presence) => void store.dispatch('handlePresenceChanges', presence),
  })

  client.addEventHandler(HANDLER_EVENT_NAME.CONNECT_EVENT, {
    onConnected: () => store.commit('SET_LOGIN_STATUS', true),
    onDisconnected: ({ willRetry }) => {
      store.commit('SET_LOGIN_STATUS', false)
      // The client logs in again by itself; when it will not, the stored login does.
      if (!willRetry) actionEMReconnect()
    },
  })

  client.addEventHandler(HANDLER_EVENT_NAME.ERROR_EVENT, {
    // The stored messaging token ran out while away: a fresh one for the same session.
    onError: (error) => {
      if (error?.type === 401 && store.state.LoginStore.loginStatus === false) void startMessaging({ store })
    },
  })
}
