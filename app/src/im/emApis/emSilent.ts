/*
 * Reads, sets and clears the silent mode, for everything at once or by conversation. The methods
 * only shape the arguments and return the client's whole answer, so callers unwrap data
 * themselves.
 */
import { emClient } from '../emClient.ts'

export const emSilent = () => ({
  getSilentModeForAll: () => emClient().call('getSilentForAll'),
  // Called with nothing, it sends paramType 0 and remindType 'ALL'; a caller that gives just one
  // of the two still gets the default of the other.
  setSilentModeForAll: ({ paramType = 0, remindType = 'ALL' }: { paramType?: number; remindType?: string } = {}) =>
    emClient().call('setSilentForAll', { options: { paramType, remindType } }),
  getSilentModeForConversation: (conversationId: string, type: string) => emClient().call('getSilentForConversation', { conversationId, type }),
  getSilentModeForConversationList: (conversationList: { id: string; type: string }[]) =>
    emClient().call<{ user: Record<string, any>; group: Record<string, any> }>('getSilentForConversations', { conversationList }),
  setSilentModeForConversation: ({ conversationId, type, options }: { conversationId: string; type: string; options: Record<string, unknown> }) =>
    emClient().call('setSilentForConversation', { conversationId, type, options }),
  clearRemindTypeForConversation: ({ conversationId, type }: { conversationId: string; type: string }) =>
    emClient().call('clearSilentForConversation', { conversationId, type }),
})
