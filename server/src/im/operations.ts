import type { ImArgs, ImOperation } from '@tarvelo/contracts/im'
import * as contacts from './contacts.ts'
import * as conversations from './conversations.ts'
import * as groups from './groups.ts'
import * as messages from './messages.ts'
import * as presence from './presence.ts'
import type { Im } from './service.ts'
import * as users from './users.ts'

type Operation<O extends ImOperation> = (im: Im, me: string, args: ImArgs<O>, socket: string) => Promise<unknown>

/**
 * Every operation a logged-in socket may ask for, by the `op` of its frame ("login" is the gateway's
 * own); each gets its arguments checked against its schema in `contracts`.
 */
export const operations: { [O in Exclude<ImOperation, 'login'>]: Operation<O> } = {
  // Answered by the gateway itself; listed so the name is known.
  sync: async () => null,
  // Touches neither the database nor the hub, so an answer shows just that the socket and this
  // process respond.
  ping: async () => ({ pong: true }),

  // Message operations that change something also get the socket id, the kind of value `push`
  // takes as `except` to leave out the device that already has its answer.
  send: (im, me, args, socket) => messages.sendMessage(im, me, args, socket),
  recall: (im, me, args, socket) => messages.recallMessage(im, me, args, socket),
  modify: (im, me, args, socket) => messages.modifyMessage(im, me, args, socket),
  // Reading needs no socket id, as is also the case for `report` below.
  history: (im, me, args) => messages.fetchHistory(im, me, args),
  removeMessages: (im, me, args, socket) => messages.removeMessages(im, me, args, socket),
  report: (im, me, args) => messages.reportMessage(im, me, args),
  readAck: (im, me, args, socket) => messages.readAck(im, me, args, socket),
  channelAck: (im, me, args, socket) => messages.channelAck(im, me, args, socket),

  // The caller's id is dropped: the answer depends on the requested ids alone, so everyone sees
  // the same attributes.
  getUserInfo: (im, _me, args) => users.fetchUserInfo(im, args),
  // Works on `me`, so a user id placed in the arguments cannot redirect the change to another
  // account.
  updateUserInfo: (im, me, args) => users.updateUserInfo(im, me, args),

  // Takes no arguments; whatever the frame carries is ignored, as with `getBlocklist` and
  // `getSilentForAll`.
  getContacts: (im, me) => contacts.listContacts(im, me),
  addContact: (im, me, args) => contacts.addContact(im, me, args),
  acceptContact: (im, me, args) => contacts.acceptContact(im, me, args),
  declineContact: (im, me, args) => contacts.declineContact(im, me, args),
  // The protocol name differs from the function's here, as it does for `setContactRemark`,
  // `joinGroup` and a few others; search by the function name to find the code.
  deleteContact: (im, me, args) => contacts.removeContact(im, me, args),
  setContactRemark: (im, me, args) => contacts.setRemark(im, me, args),
  getBlocklist: (im, me) => contacts.getBlocklist(im, me),
  addToBlocklist: (im, me, args) => contacts.addToBlocklist(im, me, args),
  removeFromBlocklist: (im, me, args) => contacts.removeFromBlocklist(im, me, args),

  createGroup: (im, me, args) => groups.createGroup(im, me, args),
  getGroupInfo: (im, me, args) => groups.groupInfo(im, me, args),
  getJoinedGroups: (im, me, args) => groups.joinedGroups(im, me, args),
  listGroupMembers: (im, me, args) => groups.listGroupMembers(im, me, args),
  inviteToGroup: (im, me, args) => groups.inviteToGroup(im, me, args),
  acceptGroupInvite: (im, me, args) => groups.acceptGroupInvite(im, me, args),
  rejectGroupInvite: (im, me, args) => groups.rejectGroupInvite(im, me, args),
  joinGroup: (im, me, args) => groups.joinPublicGroup(im, me, args),
  leaveGroup: (im, me, args) => groups.leaveGroup(im, me, args),
  destroyGroup: (im, me, args) => groups.destroyGroup(im, me, args),
  modifyGroup: (im, me, args) => groups.modifyGroup(im, me, args),
  changeGroupOwner: (im, me, args) => groups.changeGroupOwner(im, me, args),
  removeGroupMembers: (im, me, args) => groups.removeGroupMembers(im, me, args),
  // Differs from the next key by a single letter, and each leads to a different function.
  getGroupMemberAttributes: (im, me, args) => groups.getMemberAttributes(im, me, args),
  getGroupMembersAttributes: (im, me, args) => groups.getMembersAttributes(im, me, args),
  setGroupMemberAttributes: (im, me, args) => groups.setMemberAttributes(im, me, args),

  getConversations: (im, me, args) => conversations.listConversations(im, me, args),
  getPinnedConversations: (im, me, args) => conversations.listPinned(im, me, args),
  pinConversation: (im, me, args) => conversations.pinConversation(im, me, args),
  deleteConversation: (im, me, args) => conversations.deleteConversation(im, me, args),
  getSilentForAll: (im, me) => conversations.getSilentForAll(im, me),
  setSilentForAll: (im, me, args) => conversations.setSilentForAll(im, me, args),
  getSilentForConversation: (im, me, args) => conversations.getSilentForConversation(im, me, args),
  getSilentForConversations: (im, me, args) => conversations.getSilentForConversations(im, me, args),
  setSilentForConversation: (im, me, args) => conversations.setSilentForConversation(im, me, args),
  clearSilentForConversation: (im, me, args) => conversations.clearSilentForConversation(im, me, args),

  // Subscribers are notified before the caller gets its answer, because the function awaits the
  // announcement's database reads.
  publishPresence: (im, me, args) => presence.publishPresence(im, me, args),
  subscribePresence: (im, me, args) => presence.subscribePresence(im, me, args),
  unsubscribePresence: (im, me, args) => presence.unsubscribePresence(im, me, args),
  // The caller needs no subscription to ask; `getPresenceStatus` does not look at `me`.
  getPresence: (im, me, args) => presence.getPresenceStatus(im, me, args),
  // Answers with target ids and expiry times, not with the targets' devices or status texts.
  getSubscribedPresence: (im, me, args) => presence.presenceSubscriptions(im, me, args),
}
