/*
 * Pairs, for each socket operation, a schema of what the client sends with a schema of what it
 * gets back, and derives the TypeScript types of both from the same table. Argument schemas are
 * built mainly from the marked shapes of `fields.ts`, so they accept loose input such as null or a
 * number for an id, while answer schemas state plain, settled types. A few answers serve again as
 * push payloads in `pushes.ts`, so changing one of those changes the push too. The shared
 * constants are evaluated on import and have to stand above the table that uses them.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  ChatType,
  ChatTypeField,
  Count,
  Cursor,
  Flag,
  GroupId,
  Id,
  Ids,
  Members,
  MessageId,
  OptionalExtension,
  OptionalText,
  Text,
} from './fields.ts'
import { ImMessage, Recall, SendHead, type ImSendArgs } from './messages.ts'

/**
 * Arguments of operations that take none, such as `ping` and `getContacts`. The data still has to
 * be an object: `{}` passes and null does not. Additional properties are not forbidden, so `{ a: 1
 * }` passes as well.
 */
const Nothing = Type.Object({})
/**
 * An open record on the answer side, used for `startTime` and `endTime` below. Its values are
 * `unknown`, so a reader has to narrow each one before using it.
 */
const Attributes = Type.Record(Type.String(), Type.Unknown())

/** A user's attributes: the profile's `nickname` and `avatarurl`, and the texts the user keeps beside them. */
export const UserAttributes = Type.Intersect([
  Type.Object({ nickname: Type.Optional(Type.String()), avatarurl: Type.Optional(Type.String()) }),
  Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
])
/**
 * Both halves of the intersection apply at once: `nickname` has to be a string although the record
 * half would also take a number, while any other key may hold either. So `{ nickname: 'A', level:
 * 3 }` fits and `{ nickname: 3 }` does not.
 */
export type ImUserAttributes = Static<typeof UserAttributes>

/** A conversation of the list. */
export const Conversation = Type.Object({
  conversationId: Type.String(),
  conversationType: ChatType,
  unReadCount: Type.Number(),
  isPinned: Type.Boolean(),
  pinnedTime: Type.Number(),
  lastMessage: Type.Optional(ImMessage),
})
/**
 * `pinnedTime` and `unReadCount` are required even for a conversation that is not pinned or has
 * nothing unread; only `lastMessage` may be missing, so check it before reading.
 */
export type ImConversation = Static<typeof Conversation>

/** Do-not-disturb options as set; `{}` when none are. */
export const SilentOptions = Members({
  remindType: Type.Optional(
    Type.Union([Type.Literal('ALL'), Type.Literal('AT'), Type.Literal('NONE')], { refusal: '参数 remindType 应为 ALL、AT 或 NONE' }),
  ),
  paramType: Count(0, 2),
  duration: Count(0, 604_800_000),
  startTime: OptionalExtension,
  endTime: OptionalExtension,
})
/**
 * The answer side of `SilentOptions`, with the same five keys but stricter values. A request may
 * send `duration: null` or `''` for a default; neither fits here, so an option that is not set has
 * to be left out rather than answered as null. The ranges are not repeated: 604800001 is refused
 * as a requested `duration` but would fit this schema. Keep the keys of both schemas in step.
 */
export const StoredSilentOptions = Type.Object({
  remindType: Type.Optional(Type.Union([Type.Literal('ALL'), Type.Literal('AT'), Type.Literal('NONE')])),
  paramType: Type.Optional(Type.Number()),
  duration: Type.Optional(Type.Number()),
  startTime: Type.Optional(Attributes),
  endTime: Type.Optional(Attributes),
})
/**
 * Taken from the stored form, not from the request, so readers meet a missing option but never
 * null or an empty text in the numeric ones.
 */
export type ImSilentOptions = Static<typeof StoredSilentOptions>

/** A group member as lists name them: `{owner: id}` or `{member: id}`. */
export const Affiliation = Type.Union([Type.Object({ owner: Type.String() }), Type.Object({ member: Type.String() })])

/**
 * No member is optional, so a group without a description still has to carry a text there, for
 * which `''` is enough. The same shape answers `getGroupInfo`, `acceptGroupInvite`, `joinGroup`
 * and `modifyGroup`, is the base of `JoinedGroup` and travels as `detail` of a group event; a new
 * required member has to be filled in for all of them.
 */
