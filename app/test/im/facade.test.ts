// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { chatUser, demo, network, type TestServer, startChatPair, until, type ChatUser } from './serviceHarness.ts'
import { setEMClient } from '../../src/im/emClient.ts'
import { emConnect, emMessages, emPresence, emUserInfos, actionEMReconnect } from '../../src/im/emApis/index.ts'
import { MessagingClient } from '../../src/im/client/index.ts'
import { createAppStore } from '../../src/store/index.ts'
import { memoryStorage, setStorage } from '../../src/platform/storage.ts'
import { MESSAGE_TYPE } from '../../src/im/constant/index.ts'

/**
 * Puts the emApis functions and the store to work on clients logged in to a test server, and
 * checks what the client asked of the service, what the store holds and what the other side
 * received. These functions act on the client last set with setEMClient, so each test sets one
 * first, often through as(). The buyer, the processor and their stored history are shared by the
 * whole file, which is why history checks look only at the newest entries.
 */
let server: TestServer
let buyer: ChatUser
let processor: ChatUser
let close: () => Promise<void>
// The outer parentheses make the braces an assignment to the variables above instead of a block,
// and void lets the hook resolve to nothing.
beforeAll(async () => void ({ server, buyer, processor, close } = await startChatPair()))
afterAll(() => close?.())
afterEach(() => {
  // The spies sit on clients shared between tests; left in place, they would carry their recorded
  // calls into the next one.
  vi.restoreAllMocks()
  setEMClient(undefined)
})

/** The client of `who`, its operations counted as they go to the service. */
function as(who: typeof buyer) {
  setEMClient(who.client)
  // A spy without a replacement still runs the real method, so the operations reach the service
  // while being recorded.
  return vi.spyOn(who.client, 'call')
}
const asked = (spy: ReturnType<typeof as>, op: string) => spy.mock.calls.filter(([name]) => name === op).map(([, data]) => data as any)

