import { Type, type TSchema } from '@sinclair/typebox'

/**
 * The argument shapes the chat's operations are made of. Each carries a `refuse` mark that tells the
 * gateway how to word a refusal of it (with the field's name from where it failed); `refusal` is a
 * text of its own where a field needs one. Extra members of a record are let through: clients send
 * options the service does not read.
 */
export type Refuse = 'text' | 'count' | 'flag' | 'ids' | 'id' | 'record' | 'chatType' | 'messageType' | 'string'

const mark = (refuse: Refuse, extra: Record<string, unknown> = {}) => ({ refuse, ...extra })

/** Text that is not blank, or a number (read as its text); trimmed when read. */
export const Text = (max = 256) => Type.Union([Type.String({ pattern: '\\S', maxLength: max }), Type.Number()], mark('text', { max }))

/** Like `Text`, and absent, null or "" when not given. */
export const OptionalText = (max = 256) =>
  Type.Optional(Type.Union([Type.String({ pattern: '\\S', maxLength: max }), Type.Literal(''), Type.Number(), Type.Null()], mark('text', { max })))

/** A user id, a group id or a conversation key. */
export const Id = Text(64)
export const GroupId = Text(32)
/** A message id as the client names it: the text of a number, checked by the service. */
export const MessageId = Text(20)

/** A whole number within bounds; absent, null or "" take the operation's default. */
export const Count = (minimum: number, maximum: number) =>
  Type.Optional(Type.Union([Type.Integer({ minimum, maximum }), Type.Null(), Type.Literal('')], mark('count', { minimum, maximum })))

/** true or false; 1, 0 and their texts too. Absent or null takes the default. */
export const Flag = Type.Optional(
  Type.Union(
    [Type.Boolean(), Type.Literal(1), Type.Literal(0), Type.Literal('1'), Type.Literal('0'), Type.Literal('true'), Type.Literal('false'), Type.Null()],
    mark('flag'),
  ),
)

/** A list of ids (texts or numbers, up to 64 characters); repeats count once. */
export const Ids = (maxItems = 100) =>
  Type.Array(Type.Union([Type.String({ pattern: '\\S', maxLength: 64 }), Type.Number()], mark('id')), mark('ids', { maxItems }))

/** A record of the client's own (`ext`, `customExts`, ...), read as it is. */
export const Extension = Type.Record(Type.String(), Type.Unknown(), mark('record'))
export const OptionalExtension = Type.Optional(Type.Union([Extension, Type.Null()], mark('record')))

export const chatTypes = ['singleChat', 'groupChat'] as const
/** Single chat when absent or null. */
export const ChatTypeField = Type.Optional(Type.Union([Type.Literal('singleChat'), Type.Literal('groupChat'), Type.Null()], mark('chatType')))
export const ChatType = Type.Union([Type.Literal('singleChat'), Type.Literal('groupChat')])

/** A record of named members, the named ones checked, any others let through. */
export const Members = <T extends Record<string, TSchema>>(members: T, options: Record<string, unknown> = {}) =>
  Type.Object(members, { ...mark('record'), ...options })

/** A number, or the text of one (positions and sizes come both ways). */
export const NumberLike = (refusal: string) =>
  Type.Optional(Type.Union([Type.Number(), Type.String({ pattern: '^\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?\\s*$' }), Type.Literal(''), Type.Null()], { refusal }))

/** A cursor: the text of a whole number or the number itself; "" and null for none. */
export const Cursor = (pattern: string, minimum: number) =>
  Type.Optional(
    Type.Union([Type.String({ pattern }), Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()], { refusal: '参数 cursor 不正确' }),
  )
