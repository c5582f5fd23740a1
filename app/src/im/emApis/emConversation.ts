/*
 * Reads and changes the user's conversation list at the service: paging, pinning, removal and
 * marking as read through. Chat types handed to a service call pass through `chatTypeOf` first.
 */
import { emClient } from '../emClient.ts'
import { CHAT_TYPE } from '../constant/index.ts'
import { chatTypeOf } from '../client/chat-type.ts'

export const emConversation = () => ({
  fetchPinConversationFromServer: (pageSize = 50, cursor = '') => emClient().call('getPinnedConversations', { pageSize, cursor }),
  pinConversationItem: ({ conversationId, conversationType, isPinned }: { conversationId: string; conversationType: string; isPinned: boolean }) =>
    emClient().call('pinConversation', { conversationId, conversationType: chatTypeOf(conversationType), isPinned }),
  /** One page of the conversation list, newest first, with the cursor of the next ("" when none is left). */
  fetchConversationPage: async (cursor = '', pageSize = 20) => (await emClient().call('getConversations', { pageSize, cursor })).data,
  // With `deleteRoam` left false the request asks for the conversation alone to go; an empty
  // channel sends nothing and gives undefined.
  removeConversationFromServer: (channel: string, chatType: string = CHAT_TYPE.SINGLE_CHAT, deleteRoam = false) =>
    channel ? emClient().call('deleteConversation', { channel, chatType: chatTypeOf(chatType), deleteRoam }) : undefined,
  sendChannelAck: (to: string, chatType: string = CHAT_TYPE.SINGLE_CHAT): void => {
    if (!to) return
    const client = emClient()
    // This ack travels as a message through `send`, so its chat type goes in as given; a failure
    // is ignored.
    client.send(client.message.create({ chatType, type: 'channel', to })).catch(() => {})
  },
})
