/*
 * Drives the messaging stores through commits and dispatches alone and reads the outcome from
 * state, getters and the event bus. A new store on empty storage is built before each test, with
 * user '7' logged in and a listener recording what is published, so no case depends on another. No
 * chat client is registered here. The last block is about types: its faults are caught by the
 * typecheck, not by running it.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { createAppStore, type AppStore } from '../../src/store/index.ts'
import { bus } from '../../src/platform/events.ts'
import { memoryStorage, setStorage } from '../../src/platform/storage.ts'
import { EVENT_BUS_NAME, MESSAGE_TYPE } from '../../src/im/constant/index.ts'
import type { ConversationItem } from '../../src/store/modules/conversation.ts'

const ME = '7'
let store: ReturnType<typeof createAppStore>
let published: { name: string; payload: any }[]
/**
 * Names are turned into strings, so that the recorded events can be compared whatever kind of key
 * the bus hands over.
 */
const listen = (name: string | symbol, payload: any) => void published.push({ name: String(name), payload })

// The storage is swapped before the store is built, so nothing saved by an earlier test can be
// read into it. The listener comes last, which keeps the login commit out of `published`.
beforeEach(() => {
  setStorage(memoryStorage())
  store = createAppStore()
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: ME, phoneNumber: '' })
  published = []
  bus.on('*', listen)
})
// The bus is shared by the whole module; a listener left on it could record later events more than
// once.
afterEach(() => bus.off('*', listen))

/**
 * A quiet, unpinned single chat unless told otherwise. `extra` is spread last and so wins over the
 * defaults: conv('b', { unReadCount: 2 }) differs from the plain item only in its count.
 */
const conv = (conversationId: string, extra: Partial<ConversationItem> = {}): ConversationItem => ({
  conversationId,
  conversationType: 'singleChat',
  lastMessage: { time: 1 },
  unReadCount: 0,
  isPinned: false,
  pinnedTime: 0,
  ...extra,
})
/**
 * A function, because `store` is replaced before each test and a state object kept from earlier
 * would belong to an old store.
 */
const S = () => store.state

