/*
 * Converts messaging data into the shapes the chat keeps and draws: conversation keys, presence
 * records, group list entries and message text cut into pieces. The functions hold no state
 * between calls, so their order does not matter. What links them is data: the online check relies
 * on the numeric statuses the presence conversion produces, and the text splitter walks the face
 * table built once at load.
 */
import type { ImGroupDetail, ImPresence } from '@tarvelo/contracts/im'
import { CHAT_TYPE } from '../constant/index.ts'

export { getEMClientSocketState, actionEMReconnect } from '../emApis/emHandleReconnect.ts'

/** The conversation key of a message: the group, or the other user of a single chat. */
export function getEMKey(loginUserId: string, from: string | undefined, to: string | undefined, chatType: string | undefined): string {
  if (chatType === CHAT_TYPE.GROUP_CHAT) return to ?? ''
  // Both directions of a single chat get one key: for user "a", a message from "a" to "b" and one
  // from "b" to "a" both give "b".
  return (from === loginUserId ? to : from) ?? ''
}

export interface PresenceRecord {
  uid: string
  expiry: unknown
  lastTime: unknown
  statusDetails: { device: string; status: number }[]
  ext: unknown
}

/**
 * A presence as it comes: the service's (`status` by device), or one already converted
 * (`statusDetails`), under `uid` or `userId`.
 */
export type PresenceData = Partial<Omit<ImPresence, 'status'>> & {
  userId?: string
  status?: Record<string, number | string> | PresenceRecord['statusDetails']
  statusDetails?: PresenceRecord['statusDetails']
  lastTime?: unknown
  expire?: unknown
  [field: string]: unknown
}

export function handlePresence(data: PresenceData): PresenceRecord {
  const source = data.status ?? data.statusDetails
  let statusDetails: PresenceRecord['statusDetails'] = []
  // An array is taken as it is, the same object and not a copy. A map such as { ios: 1, web: '0' }
  // becomes one entry per device, with Number() because `isOnline` compares strictly with 1.
  if (Array.isArray(source)) statusDetails = source
  else if (source && typeof source === 'object') statusDetails = Object.entries(source).map(([device, status]) => ({ device, status: Number(status) }))
  return {
    uid: data.uid ?? data.userId ?? '',
    expiry: data.expiry ?? data.expire,
    lastTime: data.lastTime ?? data.last_time,
    statusDetails,
    ext: data.ext,
  }
}

/**
 * One device with status 1 is enough; an undefined presence counts as offline.
 */
export const isOnline = (presence: PresenceRecord | undefined) => !!presence?.statusDetails.some((d) => d.status === 1)

const SAME_NAMES = ['shieldgroup', 'affiliations', 'mute', 'custom', 'created', 'owner', 'membersonly', 'description', 'disabled', 'public'] as const

/** A joined-group entry's fields from a group's detail. */
export interface GroupListFields {
  groupName?: string
  groupId?: string
  maxUsers?: number
  allowInvites?: boolean
  affiliationsCount?: number
  [field: string]: unknown
}

export function convertGroupDetailsToGroupList(detail: Partial<ImGroupDetail> & Record<string, unknown>): GroupListFields {
  const item: GroupListFields = {
    groupName: detail.name,
    groupId: detail.id,
    maxUsers: detail.maxusers,
    allowInvites: detail.allowinvites,
    affiliationsCount: detail.affiliations_count,
  }
  // A field the detail lacks is still written, as undefined, so spreading the result over an
  // existing entry blanks that field.
  for (const name of SAME_NAMES) item[name] = detail[name]
  return item
}

/**
 * Position decides the image: the 23rd code, "[8-)]", is ee_23.png and the 24th, "[(|)]", is
 * ee_24.png. Inserting or reordering codes shifts the faces after them.
 */
const CODES = [
  '[):]', '[:D]', '[;)]', '[:-o]', '[:p]', '[(H)]', '[:@]', '[:s]', '[:$]', '[:(]', "[:'(]", '[<o)]', '[(a)]', '[8o|]', '[8-|]',
  '[+o(]', '[|-)]', '[:|]', '[*-)]', '[:-#]', '[^o)]', '[:-*]', '[8-)]', '[(|)]', '[(u)]', '[(S)]', '[(*)]', '[(#)]', '[(R)]',
  '[({)]', '[(})]', '[(k)]', '[(F)]', '[(W)]', '[(D)]',
]

/** Text codes to face images, in table order ("[del]" sits between codes 23 and 24). */
export const EMOJI_PATH = '../static/images/faces/'
export const EMOJI_MAP: [string, string][] = [
  ...CODES.slice(0, 23).map((code, i): [string, string] => [code, `ee_${i + 1}.png`]),
  ['[del]', 'btn_del.png'],
  ...CODES.slice(23).map((code, i): [string, string] => [code, `ee_${i + 24}.png`]),
]

export function paseEmoji(text: string): { type: 'emoji' | 'txt'; data: string }[] {
  let marked = text
  // split and join match each code literally, so its brackets and bars need no escaping. "hi[:D]"
  // becomes "hi^ee_2.png^", then a text piece "hi" and an emoji piece "ee_2.png"; the empty piece
  // after the last caret is filtered out.
  for (const [code, file] of EMOJI_MAP) marked = marked.split(code).join(`^${file}^`)
  return marked
    .split('^')
    .filter((piece) => piece !== '')
    .map((piece) => (piece.startsWith('e') && piece.endsWith('g') ? { type: 'emoji', data: piece } : { type: 'txt', data: piece }))
}
