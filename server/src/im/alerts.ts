import { sendAlert, type Alert } from '../push/send.ts'
import { parseJson } from './json.ts'
import { userAttributes } from './users.ts'
import { groupNumber, userNumber, type Im } from './service.ts'
import type { WireMessage } from './wire.ts'

/** The line an alert shows for a message, without opening it. */
function preview(message: WireMessage): string {
  const body = message as Record<string, unknown>
  switch (message.type) {
    case 'txt': {
      const text = String(body.msg ?? '')
      return text.length > 120 ? `${text.slice(0, 120)}…` : text
    }
    case 'img':
      return '[图片]'
    case 'file':
      return '[文件]'
    case 'audio':
      return '[语音]'
    case 'loc':
      return '[位置]'
    default:
      return '[消息]'
  }
}

/** Do-not-disturb: the conversation's own setting, or the account-wide one, says "NONE". */
async function silenced(im: Im, user: string, conversation: string, chat: string): Promise<boolean> {
  const rows = await im.ctx.db
    .selectFrom('im_silent')
    .select(['conversation_id', 'options'])
    .where('user_id', '=', user)
    .where((eb) => eb.or([eb.and([eb('conversation_id', '=', conversation), eb('chat_type', '=', chat)]), eb('conversation_id', '=', '')]))
    .execute()
  return rows.some((r) => parseJson<Record<string, unknown>>(r.options, {}).remindType === 'NONE')
}

/**
 * Tells the recipients of a stored message by Web Push, for their phones whose app is closed; the
 * service worker stays silent on a device that has the conversation open. Runs after the message
 * was answered and never fails it.
 */
export function alertRecipients(im: Im, message: WireMessage, recipients: string[]): void {
  if (!im.ctx.config.push.enabled) return
  void (async () => {
    const notice = message.from === im.config.systemSender
    const group = message.chatType === 'groupChat'
    const title = notice ? '' : String((await userAttributes(im, [message.from]))[message.from]?.nickname ?? '')
    for (const to of recipients) {
      const userId = userNumber(to)
      if (userId === undefined || to === message.from) continue
      const conversation = group ? message.to : message.from
      if (await silenced(im, to, conversation, message.chatType)) continue
      const alert: Alert = {
        title: notice ? '系统通知' : group ? `${title}（群聊）` : title || '新消息',
        body: preview(message),
        conversation: { id: conversation, chatType: group && groupNumber(conversation) !== undefined ? 'groupChat' : 'singleChat' },
        ...(notice ? { notice: message.ext } : {}),
      }
      await sendAlert(im.ctx, userId, alert)
    }
  })().catch((error) => im.ctx.log.warn({ err: error }, 'alerts not sent'))
}