describe('conversation store', () => {
  // The item starts with 2 unread. A partner's message makes it 3, also while another conversation
  // is open; it stays at 2 when this conversation is open or the message is our own. The preview
  // changes in all four cases.
  it.each([
    ['from the partner, conversation closed', '9', '', 1],
    ['from the partner, other conversation open', '9', '5', 1],
    ['from the partner, this conversation open', '9', '9', 0],
    ['own message', ME, '', 0],
  ])('a new latest message %s', (_, from, open, raised) => {
    store.commit('SET_CONVERSATION_LIST', [conv('9', { unReadCount: 2 })])
    store.commit('SET_CHATING_USER_INFO', { targetId: open })
    store.commit('UPDATE_CONVERSATION_ITEM', { conversationId: '9', lastMessage: { from, to: '9', time: 5, msg: 'x' } })
    expect(S().ConversationStore.conversationList[0]).toMatchObject({ unReadCount: 2 + raised, lastMessage: { msg: 'x' } })
  })

  it('a message for an unlisted conversation appends an item with one unread, whoever sent it', () => {
    store.commit('SET_CONVERSATION_LIST', [conv('5')])
    // Both reasons that hold the count back for a listed item are present here, our own sender and
    // the open conversation, yet the new item starts at 1.
    store.commit('SET_CHATING_USER_INFO', { targetId: '9' })
    store.commit('UPDATE_CONVERSATION_ITEM', { conversationId: '9', lastMessage: { from: ME, chatType: 'singleChat', time: 2 } })
    expect(S().ConversationStore.conversationList.map((c) => [c.conversationId, c.unReadCount, c.isPinned])).toEqual([
      ['5', 0, false],
      ['9', 1, false],
    ])
  })

  it('totals unread without silenced conversations or negative counts', () => {
    // Worked through: a is silenced with NONE, so its 5 drop out; b adds 2; c at -3 adds nothing
    // instead of lowering the sum; d is pinned and its mode ALL still counts, adding 4. That makes
    // 6.
    store.commit('SET_CONVERSATION_LIST', [conv('a', { unReadCount: 5 }), conv('b', { unReadCount: 2 }), conv('c', { unReadCount: -3 })])
    store.commit('SET_PIN_CONVERSATION_LIST', [conv('d', { unReadCount: 4, isPinned: true })])
    store.commit('SET_SILENT_CONVERSATION_MAP', { type: 'init', data: { a: { type: 'NONE' }, d: { type: 'ALL' } } })
    expect(store.getters.calcAllUnReadNumFromConversation).toBe(6)
  })

  it('moves items between the pinned and the unpinned list', () => {
    store.commit('SET_CONVERSATION_LIST', [conv('a'), conv('b')])
    store.commit('SET_PIN_CONVERSATION_LIST', [conv('p', { isPinned: true })])
    // The item is taken out of one list and put at the front of the other, so b lands before p.
    // Unpinning p below works the same way and puts it before a.
    store.commit('UPDATE_PIN_CONVERSATION_ITEM', conv('b', { isPinned: true }))
    expect(S().ConversationStore.pinConversationList.map((c) => c.conversationId)).toEqual(['b', 'p'])
    expect(S().ConversationStore.conversationList.map((c) => c.conversationId)).toEqual(['a'])
    store.commit('UPDATE_PIN_CONVERSATION_ITEM', conv('p', { isPinned: false }))
    expect(S().ConversationStore.pinConversationList.map((c) => c.conversationId)).toEqual(['b'])
    expect(S().ConversationStore.conversationList.map((c) => c.conversationId)).toEqual(['p', 'a'])
  })

  it('marks read in the list the item names; the read ack clears only the unpinned count', async () => {
    // The id 'a' is placed in both lists on purpose, with 3 and 4 unread, so that the result tells
    // which list an action touched.
    store.commit('SET_CONVERSATION_LIST', [conv('a', { unReadCount: 3 })])
    store.commit('SET_PIN_CONVERSATION_LIST', [conv('a', { unReadCount: 4, isPinned: true })])
    await store.dispatch('sendConversatonReadedAck', { targetId: 'a', chatType: 'singleChat' })
    expect([S().ConversationStore.conversationList[0].unReadCount, S().ConversationStore.pinConversationList[0].unReadCount]).toEqual([0, 4])
    // Marking as unread only sets the flag and leaves the count at 4; marking as read sets the
    // flag and brings the count to 0. The pinned list is chosen by isPinned on the item passed in.
    await store.dispatch('setConversationReadStatus', { conversationItem: conv('a', { isPinned: true }), isRead: false })
    expect(S().ConversationStore.pinConversationList[0]).toMatchObject({ unReadCount: 4, isRead: false })
    await store.dispatch('setConversationReadStatus', { conversationItem: conv('a', { isPinned: true }), isRead: true })
    expect(S().ConversationStore.pinConversationList[0]).toMatchObject({ unReadCount: 0, isRead: true })
  })

  it('closing the chat page clears the target', () => {
    store.commit('SET_CHATING_USER_INFO', { targetId: 'g1', chatType: 'groupChat' })
    // An empty payload has to reset the chat type as well, or the next page would start out as a
    // group chat.
    store.commit('SET_CHATING_USER_INFO', {})
    expect([store.getters.chattingId, store.getters.chattingChatType]).toEqual(['', 'singleChat'])
  })
})

