// The vocabulary of the chat: what travels to and from the messaging service, and the names the
// stores and chat screens share.
import { orderCardEvent } from '@tarvelo/contracts'
import type { ImMessage } from '@tarvelo/contracts/im'

export * from './grayInform.ts'

export const CHAT_TYPE = { SINGLE_CHAT: 'singleChat', GROUP_CHAT: 'groupChat' } as const
export type ChatType = (typeof CHAT_TYPE)[keyof typeof CHAT_TYPE]

/** The service's type names; GRAY_INFORM is ours and never travels. */
export const MESSAGE_TYPE = {
  TEXT: 'txt',
  IMAGE: 'img',
  FILE: 'file',
  AUDIO: 'audio',
  LOCATION: 'loc',
  VIDEO: 'video',
  CUSTOM: 'custom',
  CMD: 'cmd',
  GRAY_INFORM: 'grayInform',
} as const

export const MESSAGE_STATUS = {
  READ: 'read',
  UNREAD: 'unread',
  DELETE: 'deleted',
  PENDING: 'pending',
  RECALL: 'recalled',
  FAIL: 'fail',
} as const

export const SESSION_MESSAGE_TYPE: Record<string, string | undefined> = {
  [MESSAGE_TYPE.IMAGE]: '[图片]',
  [MESSAGE_TYPE.FILE]: '[文件]',
  [MESSAGE_TYPE.AUDIO]: '[语音]',
  [MESSAGE_TYPE.LOCATION]: '[位置]',
  [MESSAGE_TYPE.VIDEO]: '[视频]',
}

export const CUSTOM_EVENT_NAME = { USER_CARD: 'userCard', ORDER_CARD: orderCardEvent } as const
export const CUSTOM_TYPE: Record<string, string> = { userCard: '个人名片', orderCard: '订单' }

export const GROUP_ROLE_TYPE_NAME = { OWNER: 'owner', ADMIN: 'admin', MEMBER: 'member' } as const
export const GROUP_ROLE_TYPE: Record<string, number> = { owner: 0, admin: 1, member: 2 }

export const INFORM_TYPE = { CONTACTS: 'contacts', GROUPS: 'groups' } as const

export const HANDLER_EVENT_NAME = {
  CONNECT_EVENT: 'connectEvent',
  MESSAGES_EVENT: 'messagesEvent',
  CONTACTS_EVENT: 'contactsEvent',
  GROUP_EVENT: 'groupEvent',
  ERROR_EVENT: 'errorEvent',
  PRESENCE_EVENT: 'presenceEvent',
} as const

export const CONNECT_CALLBACK_TYPE = {
  CONNECT_CALLBACK: 'connected',
  DISCONNECT_CALLBACK: 'disconnected',
  RECONNECTING_CALLBACK: 'reconnecting',
  ERROR_CALLBACK: 'onerror',
} as const

export const EVENT_BUS_NAME = {
  IM_MESSAGE_COLLECTION_UPDATE: 'im-message-collection-update',
  IM_MESSAGE_COLLECTION_DELETE: 'im-message-collection-delete',
  IM_MESSAGE_COLLECTION_MODIFY: 'im-message-collection-modify',
  /** A message shown while sending was stored: `{clientId, msgBody}` with its service id. */
  IM_MESSAGE_COLLECTION_SETTLE: 'im-message-collection-settle',
} as const

// In a module of its own: the first screen's code clears it without the rest of these names.
export { EM_LOGIN_INFOS } from './loginInfos.ts'

/**
 * A message as sent, received, fetched from history or drawn: the service's message (every field
 * may still be missing while it is built), plus the app's own kinds and marks (gray informs, a file
 * built for sending with its fields in `body`).
 */
export interface MsgBody extends Partial<Omit<ImMessage, 'type' | 'chatType'>> {
  type?: string
  chatType?: string
  body?: Record<string, unknown>
  grayInformType?: string
  [field: string]: unknown
}

/** A file field of a message: top level when received, inside `body` when built for sending. */
export function fileField<K extends 'url' | 'filename' | 'file_length' | 'length' | 'filetype'>(message: MsgBody, name: K): unknown {
  return message[name] !== undefined ? message[name] : message.body?.[name]
}
