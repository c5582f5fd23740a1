import { emClient } from '../emClient.ts'
import { MESSAGE_TYPE, type MsgBody } from '../constant/index.ts'
import { getEMKey } from '../utils/index.ts'
import { linkedStore } from './storeLink.ts'
import { bus } from '../../platform/events.ts'

/** Raised on the app-wide bus after the user's own message was accepted by the service. */
export const OWN_MESSAGE_SENT = 'ownMessageSent'

export const emMessages = () => ({
  sendDisplayMessages: async (fields: MsgBody) => {
    const client = emClient()
    const message = { ...fields, from: client.user }
    const key = getEMKey(client.user, message.from, message.to, message.chatType)
    const answer = await client.send(client.message.create(message))
    linkedStore()?.commit('UPDATE_MESSAGE_COLLECTION', { key, message: answer.message })
    bus.emit(OWN_MESSAGE_SENT)
    return answer
  },
  sendCommandMessages: (fields: MsgBody) => {
    const client = emClient()
    return client.send(client.message.create(fields))
  },
  modifyDisplayMessages: async ({ msg, to, id, chatType }: { msg: string; to: string; id: string; chatType: string }) => {
    const client = emClient()
    const modifiedMessage = client.message.create({ type: MESSAGE_TYPE.TEXT, msg, to, chatType })
    const answer = await client.call('modify', { messageId: id, modifiedMessage })
    // The service tells the other side; this side takes the edited message from the answer.
    const edited = answer.data as MsgBody | undefined
    if (edited?.id) {
      const key = getEMKey(client.user, edited.from, edited.to, edited.chatType)
      linkedStore()?.commit('MODIFY_MESSAGE_FROM_COLLECTION', { key, mid: edited.id, msg: edited.msg, modifiedInfo: edited.modifiedInfo })
    }
    return answer
  },
  fetchHistoryMessagesFromServer: async ({ targetId, cursor, chatType }: { targetId: string; cursor?: string; chatType: string }) => {
    const answer = await emClient().call('history', { targetId, pageSize: 20, cursor: cursor || -1, chatType, searchDirection: 'up' })
    return { ...answer, ...(answer.data as { messages: MsgBody[]; cursor: string; isLast: boolean }) }
  },
  /** Removes messages from this user's own view of a conversation; the other side keeps them. */
  removeMessagesFromServer: async ({ targetId, chatType, messageIds }: { targetId: string; chatType: string; messageIds: string[] }) => {
    const answer = await emClient().call('removeMessages', { targetId, chatType, messageIds })
    const store = linkedStore()
    for (const mid of messageIds) store?.commit('DELETE_MESSAGE_FROM_COLLECTION', { key: targetId, mid })
    return answer
  },
  reportMessages: ({ reportType, reportReason, messageId }: { reportType: string; reportReason: string; messageId: string }) =>
    emClient().call('report', { reportType, reportReason, messageId }),
})