describe('message store', () => {
  it('publishes changes only for the open conversation', () => {
    store.commit('SET_CHATING_USER_INFO', { targetId: 'A' })
    const a = { id: '11', msg: 'a', from: '9', time: 1 }
    store.commit('UPDATE_MESSAGE_COLLECTION', { key: 'A', message: a })
    store.commit('UPDATE_MESSAGE_COLLECTION', { key: 'B', message: { id: '12', msg: 'b' } })
    store.commit('ADD_NEW_GRAY_INFORM_MESSAGE', { key: 'B', message: { type: MESSAGE_TYPE.GRAY_INFORM } })
    // `mid` is the number 12 while the held id is the string '12', and they still match. B is left
    // with just the gray notice, hence the length of 1 below, and since B is not open none of its
    // three changes is published.
    store.commit('DELETE_MESSAGE_FROM_COLLECTION', { key: 'B', mid: 12 })
    expect(published).toEqual([{ name: EVENT_BUS_NAME.IM_MESSAGE_COLLECTION_UPDATE, payload: { msgBody: a } }])
    expect(S().MessageStore.messageCollection.A[0]).toEqual(a)
    expect(S().MessageStore.messageCollection.B).toHaveLength(1)

    store.commit('DELETE_MESSAGE_FROM_COLLECTION', { key: 'A', mid: 11 })
    expect(published.at(-1)).toEqual({ name: EVENT_BUS_NAME.IM_MESSAGE_COLLECTION_DELETE, payload: { mid: 11 } })
    store.commit('UPDATE_MESSAGE_COLLECTION', { key: 'A', message: { id: '13' } })
    // Taken after the update, which publishes an event of its own for the open conversation.
    const before = published.length
    // Without a `mid` the whole conversation is emptied, and this is done without an event, even
    // though A is open.
    store.commit('DELETE_MESSAGE_FROM_COLLECTION', { key: 'A' })
    expect(S().MessageStore.messageCollection.A).toEqual([])
    expect(published.length).toBe(before)
  })

  it('an edit of the open conversation changes the text, the latest message, and publishes', () => {
    store.commit('SET_CHATING_USER_INFO', { targetId: 'A' })
    store.commit('SET_CONVERSATION_LIST', [conv('A')])
    store.commit('UPDATE_MESSAGE_FROM_SERVER', { key: 'A', messageList: [{ id: 'm1', msg: 'old', from: ME, time: 3 }] })
    // m1 is the only message held, so the edit must reach the conversation's preview too. The
    // event carries an empty payload, so a listener has to read the new text from the store.
    store.commit('MODIFY_MESSAGE_FROM_COLLECTION', { key: 'A', mid: 'm1', msg: 'new' })
    expect(S().MessageStore.messageCollection.A[0].msg).toBe('new')
    expect(S().ConversationStore.conversationList[0].lastMessage?.msg).toBe('new')
    expect(published.at(-1)).toEqual({ name: EVENT_BUS_NAME.IM_MESSAGE_COLLECTION_MODIFY, payload: {} })
  })

  it('a recall mark leaves the message in place', () => {
    store.commit('UPDATE_MESSAGE_COLLECTION', { key: 'A', message: { id: '5' } })
    // Here `key` is the id of the message, not of the conversation. The mark goes into a separate
    // map by message id, and the collection itself is not touched.
    store.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: '5', status: 'recalled' })
    expect(S().MessageStore.messageCollection.A).toHaveLength(1)
    expect(S().MessageStore.messageStatusCollection).toEqual({ 5: 'recalled' })
  })
})

