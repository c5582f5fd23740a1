// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUser, demo, network, startTestServer, until, type ChatUser, type TestServer } from './serviceHarness.ts'

// The service's own limit of frames per socket and second (50): a backlog larger than it must still
// arrive whole, in order and once.
let server: TestServer
/**
 * Fetched once for the file; each test opens new clients with them, so their received lists start
 * empty while the server is shared.
 */
let tokens: { buyer: string; processor: string }
beforeAll(async () => {
  server = await startTestServer()
  tokens = { buyer: await server.login(demo.buyer, demo.password), processor: await server.login(demo.processor, demo.password) }
})
const users: ChatUser[] = []
afterAll(async () => {
  users.forEach((u) => u.client.close())
  await server?.close()
})

const text = (to: string, msg: string) => ({ type: 'txt', chatType: 'singleChat', to, msg })

async function both() {
  // One network for each side, so that a test can cut or tune either line by itself.
  const nets = { buyer: network(server), processor: network(server) }
  const buyer = await chatUser(server, tokens.buyer, nets.buyer)
  const processor = await chatUser(server, tokens.processor, nets.processor)
  users.push(buyer, processor)
  return { nets, buyer, processor }
}

/** Sends `count` messages from one to the other, answers collected; a failure is kept, not thrown. */
function backlog(from: ChatUser, to: ChatUser, tag: string, count: number) {
  // All sends are issued without waiting for an answer, so the whole backlog is queued at once.
  // Promise.all returns the answers in sending order, whatever order they arrive in.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      from.client.send(from.client.message.create(text(to.userId, `${tag}${i}`))).then(
        (answer) => ({ ok: true as const, id: Number(answer.serverMsgId) }),
        (error) => ({ ok: false as const, error }),
      ),
    ),
  )
}

const expected = (tag: string, count: number) => Array.from({ length: count }, (_, i) => `${tag}${i}`)

describe('the outbox under the service’s frame limit', () => {
  it('delivers 300 messages queued each way while offline, none lost, doubled or out of order', async () => {
    const { nets, buyer, processor } = await both()
    // Both lines go down before anything is sent, so that the two backlogs build up in the
    // outboxes.
    for (const net of Object.values(nets)) {
      net.state.offline = true
      net.state.drop()
    }
    await until(() => [buyer, processor].every((u) => u.events.some((e) => e.name === 'onDisconnected')), 'the loss')
    // At 50 frames a second, 300 messages take roughly six seconds, which is why the wait for
    // deliveries and the test itself have longer timeouts.
    const sending = [backlog(buyer, processor, 'b', 300), backlog(processor, buyer, 'p', 300)]
    for (const net of Object.values(nets)) net.state.offline = false
    const [fromBuyer, fromProcessor] = await Promise.all(sending)

    for (const answers of [fromBuyer, fromProcessor]) {
      // Compared with an empty list instead of a count, so a failure shows the errors themselves.
      expect(answers.filter((a) => !a.ok)).toEqual([])
      // The 0 only satisfies the type; failed answers were ruled out just above.
      const ids = answers.map((a) => (a.ok ? a.id : 0))
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
    }
    await until(() => processor.received.length >= 300 && buyer.received.length >= 300, 'the deliveries', 20_000)
    // Comparing the whole list covers loss, doubles and order in one step.
    expect(processor.received.map((m) => m.msg)).toEqual(expected('b', 300))
    expect(buyer.received.map((m) => m.msg)).toEqual(expected('p', 300))
  }, 60_000)

  it('sends again what the service refused as too many, after the time it names, in its place', async () => {
    const { nets, buyer, processor } = await both()
    // A client that believes it may send almost twice as much meets the service's refusals (not so
    // many that the service takes it for a flood and closes the socket).
    nets.buyer.state.framesPerSecond = 90
    // The client takes up the changed figure with a new login, hence the drop.
    nets.buyer.state.drop()
    await until(() => buyer.events.filter((e) => e.name === 'onConnected').length >= 2, 'the new login')
    // Taken after the deliberate drop, as the mark against which a later disconnect would show.
    const lost = buyer.events.filter((e) => e.name === 'onDisconnected').length
    const answers = await backlog(buyer, processor, 'r', 200)
    expect(answers.filter((a) => !a.ok)).toEqual([])
    const refusals = nets.buyer.state.refusals
    // Without at least one refusal the test would pass without having exercised a resend.
    expect(refusals.length).toBeGreaterThan(0)
    // The limit is counted per second, so the time to wait must be above zero and no longer than
    // 1000 ms.
    expect(refusals.every((r) => r.retryAfter > 0 && r.retryAfter <= 1000)).toBe(true)
    // The count is unchanged, so the refusals were handled on the same connection.
    expect(buyer.events.filter((e) => e.name === 'onDisconnected')).toHaveLength(lost)
    await until(() => processor.received.length >= 200, 'the deliveries', 20_000)
    // A refused message must go out again ahead of those queued after it, or the order here would
    // break.
    expect(processor.received.map((m) => m.msg)).toEqual(expected('r', 200))
  }, 60_000)
})
