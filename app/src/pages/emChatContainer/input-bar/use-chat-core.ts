import { computed, inject } from 'vue'
import { useStore } from '@/store/app'
import type { emApis as EmApisModule } from '../../../im/messaging.ts'
import type { emClient } from '../../../im/emClient.ts'
import type { PreviewContext } from './message-preview.ts'

/** The facade as the chat screens receive it (`inject('emApis')`). */
export type EmApis = typeof EmApisModule & { emClient: typeof emClient }

/** The store and the facade, and the conversation the chat page has open. */
export function useChatCore() {
  const store = useStore()
  const emApis = inject<EmApis>('emApis') as EmApis
  const chattingId = computed(() => store.state.ConversationStore?.chattingId ?? '')
  const chattingChatType = computed(() => store.state.ConversationStore?.chattingChatType ?? 'singleChat')
  const loginUserId = computed(() => store.state.LoginStore?.loginUserBaseInfos?.loginUserId ?? '')
  const previewContext = computed<PreviewContext>(() => ({
    loginUserId: loginUserId.value,
    friendUserInfoCollection: store.state.ContactsStore?.friendUserInfoCollection ?? {},
    groupMembersProfile: store.state.GroupStore?.groupMembersProfile ?? {},
  }))
  /**
   * A partner who is no friend has no profile in the contacts store, and would be named by id only;
   * the store fetches it once when it is missing.
   */
  function ensurePartnerProfile() {
    const id = chattingId.value
    if (id && chattingChatType.value !== 'groupChat' && !store.state.ContactsStore?.friendUserInfoCollection?.[id]) void store.dispatch('fetchFriendUserInfo', id)
  }
  return { store, emApis, chattingId, chattingChatType, loginUserId, previewContext, ensurePartnerProfile }
}
