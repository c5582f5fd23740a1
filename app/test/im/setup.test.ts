// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUser, demo, idbOutbox, network, startTestServer, until, type TestServer } from './serviceHarness.ts'
import { MessagingClient } from '../../src/im/client/index.ts'
import { setEMClient } from '../../src/im/emClient.ts'
import { startMessaging, stopMessaging } from '../../src/im/setup.ts'
import { emMessages } from '../../src/im/emApis/index.ts'
import { createAppStore } from '../../src/store/index.ts'
import { memoryStorage, setStorage, storage } from '../../src/platform/storage.ts'
import { EM_LOGIN_INFOS, MESSAGE_TYPE } from '../../src/im/constant/index.ts'

let server: TestServer
/**
 * Marketplace tokens, one per role. They are not chat tokens: those are issued by im/token in
 * exchange for one of these.
 */
let tokens: Record<'buyer' | 'processor' | 'trader', string>
// One server serves both tests, so whatever the first one stores on it is still there afterwards.
beforeAll(async () => {
  server = await startTestServer({ IM_FRAMES_PER_SECOND: '500' })
  tokens = {
    buyer: await server.login(demo.buyer, demo.password),
    processor: await server.login(demo.processor, demo.password),
    trader: await server.login(demo.trader, demo.password),
  }
})
// The optional call covers a failed start: `server` is then undefined, and a TypeError here would
// only add noise to the real error.
afterAll(() => server?.close())

/**
 * Gives back a function instead of a token, so that startMessaging decides when the chat token is
 * fetched.
 */
const tokenOf = (appToken: string) => async () => (await server.call('im/token', {}, appToken)).data

