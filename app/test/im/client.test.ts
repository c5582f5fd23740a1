// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUser, demo, idbOutbox, network, startTestServer, until, type TestServer } from './serviceHarness.ts'
import { indexedDbOutbox, MessagingClient } from '../../src/im/client/index.ts'
import { imOf } from '../../../server/src/im/index.ts'

/**
 * Drives the messaging client against a started test server, through a network wrapper whose state
 * can take the line down, drop it or lose the answers to sends. Most tests share one server and
 * one pair of login tokens, open clients of their own and assert on the events and messages
 * recorded for them. The same users appear throughout, so stored history carries over from one
 * test to the next, and the history checks filter by message text. Tests that need an untouched
 * service or one they can stop start their own.
 */
let server: TestServer
let tokens: { buyer: string; processor: string }
beforeAll(async () => {
  server = await startTestServer({ IM_FRAMES_PER_SECOND: '500' })
  tokens = { buyer: await server.login(demo.buyer, demo.password), processor: await server.login(demo.processor, demo.password) }
})
afterAll(() => server?.close())

const clients: MessagingClient[] = []
afterAll(() => clients.forEach((c) => c.close()))
/**
 * Only the buyer gets an IndexedDB outbox and a network handle that is passed on, so tests that
 * cut the line cut the buyer's. The processor stays online as the receiving side.
 */
async function pair() {
  const net = network(server)
  const buyer = await chatUser(server, tokens.buyer, net, idbOutbox().outbox)
  const processor = await chatUser(server, tokens.processor, network(server))
  clients.push(buyer.client, processor.client)
  return { net, buyer, processor }
}
const text = (to: string, msg: string) => ({ type: 'txt', chatType: 'singleChat', to, msg })
/**
 * Asks for one page of 20 without a cursor, so a count made from it holds only while the messages
 * looked for are within that page.
 */
const history = async (client: MessagingClient, targetId: string) =>
  (await client.call('history', { targetId, chatType: 'singleChat', pageSize: 20 })).data.messages as any[]

