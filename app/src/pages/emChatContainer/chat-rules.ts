// The chat page's small rules, apart from the components so they can be read and tried on their own.
import { MESSAGE_STATUS, MESSAGE_TYPE, type MsgBody } from '../../im/constant/index.ts'
import type { PresenceRecord } from '../../im/utils/index.ts'

/** Neighbours further apart than this get a time line between them. */
export const TIME_SEPARATOR_GAP_MS = 300000

/** The first record always has a time line; any other when it is more than five minutes after the one before it. */
export function needsTimeSeparator(list: readonly MsgBody[], index: number): boolean {
  if (index === 0) return true
  const before = list[index - 1]
  return Number(list[index]?.time ?? 0) - Number(before?.time ?? 0) > TIME_SEPARATOR_GAP_MS
}

/** A message row is drawn for a message with an id that is neither deleted nor recalled. */
export function isShowMessageItem(message: MsgBody, statuses: Record<string, string>): boolean {
  if (!message.id) return false
  const status = statuses[message.id]
  return status !== MESSAGE_STATUS.DELETE && status !== MESSAGE_STATUS.RECALL
}

const EXT_TEXT: Record<string, string> = { Cloaking: '请勿打扰', Online: '在线', Leave: '离开', Offline: '离线' }

/** The header's presence line for the partner's presence record. */
export function presenceText(presence: PresenceRecord | undefined): string {
  if (!presence) return ''
  if (!presence.statusDetails?.some((d) => Number(d.status) === 1)) return '离线'
  const ext = presence.ext
  if (ext === undefined || ext === null || ext === '') return '在线'
  const text = String(ext)
  return EXT_TEXT[text] ?? text
}

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB']

/** "1.50 KB": two decimals in the largest unit of 1024 that fits (up to PB). */
export function fileSizeText(bytes: unknown): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0.00 Bytes'
  const e = Math.min(Math.floor(Math.log(n) / Math.log(1024)), UNITS.length - 1)
  return `${(n / 1024 ** e).toFixed(2)} ${UNITS[e]}`
}

export type PopupEntry = 'copy' | 'reply' | 'edit' | 'delete' | 'recall'

/** What the long-press sheet offers for a message, top to bottom. */
export function popupEntries(message: MsgBody, loginUserId: string): PopupEntry[] {
  const own = !!loginUserId && message.from === loginUserId
  const text = message.type === MESSAGE_TYPE.TEXT
  const entries: PopupEntry[] = []
  if (text) entries.push('copy')
  entries.push('reply')
  if (own && text) entries.push('edit')
  entries.push('delete')
  if (own) entries.push('recall')
  return entries
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The time line's text: "刚刚", minutes ago within the hour, the clock time today, "昨天" and the date before. */
export function relativeTimeText(time: unknown, now: number): string {
  const ms = Number(time)
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  const clockTime = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const ago = now - ms
  if (ago >= 0 && ago < 60000) return '刚刚'
  if (ago >= 0 && ago < 3600000) return `${Math.floor(ago / 60000)}分钟前`
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const start = today.getTime()
  if (ms >= start && ms < start + 86400000) return clockTime
  if (ms >= start - 86400000 && ms < start) return `昨天 ${clockTime}`
  const sameYear = d.getFullYear() === today.getFullYear()
  const date = `${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
  return sameYear ? `${date} ${clockTime}` : `${d.getFullYear()}/${date} ${clockTime}`
}