describe('the connection set-up', () => {
  it('feeds the stores, survives a lost connection, and leaves nothing behind for the next user', async () => {
    setStorage(memoryStorage())
    const net = network(server)
    const client = new MessagingClient({ apiUrl: net.apiUrl, url: net.url, appKey: 'tarvelo#chat', socket: net.factory, outbox: idbOutbox().outbox, reconnect: { first: 20, max: 100 } })
    // startMessaging is handed no client, so the one to open has to be registered first; the check
    // of `me` against client.user shows that it was this one.
    setEMClient(client)
    const store = createAppStore()
    // The processor gets a network of its own, so cutting `net` further down takes only the buyer
    // off line.
    const processor = await chatUser(server, tokens.processor, network(server))
    try {
      expect(await startMessaging({ store, fetchToken: tokenOf(tokens.buyer) })).toBe(true)
      const me = store.state.LoginStore.loginUserBaseInfos.loginUserId
      expect(me).toBe(client.user)
      expect(store.state.LoginStore.loginStatus).toBe(true)
      expect(storage().get(EM_LOGIN_INFOS)).toEqual({ userId: me, token: client.token })

      const text = (msg: string) => processor.client.message.create({ type: MESSAGE_TYPE.TEXT, chatType: 'singleChat', to: me, msg })
      // Undefined means that the conversation is not listed at all, which differs from a listed
      // one with 0 unread.
      const unread = () => store.state.ConversationStore.conversationList.find((c) => c.conversationId === processor.userId)?.unReadCount
      const held = () => store.state.MessageStore.messageCollection[processor.userId] ?? []
      expect(unread()).toBeUndefined()

      await processor.client.send(text('在吗'))
      await until(() => held().some((m) => m.msg === '在吗'), 'the received message')
      expect(unread()).toBe(1)

      // Own messages and messages of the open conversation leave the count alone.
      const before = unread()
      await emMessages().sendDisplayMessages({ type: MESSAGE_TYPE.TEXT, chatType: 'singleChat', to: processor.userId, msg: '在' })
      // The conversation has to be open before the processor sends, or this message would raise
      // the count. The commit with {} below closes it again.
      store.commit('SET_CHATING_USER_INFO', { targetId: processor.userId })
      await processor.client.send(text('看图纸'))
      await until(() => held().some((m) => m.msg === '看图纸'), 'the second message')
      expect(unread()).toBe(before)
      store.commit('SET_CHATING_USER_INFO', {})

      // A lost line: what was sent meanwhile arrives once, what we sent goes once.
      net.state.offline = true
      // The refusal of new sockets is switched on before the cut; the other way round, a quick
      // reconnect could slip through and the messages below would not meet a lost line.
      net.state.drop()
      await until(() => store.state.LoginStore.loginStatus === false, 'the loss')
      // Kept as a promise and awaited only once the network is back, because waiting here would
      // hold up the very line that brings it back.
      const mine = emMessages().sendDisplayMessages({ type: MESSAGE_TYPE.TEXT, chatType: 'singleChat', to: processor.userId, msg: '断线时发' })
      await processor.client.send(text('断线时收'))
      net.state.offline = false
      await mine
      await until(() => held().some((m) => m.msg === '断线时收'), 'the catch-up')
      await until(() => processor.received.some((m) => m.msg === '断线时发'), 'the resend')
      // Both arrivals were awaited above, so these counts look for doubles: the catch-up and the
      // resend must each leave a single copy, in our own list as well as at the partner's.
      expect(held().filter((m) => m.msg === '断线时收')).toHaveLength(1)
      expect(held().filter((m) => m.msg === '断线时发')).toHaveLength(1)
      expect(processor.received.filter((m) => m.msg === '断线时发')).toHaveLength(1)

      // A message removed on another device of ours leaves this one too, the preview following.
      const phone = await chatUser(server, tokens.buyer, network(server))
      try {
        // The list runs newest first, so index 0 is the message that the conversation row
        // previews. Once it is gone, index 0 is the next older one, and the preview has to match
        // that.
        const newest = held()[0]
        await phone.client.call('removeMessages', { targetId: processor.userId, chatType: 'singleChat', messageIds: [String(newest.id)] })
        await until(() => !held().some((m) => m.id === newest.id), 'the removal')
        const row = store.state.ConversationStore.conversationList.find((c) => c.conversationId === processor.userId)
        expect(row?.lastMessage?.id).toBe(held()[0].id)
      } finally {
        phone.client.close()
      }

      // A friend request becomes a notification and an invitation.
      await processor.client.call('addContact', { to: me, message: '加个好友吧' })
      await until(() => store.state.InformStore.informData.contactsInform.length > 0, 'the notification')
      expect(store.state.InformStore.informData.contactsInform[0]).toMatchObject({ type: 'subscribe', showBtn: true })
      expect(store.state.ReceiveInviteStore.receiveInviteList[0]).toMatchObject({ from: processor.userId, isHandled: false })

      // The checks below follow without polling: by the time stopMessaging resolves, the
      // connection, the saved login and the stores must already be cleared.
      await stopMessaging(store)
      expect(client.isOpened()).toBe(false)
      expect(storage().get(EM_LOGIN_INFOS)).toBeUndefined()
      expect(store.state.MessageStore.messageCollection).toEqual({})
      expect(store.state.ConversationStore.conversationList).toEqual([])

      // Another user on the same device sees none of it.
      expect(await startMessaging({ store, fetchToken: tokenOf(tokens.trader) })).toBe(true)
      expect(store.state.LoginStore.loginUserBaseInfos.loginUserId).not.toBe(me)
      // Pinned conversations sit in a list of their own, so both lists are searched.
      const ids = [...store.state.ConversationStore.conversationList, ...store.state.ConversationStore.pinConversationList].map((c) => c.conversationId)
      expect(ids).not.toContain(processor.userId)
      expect(store.state.MessageStore.messageCollection[processor.userId]).toBeUndefined()
      expect(store.state.InformStore.informData.contactsInform).toEqual([])
      expect(store.state.ReceiveInviteStore.receiveInviteList).toEqual([])
    } finally {
      // Runs after a failed assertion too, so that no open socket or registered client reaches the
      // next test.
      client.close()
      processor.client.close()
      setEMClient(undefined)
    }
  })

  it('does nothing without a marketplace session', async () => {
    setStorage(memoryStorage())
    // The storage is empty and no fetchToken is given, so there is no session to start from; the
    // answer is false, not a rejection.
    expect(await startMessaging({ store: createAppStore() })).toBe(false)
  })
})
