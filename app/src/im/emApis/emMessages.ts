import { emClient } from '../emClient.ts'
import { chatTypeOf } from '../client/chat-type.ts'
import { orderCardClientId } from '@tarvelo/contracts'
import { CHAT_TYPE, CUSTOM_EVENT_NAME, MESSAGE_STATUS, MESSAGE_TYPE, type MsgBody } from '../constant/index.ts'
import { getEMKey } from '../utils/index.ts'
import { linkedStore } from './storeLink.ts'
import { bus } from '../../platform/events.ts'

/** Raised on the app-wide bus after the user's own message was accepted by the service. */
export const OWN_MESSAGE_SENT = 'ownMessageSent'

/**
 * A message is shown at once, as sending, under its client id until the service has stored it; the
 * stored message then takes its place (the store matches them by client id). A refused one, or one
 * withdrawn when the user leaves the chat, stays as failed, to be sent again under the same client
 * id: the service keeps one message per client id, so a resend never delivers twice.
 */
async function deliver(message: MsgBody) {
  const client = emClient()
  const store = linkedStore()
  const key = getEMKey(client.user, message.from, message.to, message.chatType)
  const clientId = message.clientId!
  store?.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: clientId, status: MESSAGE_STATUS.PENDING })
  try {
    const answer = await client.send({ ...message })
    // A repeated resend answers the message already stored and shown.
    const shown = store?.state.MessageStore?.messageCollection?.[key]?.some((m: MsgBody) => String(m.id) === String(answer.message.id))
    if (!shown) store?.commit('UPDATE_MESSAGE_COLLECTION', { key, message: answer.message })
    bus.emit(OWN_MESSAGE_SENT)
    return answer
  } catch (error) {
    // Stored meanwhile by an earlier try: that one stands.
    if (store?.state.MessageStore?.messageStatusCollection?.[clientId] === MESSAGE_STATUS.PENDING) {
      store.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: clientId, status: MESSAGE_STATUS.FAIL })
    }
    throw error
  }
}

/** What of a shown record goes to the service again. */
function unsent(record: MsgBody): MsgBody {
  const { id: _id, time: _time, ...fields } = record
  // A plain copy: the outbox keeps it in IndexedDB, which takes no reactive proxies.
  return JSON.parse(JSON.stringify(fields)) as MsgBody
}

export const emMessages = () => ({
  sendDisplayMessages: async (fields: MsgBody) => {
    const client = emClient()
    const message = client.message.create({ ...fields, from: client.user }) as MsgBody
    const key = getEMKey(client.user, message.from, message.to, message.chatType)
    linkedStore()?.commit('UPDATE_MESSAGE_COLLECTION', { key, message: { ...message, id: message.clientId, time: Date.now() } })
    return deliver(message)
  },
  /**
   * Sends the order's card into a single chat. Not shown while sending: the service keeps one card per
   * conversation and order, and answers the one already there when either side sent it before. Only a
   * card newer than every message held is new here; an older one is in its place in the history.
   */
  sendOrderCard: async ({ orderId, to }: { orderId: string; to: string }) => {
    const client = emClient()
    const message = client.message.create({
      type: MESSAGE_TYPE.CUSTOM,
      customEvent: CUSTOM_EVENT_NAME.ORDER_CARD,
      customExts: { order_id: Number(orderId) },
      to,
      chatType: CHAT_TYPE.SINGLE_CHAT,
      from: client.user,
      clientId: orderCardClientId(orderId, client.user, to),
    }) as MsgBody
    const answer = await client.send(message)
    const stored = answer.message as MsgBody
    const key = getEMKey(client.user, stored.from, stored.to, stored.chatType)
    const store = linkedStore()
    const held: MsgBody[] = store?.state.MessageStore?.messageCollection?.[key] ?? []
    const newest = Math.max(0, ...held.map((m) => Number(m.id)).filter(Number.isFinite))
    if (!held.some((m) => String(m.id) === String(stored.id)) && Number(stored.id) > newest) store?.commit('UPDATE_MESSAGE_COLLECTION', { key, message: stored })
    return answer
  },
  /** Sends a failed message again, in its place in the list, under its own client id. */
  resendDisplayMessage: (record: MsgBody) => deliver(unsent(record)),
  /** The conversation's messages still sending are withdrawn and shown as failed (the user leaves the chat). */
  abandonSending: (key: string) => {
    const store = linkedStore()
    const statuses = store?.state.MessageStore?.messageStatusCollection ?? {}
    for (const record of store?.state.MessageStore?.messageCollection?.[key] ?? []) {
      if (record.clientId && statuses[record.clientId] === MESSAGE_STATUS.PENDING) emClient().cancel(record.clientId)
    }
  },
  sendCommandMessages: (fields: MsgBody) => {
    const client = emClient()
    return client.send(client.message.create(fields))
  },
  modifyDisplayMessages: async ({ msg, id }: { msg: string; to: string; id: string; chatType: string }) => {
    const client = emClient()
    const answer = await client.call('modify', { messageId: id, modifiedMessage: { type: MESSAGE_TYPE.TEXT, msg } })
    // The service tells the other side; this side takes the edited message from the answer.
    const edited: MsgBody | undefined = answer.data
    if (edited?.id) {
      const key = getEMKey(client.user, edited.from, edited.to, edited.chatType)
      linkedStore()?.commit('MODIFY_MESSAGE_FROM_COLLECTION', { key, mid: edited.id, msg: edited.msg ?? msg, modifiedInfo: edited.modifiedInfo })
    }
    return answer
  },
  fetchHistoryMessagesFromServer: async ({ targetId, cursor, chatType }: { targetId: string; cursor?: string; chatType: string }) => {
    const answer = await emClient().call('history', { targetId, pageSize: 20, cursor: cursor || -1, chatType: chatTypeOf(chatType), searchDirection: 'up' })
    return { ...answer, ...answer.data }
  },
  /** Removes messages from this user's own view of a conversation; the other side keeps them. */
  removeMessagesFromServer: async ({ targetId, chatType, messageIds }: { targetId: string; chatType: string; messageIds: string[] }) => {
    const answer = await emClient().call('removeMessages', { targetId, chatType: chatTypeOf(chatType), messageIds })
    const store = linkedStore()
    for (const mid of messageIds) store?.commit('DELETE_MESSAGE_FROM_COLLECTION', { key: targetId, mid })
    return answer
  },
  reportMessages: ({ reportType, reportReason, messageId }: { reportType: string; reportReason: string; messageId: string }) =>
    emClient().call('report', { reportType, reportReason, messageId }),
})