describe('contacts, groups, notifications, invitations', () => {
  // A payload may be a list or a single record. The newer record wins and takes its own place in
  // the order: [a, b] followed by a newer a gives [b, a]. Within one list the same holds, so a, b,
  // a also ends as [b, a].
  it.each([
    ['a list on an empty list, then a newer duplicate', [[{ userId: 'a' }, { userId: 'b' }], [{ userId: 'a', remark: "a'" }]], ['b', 'a']],
    ['a single record on an empty list', [{ userId: 'a' }], ['a']],
    ['duplicates within one payload keep the last', [[{ userId: 'a' }, { userId: 'b' }, { userId: 'a', remark: 'x' }]], ['b', 'a']],
  ])('SET_FROEND_LIST: %s', (_, payloads, order) => {
    for (const p of payloads) store.commit('SET_FROEND_LIST', p)
    expect(S().ContactsStore.friendList.map((c) => c.userId)).toEqual(order)
  })

  it('keeps a held profile when the new record is empty; login presence stays apart', async () => {
    store.commit('SET_FRIEND_USER_INFO_COLLECTION', { 9: { nickname: '老王' } })
    // The empty record for 9 must not wipe the nickname already held, while 8, which is new, is
    // added.
    store.commit('SET_FRIEND_USER_INFO_COLLECTION', { 9: {}, 8: { nickname: '小李' } })
    expect(S().ContactsStore.friendUserInfoCollection).toEqual({ 9: { nickname: '老王' }, 8: { nickname: '小李' } })
    // The id equals ME, so the record goes to the login user's own presence and the map of watched
    // contacts stays empty. The same action with '9' fills that map instead.
    await store.dispatch('handlePresenceChanges', { userId: ME, ext: 'Online', status: { web: 1 } })
    expect(S().ContactsStore.subscribeStatusInfoMap).toEqual({})
    expect(S().ContactsStore.loginUserPresenceInfoMap).toMatchObject({ ext: 'Online' })
    await store.dispatch('handlePresenceChanges', { userId: '9', status: { web: 1 } })
    expect(S().ContactsStore.subscribeStatusInfoMap['9'].statusDetails).toEqual([{ device: 'web', status: 1 }])
  })

  // A positive count replaces the held one, less one: 5 gives 4, whatever was there. Zero or a
  // negative count takes one off the held value, 3 to 2, and the size of the negative number plays
  // no part.
  it.each([
    [5, 4],
    [0, 2],
    [-2, 2],
  ])('CHANGE_AFFILIATIONS_COUNT with %i gives %i from 3', (count, expected) => {
    store.commit('SET_JOINEND_GROUP_LIST', { isInit: true, groupList: [{ groupId: 'g1', affiliationsCount: 3 }], joinedGroupTotal: 1 })
    store.commit('CHANGE_AFFILIATIONS_COUNT', { groupId: 'g1', count })
    expect(S().GroupStore.joinedGroupList[0].affiliationsCount).toBe(expected)
  })

  it('group entries: delete lowers the total even when absent; changes to absent entries do nothing', () => {
    store.commit('SET_JOINEND_GROUP_LIST', { isInit: true, groupList: [{ groupId: 'g1', role: 'owner' }], joinedGroupTotal: 4 })
    // g9 is not in the list, yet the total drops from 4 to 3: the total is not derived from the
    // entries held, of which there is only one.
    store.commit('DELETE_JOINEND_GROUP', 'g9')
    store.commit('TRANSFER_GROUP_OWNER', { groupId: 'g9', newOwner: '3' })
    // The detail uses `id` and `name`, the list item groupId and groupName. The detail has no
    // role, and the 'owner' held before must survive the merge.
    store.commit('UPDATE_JOINED_GROUP_DATA', { groupDetail: { id: 'g1', name: '新名' } })
    expect(S().GroupStore.joinedGroupTotal).toBe(3)
    expect(S().GroupStore.joinedGroupList).toEqual([expect.objectContaining({ groupId: 'g1', groupName: '新名', role: 'owner' })])
  })

  // Kinds that wait for an answer, subscribe and inviteToJoin, get the button and no text. Kinds
  // that report something already settled get a text and no button.
  it.each([
    ['contacts', { type: 'subscribe' }, { showBtn: true, handleText: '' }, 'contactsInform'],
    ['contacts', { type: 'unsubscribed' }, { showBtn: false, handleText: '好友关系已解除' }, 'contactsInform'],
    ['contacts', { type: 'subscribed' }, { showBtn: false, handleText: '好友关系已通过' }, 'contactsInform'],
    ['groups', { operation: 'inviteToJoin' }, { showBtn: true, handleText: '' }, 'groupsInform'],
  ] as const)('a %s notification %o', (informType, inform, fields, list) => {
    // The row's object is copied, so that whatever the mutation adds to a notification stays out
    // of the table.
    store.commit('ADD_NEW_INFORM', { informType, inform: { ...inform } })
    expect((S().InformStore.informData as any)[list][0]).toMatchObject({ ...fields, isHandled: false, time: expect.any(Number) })
  })

  it('an unknown notification kind stores nothing', () => {
    // The notification itself is a valid one, so only the unknown informType can be what keeps it
    // out.
    store.commit('ADD_NEW_INFORM', { informType: 'other', inform: { type: 'subscribe' } })
    expect(store.getters.getAllInformsList).toEqual([])
  })

  it('invitations: same sender and kind replace in place, another kind goes in front, all kept per user', () => {
    // Step by step: 9 is stored; 4 goes in front of it; the second single-chat invitation of 9
    // replaces the first where it stands, so n becomes 2 in last place; the group invitation of 9
    // counts as another kind and goes in front.
    store.commit('ADD_NEW_RECEIVE_INVITE_MSG', { from: '9', chatType: 'singleChat', n: 1 })
    store.commit('ADD_NEW_RECEIVE_INVITE_MSG', { from: '4', chatType: 'singleChat' })
    store.commit('ADD_NEW_RECEIVE_INVITE_MSG', { from: '9', chatType: 'singleChat', n: 2 })
    store.commit('ADD_NEW_RECEIVE_INVITE_MSG', { from: '9', chatType: 'groupChat' })
    const list = () => S().ReceiveInviteStore.receiveInviteList.map((i) => `${i.from}:${i.chatType}:${String(i.n ?? '')}`)
    expect(list()).toEqual(['9:groupChat:', '4:singleChat:', '9:singleChat:2'])
    store.commit('UPDATE_RECEIVE_INVITE_LIST', { from: '4' })
    // Reset and init together act like a restart: the list in memory is dropped and read back from
    // storage for the logged-in user. The update to 4 was made before this, so it has to have been
    // saved as well.
    store.commit('RESET_RECEIVE_INVITE_STIRE')
    store.commit('INIT_RECEIVE_INVITE_LIST')
    expect(list()).toEqual(['9:groupChat:', '4:singleChat:', '9:singleChat:2'])
    expect(S().ReceiveInviteStore.receiveInviteList[1]).toMatchObject({ isHandled: true, added: true })

    // Another login id selects another saved list. User 8 has none, so the result is empty and not
    // the list of user 7.
    store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: '8', phoneNumber: '' })
    store.commit('RESET_RECEIVE_INVITE_STIRE')
    store.commit('INIT_RECEIVE_INVITE_LIST')
    expect(list()).toEqual([])
  })

  it('RESET_STORE empties every messaging module and keeps the app user', () => {
    // The modules are filled before the reset, since the checks for emptiness would pass on a new
    // store anyway.
    store.commit('SET_USER_INFO', { id: 7 } as any)
    store.commit('UPDATE_MESSAGE_COLLECTION', { key: 'A', message: { id: '1' } })
    store.commit('SET_CONVERSATION_LIST', [conv('A')])
    store.commit('SET_FROEND_LIST', { userId: '9' })
    store.commit('ADD_NEW_INFORM', { informType: 'contacts', inform: { type: 'subscribe' } })
    store.commit('SET_LOGIN_STATUS', true)
    store.commit('RESET_STORE')
    expect(S().MessageStore.messageCollection).toEqual({})
    expect(S().ConversationStore.conversationList).toEqual([])
    expect(S().ContactsStore.friendList).toEqual([])
    expect(store.getters.getAllInformsList).toEqual([])
    expect(S().LoginStore).toMatchObject({ loginStatus: false, loginUserBaseInfos: { loginUserId: '' } })
    // The app user lives in a module of its own and keeps the id 7, while the chat login id is
    // cleared.
    expect(S().User.userId).toBe(7)
  })
})