export const GroupDetail = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  owner: Type.String(),
  created: Type.Number(),
  public: Type.Boolean(),
  membersonly: Type.Boolean(),
  allowinvites: Type.Boolean(),
  invite_need_confirm: Type.Boolean(),
  maxusers: Type.Number(),
  affiliations_count: Type.Number(),
  affiliations: Type.Array(Affiliation),
  custom: Type.String(),
  mute: Type.Boolean(),
  disabled: Type.Boolean(),
  shieldgroup: Type.Boolean(),
})
export type ImGroupDetail = Static<typeof GroupDetail>

/**
 * `Type.Composite` merges both member lists into one flat object schema, where an intersection
 * would keep two. An entry therefore carries `id` and `groupId`, `name` and `groupName`,
 * `affiliations_count` and `affiliationsCount` side by side, all required.
 */
export const JoinedGroup = Type.Composite([
  GroupDetail,
  Type.Object({ groupId: Type.String(), groupName: Type.String(), role: Type.String(), affiliationsCount: Type.Number() }),
])
export type ImJoinedGroup = Static<typeof JoinedGroup>

/** One user's presence: its online devices with 1 (none when offline), the status text as `ext`. */
export const Presence = Type.Object({
  uid: Type.String(),
  ext: Type.String(),
  last_time: Type.Number(),
  /** End of the subscription in Unix seconds, 0 for none. */
  expiry: Type.Number(),
  status: Type.Record(Type.String(), Type.Number()),
})
export type ImPresence = Static<typeof Presence>

/**
 * Returns the two schemas as a pair and checks nothing itself. The type parameters are what
 * matter: they keep the exact schema type of each argument, which `ImArgs` and `ImAnswer` read
 * back through `Static`. With parameters typed plainly as `TSchema`, those types would fall to
 * `unknown`.
 */
const op = <A extends TSchema, R extends TSchema>(args: A, answer: R) => ({ args, answer })

/**
 * Arguments of a cursor-paged list, not the `Page` interface of the envelope. Both members may be
 * absent. With `max` 100, a `pageSize` of 1 or 100 passes while 0 and 101 are refused. The pattern
 * allows zero digits, so an empty cursor passes as the start of the list; -1 is refused here,
 * though `history` accepts it.
 */
const Page = (max: number) => Members({ pageSize: Count(1, max), cursor: Cursor('^\\d{0,16}$', 0) })
/**
 * Names one conversation for reading or clearing its silent options. Leaving out `type` means a
 * single chat, so a caller asking about a group has to send `groupChat`.
 */
const ConversationOf = Members({ conversationId: Id, type: ChatTypeField })
/**
 * The id may arrive as a text of up to 32 characters or as a number, so 42 and '42' both pass.
 */
const GroupOnly = Members({ groupId: GroupId })
/**
 * The answering counterpart of `GroupOnly`: here the id is a string only, so a numeric id from the
 * request has to be turned into text first.
 */
const GroupRef = Type.Object({ groupId: Type.String() })
/**
 * The list itself is required but may be empty, as only an upper bound of 100 entries is set.
 */
const Usernames = Members({ usernames: Ids(100) })
/**
 * The list sits under `result` instead of being the answer itself, so callers unwrap it first.
 */
const PresenceList = Type.Object({ result: Type.Array(Presence) })

/**
 * Every operation a socket may ask for, by the `op` of its frame: what its `data` holds, checked by
 * the gateway before the operation runs, and what its answer's `data` holds.
 */
