import { NoticeKind } from '@tarvelo/contracts'
import type { MsgBody } from '../im/constant/index.ts'
import An from '../common/action.ts'

/**
 * The marketplace's notices as the "系统通知" screen draws them, and where a tap on one goes. A
 * notice is a text message whose `ext.server` the service set; what it is about is in `ext`.
 */

export interface NoticeRow {
  id: string
  time: number
  text: string
  /** The screen a tap opens (as the key table names it) and its query; null for a notice about nothing the app can show. */
  target: { page: string; query: string } | null
}

export const isNotice = (message: MsgBody | undefined): message is MsgBody =>
  !!message && message.type === 'txt' && message.ext?.server === true

const positiveId = (value: unknown): number | null => {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Where a notice leads its reader: the buyer to the order's detail (where it entrusts, pays and
 * receives), a processor to the inquiry, a merchant to the screen of its entry, or, once approved,
 * to its dashboard.
 */
export function noticeTarget(ext: Record<string, unknown> | undefined): NoticeRow['target'] {
  if (!ext) return null
  switch (ext.kind) {
    case NoticeKind.quote:
    case NoticeKind.depositSet:
    case NoticeKind.delivery: {
      const id = positiveId(ext.order_id)
      return id ? { page: An.orderDetail, query: `?id=${id}` } : null
    }
    case NoticeKind.entrusted:
    case NoticeKind.entrustedOther:
    case NoticeKind.depositPaid:
    case NoticeKind.balancePaid: {
      const id = positiveId(ext.order_id)
      return id ? { page: An.offerDetail, query: `?id=${id}` } : null
    }
    case NoticeKind.merchantApproved:
      return { page: Number(ext.merchant_type) === 2 ? An.mysManger : An.jgsManger, query: '' }
    case NoticeKind.merchantRefused:
      return { page: An.settled, query: '' }
    default:
      return null
  }
}

/** The conversation's notices, oldest first (the store holds them newest first), each once. */
export function noticeRows(held: MsgBody[] | undefined): NoticeRow[] {
  const seen = new Set<string>()
  const rows: NoticeRow[] = []
  for (let i = (held?.length ?? 0) - 1; i >= 0; i--) {
    const message = held![i]
    if (!isNotice(message)) continue
    const id = String(message.id ?? '')
    if (!id || seen.has(id)) continue
    seen.add(id)
    rows.push({ id, time: Number(message.time ?? 0), text: String(message.msg ?? ''), target: noticeTarget(message.ext) })
  }
  return rows
}
