/*
 * Tells the service that a message was read, or that one is to be recalled.
 */
import { emClient } from '../emClient.ts'
import { chatTypeOf } from '../client/chat-type.ts'

export const emAboutAck = () => ({
  sendReadAckMsg: ({ chatType, from, id }: { chatType: string; from: string; id: string }): void => {
    const client = emClient()
    // The read message's sender becomes the ack's addressee; a failed ack is dropped unseen.
    client.send(client.message.create({ type: 'read', chatType, to: from, id })).catch(() => {})
  },
  sendRecallAckMsg: ({ chatType, to, mid }: { chatType: string; to: string; mid: string }) => emClient().call('recall', { mid, to, chatType: chatTypeOf(chatType) }),
})
