// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until, startChatPair, type ChatUser } from './serviceHarness.ts'
import { setEMClient } from '../../src/im/emClient.ts'
import { emMessages } from '../../src/im/emApis/index.ts'
import { createAppStore } from '../../src/store/index.ts'
import { memoryStorage, setStorage } from '../../src/platform/storage.ts'

let buyer: ChatUser
let processor: ChatUser
let close: () => Promise<void>
beforeAll(async () => void ({ buyer, processor, close } = await startChatPair()))
afterAll(() => close?.())

/** The processor's store after a fresh start: the conversations and their settings as the service keeps them. */
async function freshStore() {
  // New storage and a new store leave no local trace of earlier settings, so what shows up after
  // the fetch came from the service. Registering the processor's client also takes the facade over
  // from the buyer.
  setStorage(memoryStorage())
  setEMClient(processor.client)
  const store = createAppStore()
  // Set by hand, because startMessaging, which would otherwise fill it in, is not run here.
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: processor.userId, phoneNumber: '' })
  await store.dispatch('fetchConversationList')
  return store
}

describe('do-not-disturb as the service keeps it', () => {
  it('leaves a silenced conversation out of the unread total after a reload, and counts it again once cleared', async () => {
    // The facade holds one client at a time; the buyer sends through it until freshStore puts the
    // processor's there.
    setEMClient(buyer.client)
    for (const msg of ['一', '二']) await emMessages().sendDisplayMessages({ type: 'txt', chatType: 'singleChat', to: processor.userId, msg })
    await until(() => processor.received.length >= 2, 'both messages')

    let store = await freshStore()
    expect(store.getters.calcAllUnReadNumFromConversation).toBe(2)
    await store.dispatch('setConversationSilentMode', { conversationId: buyer.userId, type: 'singleChat', options: { paramType: 0, remindType: 'NONE' } })
    expect(store.getters.calcAllUnReadNumFromConversation).toBe(0)

    store = await freshStore()
    expect(store.state.ConversationStore.silentConversationMap[buyer.userId]?.type).toBe('NONE')
    expect(store.getters.calcAllUnReadNumFromConversation).toBe(0)

    // Without `options` the same action lifts the setting. The total returns to 2 because
    // silencing only hid the unread messages and did not mark them read.
    await store.dispatch('setConversationSilentMode', { conversationId: buyer.userId, type: 'singleChat' })
    store = await freshStore()
    expect(store.getters.calcAllUnReadNumFromConversation).toBe(2)
  })
})
