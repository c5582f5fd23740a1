import { Type, type Static } from '@sinclair/typebox'
import { ImMessage, Recall } from './messages.ts'
import { GroupDetail, Presence, imOperations } from './operations.ts'

/** A contact event: a request (`status` is its message), an acceptance, a refusal, an end. */
export const ContactEvent = Type.Object({
  type: Type.Union([Type.Literal('subscribe'), Type.Literal('subscribed'), Type.Literal('refused'), Type.Literal('unsubscribed')]),
  from: Type.String(),
  to: Type.String(),
  status: Type.Optional(Type.String()),
  time: Type.Number(),
})
export type ImContactEvent = Static<typeof ContactEvent>

export const groupOperations = [
  'directJoined',
  'inviteToJoin',
  'acceptInvite',
  'rejectInvite',
  'memberPresence',
  'memberAbsence',
  'removeMember',
  'changeOwner',
  'updateInfo',
  'memberAttributesUpdate',
  'destroy',
] as const

/** A group event; `newOwner`, `detail`, `userId` and `attributes` come with the operations they name. */
export const GroupEvent = Type.Object({
  operation: Type.Union(groupOperations.map((operation) => Type.Literal(operation))),
  id: Type.String(),
  name: Type.String(),
  from: Type.String(),
  newOwner: Type.Optional(Type.String()),
  detail: Type.Optional(GroupDetail),
  userId: Type.Optional(Type.String()),
  attributes: Type.Optional(Type.Record(Type.String(), Type.String())),
})
export type ImGroupEvent = Static<typeof GroupEvent>

/** One page of a catch-up: what changed after the cursor; another page follows while `more`. */
export const SyncPage = Type.Object({
  messages: Type.Array(ImMessage),
  recalls: Type.Array(Recall),
  modified: Type.Array(ImMessage),
  cursor: Type.Number(),
  more: Type.Boolean(),
})
export type ImSyncPage = Static<typeof SyncPage>

/** What the service sends unasked, by the `push` of its frame; `rev` comes with message, recall and modify. */
export const imPushes = {
  message: ImMessage,
  recall: Recall,
  modify: ImMessage,
  remove: imOperations.removeMessages.answer,
  readAck: imOperations.readAck.answer,
  channelAck: imOperations.channelAck.answer,
  contact: ContactEvent,
  group: GroupEvent,
  presence: Presence,
  sync: SyncPage,
}
export type ImPushName = keyof typeof imPushes
export type ImPush<P extends ImPushName> = Static<(typeof imPushes)[P]>

/** A refusal as a frame carries it; `retryAfter` (ms) only on 429 for too many frames. */
export const ImRefusal = Type.Object({ type: Type.Number(), message: Type.String(), retryAfter: Type.Optional(Type.Number()) })
export type ImRefusal = Static<typeof ImRefusal>

/** Every frame from the service: an answer to a `seq`, or a push. */
export type ImFrame =
  | { seq: unknown; ok: true; data: unknown }
  | { seq: unknown; ok: false; error: ImRefusal }
  | { [P in ImPushName]: { push: P; data: ImPush<P>; rev?: number } }[ImPushName]