export const imOperations = {
  login: op(
    Members({
      user: Type.Optional(Type.Union([Type.String(), Type.Number()], { refusal: 'empty params' })),
      accessToken: Type.Optional(Type.String({ refusal: 'empty params' })),
      pwd: Type.Optional(Type.String({ refusal: 'empty params' })),
      /** Letters, digits, "_" and "-"; the device shown in presence, with a suffix per socket. */
      device: Type.Optional(Type.String()),
      cursor: Cursor('^\\d{0,15}$', 0),
    }),
    Type.Object({ user: Type.String(), device: Type.String(), cursor: Type.Number(), framesPerSecond: Type.Number(), maxFrameBytes: Type.Number() }),
  ),
  sync: op(Members({ cursor: Cursor('^\\d{0,15}$', 0) }), Type.Object({ cursor: Type.Number() })),
  ping: op(Nothing, Type.Object({ pong: Type.Literal(true) })),

  // The head is checked here; the content by its kind (`messageContents`).
  send: op(SendHead, Type.Object({ serverMsgId: Type.String(), message: ImMessage })),
  recall: op(Members({ mid: MessageId, to: Type.Optional(Type.Unknown()), chatType: Type.Optional(Type.Unknown()) }), Recall),
  modify: op(
    Members({ messageId: MessageId, modifiedMessage: Members({ type: Type.Optional(Type.Unknown()), msg: Text(5000) }) }),
    ImMessage,
  ),
  history: op(
    Members({
      chatType: ChatTypeField,
      targetId: Id,
      pageSize: Count(1, 20),
      cursor: Cursor('^(-1|\\d{1,16})?$', -1),
      searchDirection: Type.Optional(Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Null()], { refusal: '参数 searchDirection 应为 up 或 down' })),
    }),
    Type.Object({ messages: Type.Array(ImMessage), cursor: Type.String(), isLast: Type.Boolean() }),
  ),
  removeMessages: op(
    Members({ chatType: ChatTypeField, targetId: Id, messageIds: Ids(50) }),
    Type.Object({ targetId: Type.String(), chatType: ChatType, messageIds: Type.Array(Type.String()) }),
  ),
  report: op(
    Members({ messageId: MessageId, reportType: Text(64), reportReason: OptionalText(512) }),
    Type.Object({ messageId: Type.String() }),
  ),
  readAck: op(
    Members({ id: MessageId, to: Type.Optional(Type.Unknown()), chatType: Type.Optional(Type.Unknown()) }),
    Type.Object({ type: Type.Literal('read'), chatType: ChatType, from: Type.String(), to: Type.String(), mid: Type.String(), conversationId: Type.String() }),
  ),
  channelAck: op(
    Members({ chatType: ChatTypeField, to: Id }),
    Type.Object({ type: Type.Literal('channel'), chatType: ChatType, from: Type.String(), to: Type.String() }),
  ),

  getUserInfo: op(Members({ userIds: Ids(100) }), Type.Record(Type.String(), UserAttributes)),
  updateUserInfo: op(
    Members({ attributes: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()], { refusal: '资料项 {name} 应为文字' }), { refuse: 'record' }) }),
    UserAttributes,
  ),

  getContacts: op(Nothing, Type.Array(Type.Object({ userId: Type.String(), remark: Type.String() }))),
  addContact: op(Members({ to: Id, message: OptionalText(255) }), Type.Object({ status: Type.Union([Type.Literal('requested'), Type.Literal('friends')]) })),
  acceptContact: op(Members({ from: Id }), Type.Object({ userId: Type.String() })),
  declineContact: op(Members({ from: Id }), Type.Object({ userId: Type.String() })),
  deleteContact: op(Members({ to: Id }), Type.Object({ userId: Type.String() })),
  setContactRemark: op(Members({ userId: Id, remark: OptionalText(64) }), Type.Object({ userId: Type.String(), remark: Type.String() })),
  getBlocklist: op(Nothing, Type.Array(Type.String())),
  addToBlocklist: op(Members({ name: Ids(100) }), Type.Array(Type.String())),
  removeFromBlocklist: op(Members({ name: Ids(100) }), Type.Array(Type.String())),

  createGroup: op(
    Members({
      data: Members({
        groupname: Text(128),
        desc: OptionalText(512),
        maxusers: Count(2, 2000),
        inviteNeedConfirm: Flag,
        members: Type.Optional(Ids(2000)),
        public: Flag,
        approval: Flag,
        allowinvites: Flag,
        custom: OptionalText(1024),
      }),
    }),
    Type.Object({ groupid: Type.String() }),
  ),
  getGroupInfo: op(GroupOnly, GroupDetail),
  getJoinedGroups: op(
    // Every entry carries its members' count and the caller's role; the two asks are taken and need nothing.
    Members({ pageNum: Count(0, 100_000), pageSize: Count(1, 100), needAffiliations: Type.Optional(Type.Boolean()), needRole: Type.Optional(Type.Boolean()) }),
    Type.Object({ entities: Type.Array(JoinedGroup), total: Type.Number() }),
  ),
  listGroupMembers: op(Members({ groupId: GroupId, pageNum: Count(0, 100_000), pageSize: Count(1, 500) }), Type.Array(Affiliation)),
  inviteToGroup: op(Members({ groupId: GroupId, users: Ids(100) }), Type.Object({ groupId: Type.String(), users: Type.Array(Type.String()) })),
  acceptGroupInvite: op(Members({ invitee: Id, groupId: GroupId }), GroupDetail),
  rejectGroupInvite: op(Members({ invitee: Id, groupId: GroupId }), GroupRef),
  // The message is for a group that asks its owner; only groups that do not are joined.
  joinGroup: op(Members({ groupId: GroupId, message: OptionalText(255) }), GroupDetail),
  leaveGroup: op(GroupOnly, GroupRef),
  destroyGroup: op(GroupOnly, GroupRef),
  modifyGroup: op(Members({ groupId: GroupId, groupName: OptionalText(128), description: OptionalText(512), custom: OptionalText(1024) }), GroupDetail),
  changeGroupOwner: op(Members({ groupId: GroupId, newOwner: Id }), Type.Object({ groupId: Type.String(), newOwner: Type.String() })),
  removeGroupMembers: op(Members({ groupId: GroupId, users: Ids(100) }), Type.Object({ groupId: Type.String(), users: Type.Array(Type.String()) })),
  getGroupMemberAttributes: op(Members({ groupId: GroupId, userId: Id }), Type.Record(Type.String(), Type.String())),
  getGroupMembersAttributes: op(
    Members({ groupId: GroupId, userIds: Ids(500), keys: Type.Optional(Ids(50)) }),
    Type.Record(Type.String(), Type.Record(Type.String(), Type.String())),
  ),
  setGroupMemberAttributes: op(
    Members({
      groupId: GroupId,
      userId: Id,
      memberAttributes: Type.Record(Type.String(), Type.String({ maxLength: 128, refusal: '资料项 {name} 应为 128 字以内的文字' }), { refuse: 'record' }),
    }),
    Type.Record(Type.String(), Type.String()),
  ),

  getConversations: op(Page(100), Type.Object({ conversations: Type.Array(Conversation), cursor: Type.String(), unreadBelow: Type.Number() })),
  getPinnedConversations: op(Page(100), Type.Object({ conversations: Type.Array(Conversation), cursor: Type.String() })),
  pinConversation: op(
    Members({ conversationId: Id, conversationType: ChatTypeField, isPinned: Flag }),
    Type.Object({ conversationId: Type.String(), conversationType: ChatType, isPinned: Type.Boolean(), pinnedTime: Type.Number() }),
  ),
  deleteConversation: op(
    Members({ channel: Id, chatType: ChatTypeField, deleteRoam: Flag }),
    Type.Object({ channel: Type.String(), chatType: ChatType, deleteRoam: Type.Boolean() }),
  ),
  getSilentForAll: op(Nothing, StoredSilentOptions),
  setSilentForAll: op(Members({ options: SilentOptions }), StoredSilentOptions),
  getSilentForConversation: op(ConversationOf, StoredSilentOptions),
  getSilentForConversations: op(
    Members({
      conversationList: Type.Array(Members({ id: Id, type: ChatTypeField }, { refusal: '参数 conversationList 的每一项应为对象' }), {
        maxItems: 500,
        refusal: '参数 conversationList 应为 500 项以内的列表',
      }),
    }),
    Type.Object({ user: Type.Record(Type.String(), StoredSilentOptions), group: Type.Record(Type.String(), StoredSilentOptions) }),
  ),
  setSilentForConversation: op(Members({ conversationId: Id, type: ChatTypeField, options: SilentOptions }), StoredSilentOptions),
  clearSilentForConversation: op(ConversationOf, Type.Object({ conversationId: Type.String(), type: ChatType })),

  publishPresence: op(
    Members({ description: Type.Optional(Type.Union([Type.String(), Type.Null()], { refuse: 'string' })) }),
    Type.Object({ description: Type.String() }),
  ),
  subscribePresence: op(Members({ usernames: Ids(100), expiry: Count(1, 30 * 86_400) }), PresenceList),
  unsubscribePresence: op(Usernames, Type.Object({ result: Type.Array(Type.String()) })),
  getPresence: op(Usernames, PresenceList),
  getSubscribedPresence: op(Members({ pageSize: Count(1, 500) }), Type.Object({ result: Type.Array(Type.Object({ uid: Type.String(), expiry: Type.Number() })) })),
}

/**
 * The union of the table's keys, so a new entry extends it and both types below without further
 * edits. This depends on the table keeping its inferred type: annotating it as a `Record<string,
 * ...>` would widen the union to `string` and lose the link between an operation and its shapes.
 */
export type ImOperation = keyof typeof imOperations
/** What an operation's frame carries as `data`; a send's by the kind of its message. */
export type ImArgs<O extends ImOperation> = O extends 'send' ? ImSendArgs : Static<(typeof imOperations)[O]['args']>
/** What an operation's answer carries as `data`. */
export type ImAnswer<O extends ImOperation> = Static<(typeof imOperations)[O]['answer']>
