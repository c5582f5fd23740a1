// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUser, demo, network, startTestServer, type TestServer } from './serviceHarness.ts'
import { setEMClient } from '../../src/im/emClient.ts'
import { emGroups, emMessages } from '../../src/im/emApis/index.ts'
import { createAppStore } from '../../src/store/index.ts'
import { memoryStorage, setStorage } from '../../src/platform/storage.ts'

let server: TestServer
let processor: Awaited<ReturnType<typeof chatUser>>
beforeAll(async () => {
  server = await startTestServer({ IM_FRAMES_PER_SECOND: '500' })
  processor = await chatUser(server, await server.login(demo.processor, demo.password), network(server))
})
afterAll(async () => {
  setEMClient(undefined)
  processor?.client.close()
  await server?.close()
})

describe('the conversation list a page at a time', () => {
  it('holds the first page, then the next ones below it, each conversation once, until none is left', async () => {
    setEMClient(processor.client)
    // 45 conversations: groups of its own, each with a message.
    for (let n = 0; n < 45; n++) {
      const { groupid } = await emGroups().createNewGroup({ groupname: `询价群${n}`, desc: '', members: [], public: false, approval: false, allowinvites: false, inviteNeedConfirm: false, maxusers: 200 })
      await emMessages().sendDisplayMessages({ type: 'txt', chatType: 'groupChat', to: String(groupid), msg: `第${n}条` })
    }
    setStorage(memoryStorage())
    const store = createAppStore()
    store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: processor.userId, phoneNumber: '' })
    const held = () => store.state.ConversationStore.conversationList.map((c) => c.conversationId)

    await store.dispatch('fetchConversationList')
    expect(held()).toHaveLength(20)
    expect(await store.dispatch('fetchMoreConversations')).toBe(true)
    expect(held()).toHaveLength(40)
    // A reload of the first page between two pages does not lose or repeat what is held.
    await store.dispatch('fetchConversationList')
    expect(await store.dispatch('fetchMoreConversations')).toBe(true)
    expect(await store.dispatch('fetchMoreConversations')).toBe(true)
    expect(held()).toHaveLength(45)
    expect(new Set(held()).size).toBe(45)
    expect(store.state.ConversationStore.conversationList[0].lastMessage.msg).toBe('第44条')
    expect(await store.dispatch('fetchMoreConversations')).toBe(false)
  })
})