describe('the facade', () => {
  it.each([
    [0, 0],
    [99, 1],
    [100, 2],
  ])('user attributes of %i ids take %i requests, merged into one map', async (count, requests) => {
    const spy = as(buyer)
    // Real users at both ends of the numeric order, so that each batch finds one.
    const ids = Array.from({ length: count }, (_, i) => String(1000 + i))
    // Swaps the first two generated ids for the processor's and for 2000 + count, so the length
    // stays as given: 100 ids remain 100.
    if (count) ids.splice(0, 2, processor.userId, String(2000 + count))
    // Handed over in reverse, so the ascending order checked below has to come from the facade.
    // The copy keeps ids itself unchanged.
    const map = await emUserInfos().fetchOtherInfoFromServer([...ids].reverse())
    const batches = asked(spy, 'getUserInfo').map((d) => d.userIds as string[])
    expect(batches).toHaveLength(requests)
    if (requests === 2) {
      // One request holds at most 99 ids, so 100 split into 99 and 1.
      expect(batches.map((b) => b.length)).toEqual([99, 1])
      expect(batches.flat()).toEqual([...ids].sort((a, b) => Number(a) - Number(b)))
    }
    // Ids without a user leave no entry in the map, and an empty list gives an empty map.
    expect(Object.keys(map)).toEqual(count ? [processor.userId] : [])
  })

  it('subscribes presence in batches, each for a week, joining the results', async () => {
    const spy = as(buyer)
    const ids = [processor.userId, ...Array.from({ length: 149 }, (_, i) => String(5000 + i))]
    const result = await emPresence().subscribePresence(ids)
    const calls = asked(spy, 'subscribePresence')
    // 1 + 149 = 150 ids, split into 99 and 51. The expiry is in seconds: 7 × 86400 = 604800.
    expect(calls.map((c) => [c.usernames.length, c.expiry])).toEqual([
      [99, 604800],
      [51, 604800],
    ])
    expect(result.length).toBeGreaterThanOrEqual(1)
    expect(result.some((p) => p.uid === processor.userId)).toBe(true)
  })

  it('refuses empty login arguments before opening anything', async () => {
    // The socket factory throws, so any attempt to connect would surface as "opened" instead of
    // the expected message.
    const fresh = new MessagingClient({ apiUrl: '', url: 'ws://127.0.0.1:9/websocket', appKey: 'a#b', socket: () => { throw new Error('opened') } })
    setEMClient(fresh)
    await expect(emConnect().loginWithAccessToken('7', '')).rejects.toThrow('empty params')
    await expect(emConnect().loginWithPassword('', 'x')).rejects.toThrow('empty params')
  })

  it('shows a sent message at once as sending, then the stored one in its place; a refused one stays failed until a resend delivers it once', async () => {
    const store = createAppStore()
    as(buyer)
    const held = () => store.state.MessageStore.messageCollection[processor.userId]
    const status = (clientId: string) => store.state.MessageStore.messageStatusCollection[clientId]
    const sending = emMessages().sendDisplayMessages({ type: MESSAGE_TYPE.TEXT, chatType: 'singleChat', to: processor.userId, msg: '报价收到' })
    // Read before the send is awaited: the message has to be in the store as soon as the call
    // returns.
    const [shown] = held()
    // Until the service has assigned an id, the client's own id serves as the message id.
    expect(shown).toMatchObject({ id: shown.clientId, msg: '报价收到', from: buyer.userId })
    expect(status(shown.clientId!)).toBe('pending')
    const answer = await sending
    // One entry, not two: the stored message has replaced the one shown while sending.
    expect(held()).toEqual([answer.message])
    // The stored message keeps its clientId, which ties it to the entry it replaced, and the
    // status entry is gone instead of reading as sent.
    expect([answer.message.clientId, status(shown.clientId!)]).toEqual([shown.clientId, undefined])

    // Refused: the service will not take it now (blocked), so it stays, failed, where it was sent.
    await processor.client.call('addToBlocklist', { name: [buyer.userId] })
    await expect(emMessages().sendDisplayMessages({ type: MESSAGE_TYPE.TEXT, chatType: 'singleChat', to: processor.userId, msg: '拉黑时发的' })).rejects.toMatchObject({ type: 403 })
    // The list has the newest message first, so the failed one precedes the answered one.
    const [failed] = held()
    expect([failed.msg, status(failed.clientId!)]).toEqual(['拉黑时发的', 'fail'])
    // Lifted before the resend, which would otherwise be refused again; later tests also need the
    // buyer to reach the processor.
    await processor.client.call('removeFromBlocklist', { name: [buyer.userId] })
    // Tapped twice: one message, the stored one in the failed one's place.
    const [again, twice] = await Promise.all([emMessages().resendDisplayMessage(failed), emMessages().resendDisplayMessage(failed)])
    // Both calls must resolve to the same stored message.
    expect(twice.message.id).toBe(again.message.id)
    expect(held().map((m) => m.id)).toEqual([again.message.id, answer.message.id])
    expect(status(failed.clientId!)).toBeUndefined()
    await until(() => processor.received.some((m) => m.msg === '拉黑时发的'), 'the delivery')
    expect(processor.received.filter((m) => m.msg === '拉黑时发的')).toHaveLength(1)
  })

  it('withdraws what is still sending when the user leaves the chat: failed, and sent only when resent', async () => {
    const store = createAppStore()
    const net = network(server)
    // A second client for the buyer with a network of its own, so that cutting the line leaves the
    // shared buyer client connected.
    const away = await chatUser(server, await server.login(demo.buyer, demo.password), net)
    setEMClient(away.client)
    net.state.offline = true
    net.state.drop()
    await until(() => away.events.some((e) => e.name === 'onDisconnected'), 'the loss')
    const sending = emMessages().sendDisplayMessages({ type: MESSAGE_TYPE.TEXT, chatType: 'singleChat', to: processor.userId, msg: '离开前未发出' })
    const [shown] = store.state.MessageStore.messageCollection[processor.userId]
    emMessages().abandonSending(processor.userId)
    // The line is down, so type -1 cannot be an answer of the service; the rejection comes from
    // the client's side.
    await expect(sending).rejects.toMatchObject({ type: -1 })
    expect(store.state.MessageStore.messageStatusCollection[shown.clientId!]).toBe('fail')

    net.state.offline = false
    await until(() => away.events.filter((e) => e.name === 'onConnected').length >= 2, 'the new login')
    // A full round trip after the new login, giving a message still queued the chance to go out
    // before the check.
    await away.client.call('ping')
    expect(processor.received.filter((m) => m.msg === '离开前未发出')).toHaveLength(0)
    const sent = await emMessages().resendDisplayMessage(shown)
    await until(() => processor.received.some((m) => m.id === sent.message.id), 'the delivery')
    expect(processor.received.filter((m) => m.msg === '离开前未发出')).toHaveLength(1)
    away.client.close()
  })

  it('history: the newest page for an empty cursor, and the cursor passes over gray informs', async () => {
    const store = createAppStore()
    const spy = as(processor)
    const sent: string[] = []
    // Each send is awaited, so the ids collected are in sending order.
    for (const msg of ['h1', 'h2', 'h3']) sent.push((await buyer.client.send(buyer.client.message.create({ type: 'txt', chatType: 'singleChat', to: processor.userId, msg }))).serverMsgId)
    await buyer.client.call('send', { type: 'cmd', chatType: 'singleChat', to: processor.userId, action: 'TypingBegin' })

    // A gray inform is all the store holds before the first fetch. It has no id to continue from,
    // so the cursor must still be -1.
    store.commit('ADD_NEW_GRAY_INFORM_MESSAGE', { key: buyer.userId, message: { type: MESSAGE_TYPE.GRAY_INFORM, grayInformType: 'contactAdded' } })
    const first = await store.dispatch('fetchHistroyMessageListFromServer', { targetId: buyer.userId, chatType: 'singleChat' })
    expect(asked(spy, 'history')[0]).toMatchObject({ cursor: -1, pageSize: 20, searchDirection: 'up' })
    // The page runs from newest to oldest, hence the reversed list. Only three are compared, as
    // older messages of the same users may follow.
    expect(first.messages.slice(0, 3).map((m: any) => m.id)).toEqual([...sent].reverse())
    expect(first.messages.every((m: any) => m.type !== 'cmd')).toBe(true)

    // Held now: a live message in front, the page behind, a gray line at the end.
    const held = store.state.MessageStore.messageCollection[buyer.userId]
    // Placed last, where the oldest held message is looked for; the cursor has to skip it and use
    // the id of the message before it.
    held.push({ type: MESSAGE_TYPE.GRAY_INFORM })
    const oldest = first.messages.at(-1)?.id
    await store.dispatch('fetchHistroyMessageListFromServer', { targetId: buyer.userId, chatType: 'singleChat' })
    expect(asked(spy, 'history')[1].cursor).toBe(oldest)
  })

  it('removes a message from this side only, at the service and in the store; a refusal keeps it', async () => {
    const store = createAppStore()
    as(processor)
    const sent: string[] = []
    for (const msg of ['r1', 'r2']) sent.push((await buyer.client.send(buyer.client.message.create({ type: 'txt', chatType: 'singleChat', to: processor.userId, msg }))).serverMsgId)
    await store.dispatch('fetchHistroyMessageListFromServer', { targetId: buyer.userId, chatType: 'singleChat' })
    const held = () => store.state.MessageStore.messageCollection[buyer.userId].map((m) => m.id)
    expect(held().slice(0, 2)).toEqual([sent[1], sent[0]])

    // One id exists and one does not: the request is refused as a whole, and the existing message
    // must stay.
    await expect(emMessages().removeMessagesFromServer({ targetId: buyer.userId, chatType: 'singleChat', messageIds: [sent[1], '99999999'] })).rejects.toMatchObject({ type: 404 })
    // The store may drop a message only after the service has agreed.
    expect(held()[0]).toBe(sent[1])
    await emMessages().removeMessagesFromServer({ targetId: buyer.userId, chatType: 'singleChat', messageIds: [sent[1]] })
    expect(held()[0]).toBe(sent[0])

    // Asks the service directly, past the facade and the store, for what each side still sees.
    const page = async (who: typeof buyer, partner: string) => ((await who.client.call('history', { targetId: partner })).data).messages.map((m: any) => m.id)
    expect((await page(processor, buyer.userId))[0]).toBe(sent[0])
    // The buyer still has r2 on top, while the processor's history now begins with r1.
    expect((await page(buyer, processor.userId))[0]).toBe(sent[1])
  })

  it('a reconnect with no stored messaging login closes and opens nothing', async () => {
    // Empty storage is what makes the login missing here, although the client itself is connected.
    setStorage(memoryStorage())
    const net = network(server)
    const user = await chatUser(server, await server.login(demo.trader, demo.password), net)
    setEMClient(user.client)
    // Set after the login, so the opening done by chatUser is not counted.
    const open = vi.spyOn(user.client, 'open')
    actionEMReconnect()
    expect(user.client.isOpened()).toBe(false)
    // Time for a delayed reopening to show itself; checking at once would miss it.
    await new Promise((r) => setTimeout(r, 400))
    expect(open).not.toHaveBeenCalled()
    expect(user.client.isOpened()).toBe(false)
  })
})
