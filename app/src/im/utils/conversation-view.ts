import { CUSTOM_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, SESSION_MESSAGE_TYPE, type MsgBody } from '../constant/index.ts'
import { formatDate } from '../../common/date.ts'
import type { ConversationItem } from '../../store/modules/conversation.ts'

/** The title and the screen of the conversation that carries the marketplace's notices. */
export const SYSTEM_CONVERSATION_NAME = '系统通知'

/** Notices carry `ext.server`; users cannot set it on their own messages, so it marks the conversation. */
export const isSystemConversation = (item: Pick<ConversationItem, 'lastMessage'>) => item.lastMessage?.ext?.server === true

const newestFirst = (a: ConversationItem, b: ConversationItem) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0)

/**
 * The rows of the messages tab: pinned first, then the others, each part newest first. Copies, so that
 * drawing the list never reorders the store; a conversation held in both lists shows once, as pinned.
 */
export function orderedConversations(pinned: ConversationItem[], others: ConversationItem[]): ConversationItem[] {
  const pinnedIds = new Set(pinned.map((c) => c.conversationId))
  return [...[...pinned].sort(newestFirst), ...others.filter((c) => !pinnedIds.has(c.conversationId)).sort(newestFirst)]
}

/**
 * One line for a conversation's latest message. `status` is the message store's status by message id, which
 * knows the recalls since the list was loaded; the service marks older ones with `recalled`.
 */
export function previewOf(message: MsgBody | undefined, me: string, status: Record<string, string> = {}): string {
  if (!message) return ''
  if (message.recalled === true || (message.id && status[message.id] === MESSAGE_STATUS.RECALL)) {
    return message.from === me ? '你撤回了一条消息' : '对方撤回了一条消息'
  }
  switch (message.type) {
    case MESSAGE_TYPE.TEXT:
      return message.msg ?? ''
    case MESSAGE_TYPE.CUSTOM:
      return message.customEvent && CUSTOM_TYPE[message.customEvent] ? `[${CUSTOM_TYPE[message.customEvent]}]` : ''
    default:
      return (message.type && SESSION_MESSAGE_TYPE[message.type]) || ''
  }
}

/** The row's time: the hour today, month and day this year, the full date before. */
export function conversationTime(time: number | undefined, now: number): string {
  if (!time) return ''
  const at = new Date(time)
  const today = new Date(now)
  if (at.getFullYear() !== today.getFullYear()) return formatDate(time, 'yyyy-MM-dd')
  if (at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) return formatDate(time, 'HH:mm')
  return `${formatDate(time, 'month')}-${formatDate(time, 'date')}`
}

/** The badge of a row: the count up to 99, "99+" above it. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count))
