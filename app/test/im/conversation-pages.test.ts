// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUser, demo, network, startTestServer, until, type TestServer } from './serviceHarness.ts'
import { setEMClient } from '../../src/im/emClient.ts'
import { MessagingClient } from '../../src/im/client/index.ts'
import { startMessaging, stopMessaging } from '../../src/im/setup.ts'
import { emGroups, emMessages } from '../../src/im/emApis/index.ts'
import { createAppStore } from '../../src/store/index.ts'
import { memoryStorage, setStorage } from '../../src/platform/storage.ts'

/**
 * Checks how the store's conversation list grows by pages of 20 and how its unread total is kept,
 * against a started test server. The first test uses a processor client logged in for the whole
 * file; the second builds its own buyer client and goes through startMessaging. Both begin with
 * empty storage and a new store. The client set with setEMClient is shared module state, so it is
 * cleared again after use.
 */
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
      // The groups are made one after another, so group 44 has the latest message and ends up at
      // the top of the list.
      const { groupid } = await emGroups().createNewGroup({ groupname: `询价群${n}`, desc: '', members: [], public: false, approval: false, allowinvites: false, inviteNeedConfirm: false, maxusers: 200 })
      await emMessages().sendDisplayMessages({ type: 'txt', chatType: 'groupChat', to: String(groupid), msg: `第${n}条` })
    }
    setStorage(memoryStorage())
    const store = createAppStore()
    // startMessaging is not run in this test, so the logged-in user is put into the store
    // directly.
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
    // Length and set size agree, so no conversation is held twice although the first page was
    // fetched twice.
    expect(new Set(held()).size).toBe(45)
    // The list runs from the latest message down, and n ended at 44.
    expect(store.state.ConversationStore.conversationList[0].lastMessage?.msg).toBe('第44条')
    // False is the sign that nothing is left below; the calls before it returned true.
    expect(await store.dispatch('fetchMoreConversations')).toBe(false)
  })

  it('counts the unread messages below the pages held, and one arriving from there shows its whole count', async () => {
    const trader = await chatUser(server, await server.login(demo.trader, demo.password), network(server))
    const buyerToken = await server.login(demo.buyer, demo.password)
    // The id is needed for the member lists before the buyer has a client here. As the buyer
    // connects only later, the messages pile up unread.
    const buyerId = String((await server.call('im/token', {}, buyerToken)).data.userId)
    // 25 groups of the trader's with the buyer in them, each with two messages: 50 unread, 10 of them below the first page.
    const groups: string[] = []
    for (let n = 0; n < 25; n++) {
      const { groupid } = (await trader.client.call('createGroup', { data: { groupname: `钢材群${n}`, members: [buyerId] } })).data
      groups.push(String(groupid))
      // Sent in sequence, which makes groups[0] the oldest conversation and puts it below the
      // first page of 20.
      for (const msg of ['一', '二']) await trader.client.send(trader.client.message.create({ type: 'txt', chatType: 'groupChat', to: String(groupid), msg }))
    }
    setStorage(memoryStorage())
    const net = network(server)
    const client = new MessagingClient({ apiUrl: net.apiUrl, url: net.url, appKey: 'tarvelo#chat', socket: net.factory, reconnect: { first: 20, max: 100 } })
    setEMClient(client)
    const store = createAppStore()
    try {
      expect(await startMessaging({ store, fetchToken: async () => (await server.call('im/token', {}, buyerToken)).data })).toBe(true)
      const row = (id: string) => store.state.ConversationStore.conversationList.find((c) => c.conversationId === id)
      await until(() => store.state.ConversationStore.conversationList.length === 20, 'the first page')
      expect(row(groups[0])).toBeUndefined()
      // The 20 rows held account for 40 unread messages; the other 10 belong to the five groups
      // below them.
      expect(store.getters.calcAllUnReadNumFromConversation).toBe(50)

      await trader.client.send(trader.client.message.create({ type: 'txt', chatType: 'groupChat', to: groups[0], msg: '三' }))
      // Two messages were waiting and one has just come in, so the row must show 3. A count begun
      // at its arrival would show 1.
      await until(() => row(groups[0])?.unReadCount === 3, 'the whole count of the oldest group')
      // The total rises by the new message only, from 50 to 51. Adding the whole count of the row
      // that appeared would give 53, as its first two were already included.
      expect(store.getters.calcAllUnReadNumFromConversation).toBe(51)
      await store.dispatch('sendConversatonReadedAck', { targetId: groups[0], chatType: 'groupChat' })
      // Reading the group takes its three messages off: 51 - 3 = 48.
      expect(store.getters.calcAllUnReadNumFromConversation).toBe(48)
    } finally {
      // Messaging is stopped while its client is still set, and only then are the clients closed
      // and the shared one cleared. In finally, so that a failed assertion leaves no client
      // behind.
      await stopMessaging(store)
      client.close()
      trader.client.close()
      setEMClient(undefined)
    }
  })
})