describe('typed commit and dispatch', () => {
  it('refuses, when compiled, a name no module has and a payload that is not the one declared', () => {
    // Compiled, never run: each line marked is a fault the typecheck must report, and what the
    // actions resolve with is typed.
    const compiled = (s: AppStore) => {
      // @ts-expect-error no such mutation
      s.commit('UPDATE_CONVERSATION_ITEMS', { conversationId: '9' })
      // @ts-expect-error the payload lacks its latest message
      s.commit('UPDATE_CONVERSATION_ITEM', { conversationId: '9' })
      // @ts-expect-error a count is a number
      s.commit('CHANGE_AFFILIATIONS_COUNT', { groupId: 'g1', count: '1' })
      // @ts-expect-error the action needs its target
      void s.dispatch('fetchHistroyMessageListFromServer')
      // @ts-expect-error no such action
      void s.dispatch('fetchConversations')
      // These two compare types only and have no effect at run time. They keep the result of
      // dispatch tied to the action's name instead of falling back to `any`.
      expectTypeOf(s.dispatch('fetchMoreConversations')).resolves.toEqualTypeOf<boolean>()
      expectTypeOf(s.dispatch('fetchHistroyMessageListFromServer', { targetId: '9', chatType: 'singleChat' })).resolves.toHaveProperty('isLast')
    }
    // Uses the function without calling it; a call would send the faulty commits to a real store.
    expect(compiled).toBeTypeOf('function')
  })
})
