/*
 * Reads and sets the notification muting kept by the service, for the whole account or for single
 * conversations. Conversation types are put through `chatTypeOf` before they travel.
 */
import type { ImSilentOptions } from '@tarvelo/contracts/im'
import { emClient } from '../emClient.ts'
import { chatTypeOf } from '../client/chat-type.ts'

export const emSilent = () => ({
  getSilentModeForAll: () => emClient().call('getSilentForAll'),
  // Called with nothing, it sends paramType 0 and remindType 'ALL'. Just these two fields are
  // passed on; other options given are left out.
  setSilentModeForAll: ({ paramType = 0, remindType = 'ALL' }: ImSilentOptions = {}) =>
    emClient().call('setSilentForAll', { options: { paramType, remindType } }),
  getSilentModeForConversation: (conversationId: string, type: string) => emClient().call('getSilentForConversation', { conversationId, type: chatTypeOf(type) }),
  getSilentModeForConversationList: (conversationList: { id: string; type: string }[]) =>
    emClient().call('getSilentForConversations', { conversationList: conversationList.map(({ id, type }) => ({ id, type: chatTypeOf(type) })) }),
  // Options go out as given, without the defaults that `setSilentModeForAll` fills in.
  setSilentModeForConversation: ({ conversationId, type, options }: { conversationId: string; type: string; options: ImSilentOptions }) =>
    emClient().call('setSilentForConversation', { conversationId, type: chatTypeOf(type), options }),
  clearRemindTypeForConversation: ({ conversationId, type }: { conversationId: string; type: string }) =>
    emClient().call('clearSilentForConversation', { conversationId, type: chatTypeOf(type) }),
})
