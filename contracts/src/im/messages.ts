import { Type, type Static } from '@sinclair/typebox'
import { ChatType, ChatTypeField, Count, Extension, Id, Members, NumberLike, OptionalExtension, OptionalText, Text } from './fields.ts'

/** The kinds of message the service carries; "cmd" is delivered live and never stored. */
export const messageTypes = ['txt', 'img', 'file', 'audio', 'loc', 'custom', 'cmd'] as const
export type ImMessageType = (typeof messageTypes)[number]

export const MessageType = Type.Union(messageTypes.map((type) => Type.Literal(type)))

/**
 * What a sender gives for each kind, beside the head of `SendHead`. A file or a voice message may
 * carry its file fields nested in `body` (as built for sending); they count as given at top level.
 */
export const messageContents = {
  txt: Members({ msg: Text(5000) }),
  img: Members({ url: Text(512), thumb: OptionalText(512), width: NumberLike('宽度应为数字'), height: NumberLike('高度应为数字') }),
  file: Members({ url: Text(512), filename: Text(255), file_length: NumberLike('文件大小应为数字') }),
  audio: Members({ url: Text(512), filename: Text(255), length: Count(0, 600) }),
  loc: Members({ lat: NumberLike('纬度应为数字'), lng: NumberLike('经度应为数字'), addr: OptionalText(255), buildingName: OptionalText(255) }),
  custom: Members({ customEvent: Text(64), customExts: OptionalExtension }),
  cmd: Members({ action: Text(64) }),
} satisfies Record<ImMessageType, unknown>

/** The head of every `send`: the receiver, the kind and the sender's own id of the message. */
export const SendHead = Members({
  // Only ever the login user; a frame naming another is refused.
  from: Type.Optional(Type.Unknown()),
  type: Type.Union([...messageTypes.map((type) => Type.Literal(type))], { refuse: 'messageType', max: 16 }),
  chatType: ChatTypeField,
  to: Id,
  clientId: OptionalText(64),
  ext: OptionalExtension,
  body: OptionalExtension,
})

type Content<K extends ImMessageType> = Static<(typeof messageContents)[K]>
/** A `send`'s arguments, by kind. */
export type ImSendArgs = { [K in ImMessageType]: Static<typeof SendHead> & { type: K } & Content<K> }[ImMessageType]

/** How an edit is recorded on the message. */
export const ModifiedInfo = Type.Object({ operatorId: Type.String(), operationTime: Type.Number(), operationCount: Type.Number() })

/**
 * A message as the service hands it out: every history entry, `lastMessage`, the `message` push and
 * a send's answer. Its content fields are those of its kind; a recalled one has none (`recalled`).
 */
export const ImMessage = Type.Object({
  id: Type.String(),
  type: MessageType,
  chatType: ChatType,
  from: Type.String(),
  to: Type.String(),
  /** Unix time in ms, set by the service. */
  time: Type.Number(),
  /** Missing only on "cmd" messages, which are never stored. */
  clientId: Type.Optional(Type.String()),
  /** The sender's extension record; `server` is set only on the marketplace's notices. */
  ext: Extension,
  modifiedInfo: Type.Optional(ModifiedInfo),
  recalled: Type.Optional(Type.Literal(true)),
  msg: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  thumb: Type.Optional(Type.String()),
  width: Type.Optional(Type.Number()),
  height: Type.Optional(Type.Number()),
  filename: Type.Optional(Type.String()),
  file_length: Type.Optional(Type.Number()),
  length: Type.Optional(Type.Number()),
  filetype: Type.Optional(Type.Literal('mp3')),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  addr: Type.Optional(Type.String()),
  buildingName: Type.Optional(Type.String()),
  customEvent: Type.Optional(Type.String()),
  customExts: Type.Optional(Extension),
  action: Type.Optional(Type.String()),
})
export type ImMessage = Static<typeof ImMessage>
export type ImModifiedInfo = Static<typeof ModifiedInfo>

/** A recall as both sides learn of it. */
export const Recall = Type.Object({ mid: Type.String(), from: Type.String(), to: Type.String(), chatType: ChatType })
export type ImRecall = Static<typeof Recall>
