import type { Selectable } from 'kysely'
import { orderCardClientId, orderCardEvent } from '@tarvelo/contracts'
import { isOrderParty } from '../orders/queries.ts'
import type { ImArgs } from '@tarvelo/contracts/im'
import type { ChatType } from './frames.ts'
import { badRequest, forbidden } from './errors.ts'
import { userNumber, type Im } from './service.ts'
import type { ImMessagesTable } from './tables.ts'

/** A custom message that shows an inquiry in a chat (its event is stored trimmed, so it is read so here). */
export const isOrderCard = (args: { customEvent: string | number }) => typeof args.customEvent === 'string' && args.customEvent.trim() === orderCardEvent

/**
 * Checks an order's card before it is stored: only a party of the order sends it (its buyer or a
 * processor who quoted on it), in a single chat, under the conversation's own client id for that
 * order. The card carries the order's id and nothing else: each reader reads the order with its own
 * rights. A card of this order already in this conversation, from either side, is the answer.
 */
export async function checkOrderCard(
  im: Im,
  me: string,
  chat: ChatType,
  to: string,
  args: ImArgs<'send'> & { type: 'custom' },
): Promise<{ customExts: { order_id: number }; clientId: string; stored?: Selectable<ImMessagesTable> }> {
  if (chat !== 'singleChat') throw badRequest('订单卡片只能在单聊中发送')
  const orderId = Number(args.customExts?.order_id)
  if (!Number.isSafeInteger(orderId) || orderId <= 0) throw badRequest('订单卡片缺少订单编号')
  const clientId = orderCardClientId(orderId, me, to)
  if (args.clientId !== clientId) throw badRequest('订单卡片的消息编号不正确')
  const user = userNumber(me)
  if (user === undefined || !(await isOrderParty(im.ctx, orderId, user))) throw forbidden('只有该订单的采购商或报价的加工商可以发送订单卡片')
  const stored = await im.ctx.db
    .selectFrom('im_messages')
    .selectAll()
    .where('from_id', 'in', [me, to])
    .where('client_id', '=', clientId)
    .orderBy('id')
    .executeTakeFirst()
  return { customExts: { order_id: orderId }, clientId, stored }
}