describe('the messaging client', () => {
  it('logs in, sends and receives, and refuses what the service refuses', async () => {
    const { buyer, processor } = await pair()
    expect(buyer.client.isOpened()).toBe(true)
    expect(buyer.client.user).toBe(buyer.userId)
    expect([buyer.client.orgName, buyer.client.appName]).toEqual(['tarvelo', 'chat'])

    const sent = await buyer.client.send(buyer.client.message.create(text(processor.userId, '你好')))
    // The text helper sets no sender; from has to be filled in on the way, and the id is the one
    // the service assigned.
    expect(sent.message).toMatchObject({ id: sent.serverMsgId, from: buyer.userId, to: processor.userId, msg: '你好' })
    expect(sent.message.time).toEqual(expect.any(Number))
    await until(() => processor.received.some((m) => m.id === sent.serverMsgId), 'delivery')

    // A file built for sending keeps its fields in body; they travel at top level.
    const built = buyer.client.message.create({ type: 'file', to: '1', body: { url: 'u', filename: 'a.pdf', file_length: 3 } })
    expect(built).toMatchObject({ url: 'u', filename: 'a.pdf', file_length: 3 })
    expect(built.body).toBeUndefined()

    await expect(buyer.client.send(buyer.client.message.create(text(buyer.userId, 'me')))).rejects.toMatchObject({ type: 400 })
    // With an empty url as well, what is expected is the complaint about the arguments, not a
    // failed connection.
    await expect(new MessagingClient({ apiUrl: '', url: '', appKey: 'a#b' }).open({ user: '1', accessToken: '' })).rejects.toMatchObject({
      message: 'empty params',
    })
    // A real user id with an invented token: the login must be refused with 401 and leave the
    // client not opened.
    const stranger = new MessagingClient({ apiUrl: '', url: network(server).url, appKey: 'a#b', socket: network(server).factory })
    await expect(stranger.open({ user: buyer.userId, accessToken: 'made-up' })).rejects.toMatchObject({ type: 401 })
    expect(stranger.isOpened()).toBe(false)
  })

  it('reconnects by itself with growing pauses and resends the outbox in order, each message once', async () => {
    const { net, buyer, processor } = await pair()
    // Both steps are needed: drop ends the present connection, offline keeps new ones from
    // succeeding. After a drop alone the client would be back with its first attempt, and no
    // growing pauses would be seen.
    net.state.offline = true
    net.state.drop()
    await until(() => buyer.events.some((e) => e.name === 'onDisconnected'), 'the loss')
    expect(buyer.client.isOpened()).toBe(false)
    // Collected, not awaited: these promises settle only once the line is back, so waiting for one
    // here would hang the test.
    const sending = ['一', '二', '三'].map((msg) => buyer.client.send(buyer.client.message.create(text(processor.userId, msg))))
    await until(() => buyer.events.filter((e) => e.name === 'onReconnecting').length >= 3, 'three attempts')
    net.state.offline = false
    const answers = await Promise.all(sending)

    const pauses = buyer.events.filter((e) => e.name === 'onReconnecting').map((e) => e.payload.pause)
    // Each pause doubles the one before. Only the first three are compared, as further attempts
    // may fall in before the line is up again.
    expect(pauses.slice(0, 3)).toEqual([20, 40, 80])
    expect(buyer.client.isOpened()).toBe(true)
    // Ids are compared as numbers, because as strings "100" would sort before "99". A list equal
    // to its sorted copy means the service took the messages in sending order.
    const ids = answers.map((a) => Number(a.serverMsgId))
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    await until(() => processor.received.length >= 3, 'the resent messages')
    expect(processor.received.map((m) => m.msg)).toEqual(['一', '二', '三'])
    // The received list shows what was delivered, the history what was stored; a resend stored
    // twice would show up here.
    expect((await history(processor.client, buyer.userId)).filter((m) => ['一', '二', '三'].includes(m.msg))).toHaveLength(3)
  })

  it('counts the connection lost as soon as the device loses its network, and goes again at once when it is back', async () => {
    // The line is dead but the socket says nothing (a close waits for the service's answer); the pause
    // before a reconnect is longer than the test, so only the network's return can end it.
    const net = network(server)
    const processor = await chatUser(server, tokens.processor, network(server))
    // The token is fetched by hand because this client is built directly, with 60 seconds as both
    // its first and its longest pause.
    const issued = await server.call('im/token', {}, tokens.buyer)
    const buyer = new MessagingClient({ apiUrl: net.apiUrl, url: net.url, appKey: 'tarvelo#chat', socket: net.factory, reconnect: { first: 60_000, max: 60_000 } })
    clients.push(buyer, processor.client)
    const events: string[] = []
    // Registered before open, so that the first login is recorded too.
    buyer.addEventHandler('connectEvent', { onConnected: () => events.push('connected'), onDisconnected: ({ willRetry }) => events.push(`disconnected:${willRetry}`) })
    await buyer.open({ user: issued.data.userId, accessToken: issued.data.token })

    net.state.offline = true
    buyer.networkLost()
    // Checked without any wait in between: the state and the event must change within the
    // networkLost call itself.
    expect(buyer.isOpened()).toBe(false)
    expect(events).toEqual(['connected', 'disconnected:true'])
    // A repeated report of the same loss must not raise a second event.
    buyer.networkLost()
    expect(events).toHaveLength(2)
    const sending = buyer.send(buyer.message.create(text(processor.userId, '网络回来再发')))

    // The line has to work before networkBack is called, since a failed attempt would leave the
    // client waiting out its 60 seconds.
    net.state.offline = false
    buyer.networkBack()
    const sent = await sending
    expect(events).toEqual(['connected', 'disconnected:true', 'connected'])
    await until(() => processor.received.some((m) => m.id === sent.serverMsgId), 'delivery')
    expect((await history(processor.client, issued.data.userId)).filter((m) => m.msg === '网络回来再发')).toHaveLength(1)
  })

  it('goes again at once, without its pause, when the service closes with "service restart"', async () => {
    // A server of its own: its gateway is closed as a stopping instance closes it.
    const stopping = await startTestServer()
    try {
      const token = await stopping.login(demo.buyer, demo.password)
      const buyer = await chatUser(stopping, token, network(stopping))
      clients.push(buyer.client)
      // Only the gateway closes here. The server itself runs on until the finally block, so the
      // client can log in again.
      await imOf(stopping.server.ctx)!.gateway.close()
      await until(() => buyer.events.filter((e) => e.name === 'onConnected').length >= 2, 'the login again')
      // Exactly one attempt, with pause 0, where a dropped line starts at 20.
      expect(buyer.events.filter((e) => e.name === 'onReconnecting').map((e) => e.payload.pause)).toEqual([0])
      buyer.client.close()
    } finally {
      await stopping.close()
    }
  })

  it('does not double a message whose answer was lost with the connection', async () => {
    const { net, buyer, processor } = await pair()
    // The service takes the message but its answer never arrives, so the client cannot know
    // whether it was stored. It has to send again, and the repeat must not become a second
    // message.
    net.state.swallowSendAnswers = true
    const sending = buyer.client.send(buyer.client.message.create(text(processor.userId, '只一次')))
    await until(() => buyer.events.some((e) => e.name === 'onDisconnected'), 'the cut')
    // Answers must pass again before the resend, or the send would never settle.
    net.state.swallowSendAnswers = false
    const answer = await sending
    await until(() => processor.received.length >= 1, 'the delivery')
    // Leaves time for a second copy to arrive; without the wait a late duplicate would go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 100))
    expect(processor.received.filter((m) => m.msg === '只一次')).toHaveLength(1)
    const stored = (await history(processor.client, buyer.userId)).filter((m) => m.msg === '只一次')
    // The one stored message must also be the one whose id the sender was finally given.
    expect(stored.map((m) => m.id)).toEqual([answer.serverMsgId])
  })

  it('keeps unsent messages across a reload and sends them after the next login', async () => {
    // The factory is kept so that a second outbox can later be opened on the same database, as a
    // reloaded page would do.
    const { factory, outbox } = idbOutbox()
    const net = network(server)
    const before = await chatUser(server, tokens.buyer, net, outbox)
    const processor = await chatUser(server, tokens.processor, network(server))
    clients.push(processor.client)
    net.state.offline = true
    net.state.drop()
    await until(() => before.events.some((e) => e.name === 'onDisconnected'), 'the loss')
    // The results are dropped because this client is closed before the service can answer.
    void before.client.send(before.client.message.create(text(processor.userId, '重载前一')))
    void before.client.send(before.client.message.create(text(processor.userId, '重载前二')))
    // The condition can never hold, so this is a plain pause of 100 ms in which the outbox can
    // finish its writes.
    await until(() => false, 'never', 100).catch(() => {})
    before.client.close() // the page goes away

    net.state.offline = false
    const after = await chatUser(server, tokens.buyer, net, indexedDbOutbox(factory))
    clients.push(after.client)
    // The promises of the two sends belonged to the closed client; the new one reports the resends
    // through onSent instead.
    await until(() => after.events.filter((e) => e.name === 'onSent').length === 2, 'the resends')
    expect(after.events.filter((e) => e.name === 'onSent').map((e) => e.payload.msg)).toEqual(['重载前一', '重载前二'])
    await until(() => processor.received.length >= 2, 'the delivery')
    expect(processor.received.map((m) => m.msg)).toEqual(['重载前一', '重载前二'])
    // An entry left behind would go out again after the next login.
    expect(await outbox.list(after.userId)).toEqual([])
  })

  it('brings what was missed while away, from its cursor, even from a service that had no messages yet', async () => {
    // A server of its own, so that the buyer first logs in before any message exists and its
    // cursor starts from nothing.
    const fresh = await startTestServer({ IM_FRAMES_PER_SECOND: '500' })
    try {
      const net = network(fresh)
      const buyer = await chatUser(fresh, await fresh.login(demo.buyer, demo.password), net)
      const processor = await chatUser(fresh, await fresh.login(demo.processor, demo.password), network(fresh))
      clients.push(buyer.client, processor.client)
      await buyer.client.send(buyer.client.message.create(text(processor.userId, '先发一条')))
      net.state.offline = true
      net.state.drop()
      await until(() => buyer.events.some((e) => e.name === 'onDisconnected'), 'the loss')
      const missed = await processor.client.send(processor.client.message.create(text(buyer.userId, '你不在时')))
      net.state.offline = false
      await until(() => buyer.received.some((m) => m.id === missed.serverMsgId), 'the catch-up')
      // The message may come only through the catch-up, and it must not be handed over twice.
      expect(buyer.received.filter((m) => m.id === missed.serverMsgId)).toHaveLength(1)
    } finally {
      await fresh.close()
    }
  })
})
