import { CHAT_TYPE, CUSTOM_TYPE, MESSAGE_TYPE, SESSION_MESSAGE_TYPE, fileField, type MsgBody } from '../../../im/constant/index.ts'

/** What the reply bar and the quote record know of the people around a message. */
export interface PreviewContext {
  loginUserId: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the chat's facade, store and message bodies are untyped until its protocol types them
  friendUserInfoCollection: Record<string, Record<string, any> | undefined>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the chat's facade, store and message bodies are untyped until its protocol types them
  groupMembersProfile: Record<string, Record<string, Record<string, any> | undefined> | undefined>
}

export interface MsgQuote {
  msgID: string
  msgType: string
  msgSender: string
  msgPreview: string
}

/** "[个人名片]", "[订单]" for the custom kinds the chat draws; "" for others. */
const customLabel = (message: MsgBody) =>
  message.type === MESSAGE_TYPE.CUSTOM && message.customEvent && CUSTOM_TYPE[message.customEvent] ? `[${CUSTOM_TYPE[message.customEvent]}]` : ''

/** The sender's name in the reply bar: "我", the friend's nickname, the member's name, or the id. */
export function previewMsgFromNickname(message: MsgBody, context: PreviewContext): string {
  const from = message.from ?? ''
  if (from && from === context.loginUserId) return '我'
  if (message.chatType === CHAT_TYPE.GROUP_CHAT) {
    const member = context.groupMembersProfile[message.to ?? '']?.[from]
    return member?.nickName || member?.nickname || from
  }
  return context.friendUserInfoCollection[from]?.nickname || from
}

/** The second line of the reply bar. */
export function previewText(message: MsgBody): string {
  if (message.type === MESSAGE_TYPE.TEXT) return message.msg ?? ''
  if (message.type === MESSAGE_TYPE.FILE) return `[文件] ${String(fileField(message, 'filename') ?? '')}`
  if (customLabel(message)) return customLabel(message)
  return SESSION_MESSAGE_TYPE[message.type ?? ''] ?? ''
}

/** The preview that travels in the quote: a file goes without its name. */
export function quotePreview(message: MsgBody): string {
  if (message.type === MESSAGE_TYPE.TEXT) return message.msg ?? ''
  if (customLabel(message)) return customLabel(message)
  return SESSION_MESSAGE_TYPE[message.type ?? ''] ?? ''
}

export function quoteRecord(message: MsgBody, context: PreviewContext): MsgQuote {
  return {
    msgID: String(message.id ?? ''),
    msgType: message.type ?? '',
    msgSender: previewMsgFromNickname(message, context),
    msgPreview: quotePreview(message),
  }
}

const ICONS = '/static/images/new_ui/message/replyMessage/'

/** The small picture at the right of the reply bar; none for text and kinds without one. */
export function previewIcon(message: MsgBody): string {
  switch (message.type) {
    case MESSAGE_TYPE.IMAGE:
      return message.thumb || `${ICONS}reply_msg_img.png`
    case MESSAGE_TYPE.AUDIO:
      return `${ICONS}reply_msg_audio.png`
    case MESSAGE_TYPE.VIDEO:
      return `${ICONS}reply_msg_video.png`
    default:
      return ''
  }
}

/** A voice message's length for the reply bar, e.g. "3″"; "" for other kinds. */
export function previewLength(message: MsgBody): string {
  const length = fileField(message, 'length')
  return length === undefined || length === null || length === '' ? '' : `${String(length)}″`
}
