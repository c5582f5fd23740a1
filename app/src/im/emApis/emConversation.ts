import { emClient } from '../emClient.ts'
import { CHAT_TYPE } from '../constant/index.ts'

export const emConversation = () => ({
  fetchPinConversationFromServer: (pageSize = 50, cursor = '') => emClient().call('getPinnedConversations', { pageSize, cursor }),
  pinConversationItem: ({ conversationId, conversationType, isPinned }: { conversationId: string; conversationType: string; isPinned: boolean }) =>
    emClient().call('pinConversation', { conversationId, conversationType, isPinned }),
  fetchConversationFromServer: async (options: { pageSize?: number; cursor?: string } = { pageSize: 20, cursor: '' }) =>
    (await emClient().call('getConversations', { pageSize: 20, cursor: '', ...options })).data.conversations as Record<string, any>[],
  removeConversationFromServer: (channel: string, chatType: string = CHAT_TYPE.SINGLE_CHAT, deleteRoam = false) =>
    channel ? emClient().call('deleteConversation', { channel, chatType, deleteRoam }) : undefined,
  sendChannelAck: (to: string, chatType: string = CHAT_TYPE.SINGLE_CHAT): void => {
    if (!to) return
    const client = emClient()
    client.send(client.message.create({ chatType, type: 'channel', to })).catch(() => {})
  },
})
