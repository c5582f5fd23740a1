/*
 * Sends order cards between four users of one test server and checks the answers, the pushes and
 * the stored rows. Setup creates an order of the buyer's and one quote on it, which makes `quoted`
 * the only processor with a part in it. The tests run in order and build on each other: the card
 * sent in the first is the one the second expects to find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderCardClientId, orderCardEvent } from '@tarvelo/contracts'
import { demo, startTestServer, type TestServer } from '../helpers.ts'
import { drawingPath, orderForm } from '../orders-fixtures.ts'
import { ChatSocket, connect } from './client.ts'

// The order's card in a chat, over real HTTP and the real messaging service: who may send it, and
// one card per conversation and order whoever sends it and however often.

let t: TestServer
const people = ['buyer', 'quoted', 'other', 'stranger'] as const
type Person = (typeof people)[number]
/**
 * These records start empty and are filled in `beforeAll`, so they may be read only inside hooks,
 * tests and functions called from them.
 */
const tok = {} as Record<Person, string>
const uid = {} as Record<Person, string>
const sockets = {} as Record<Person, ChatSocket>
let orderId = 0

beforeAll(async () => {
  // Raised so that the many sends on a socket do not run into the frame limit.
  t = await startTestServer({ IM_FRAMES_PER_SECOND: '500' })
  tok.buyer = await t.login(demo.buyer, demo.password)
  tok.quoted = await t.login(demo.processor, demo.password)
  tok.other = await t.login('13900000031')
  tok.stranger = await t.login(demo.trader, demo.password)
  // A second processor that has not quoted: the flag is set directly, as no endpoint grants it.
  await t.server.ctx.db.updateTable('users').set({ is_processor: 1 }).where('phone', '=', '13900000031').execute()
  for (const who of people) {
    const session = await connect(t, tok[who])
    sockets[who] = session.socket
    uid[who] = session.user
  }
  const drawing = await drawingPath(t, tok.buyer)
  orderId = (await t.call('order/add', orderForm(drawing), tok.buyer)).data.id
  // This quote is what later lets `quoted` send the card; the last test reads it back as its own
  // quote.
  const quote = await t.call('price/add', { order_id: orderId, price: '12.5', unit_id: '1', unit_name: '件', remark: '' }, tok.quoted)
  expect(quote.code).toBe(200)
})
afterAll(async () => {
  // The optional call covers a setup that failed before every socket was connected.
  await Promise.all(people.map((who) => sockets[who]?.close()))
  await t.close()
})

/**
 * The defaults are worked out at each call, after setup has set `orderId` and `uid`, and give a
 * valid card for the first order. A case that should be refused replaces just the part it is
 * about.
 */
const card = (from: Person, to: Person, exts: Record<string, unknown> = { order_id: orderId }, clientId = orderCardClientId(orderId, uid[from], uid[to])) => ({
  type: 'custom',
  chatType: 'singleChat',
  to: uid[to],
  customEvent: orderCardEvent,
  customExts: exts,
  clientId,
})

/**
 * Reads the table itself, so a refused send that was stored all the same would show. Both users
 * are allowed on either side, so cards in both directions are found.
 */
const cardsBetween = (a: Person, b: Person) =>
  t.server.ctx.db
    .selectFrom('im_messages')
    .select(['id', 'from_id', 'body'])
    .where('type', '=', 'custom')
    .where('from_id', 'in', [uid[a], uid[b]])
    .where('to_id', 'in', [uid[a], uid[b]])
    .execute()

describe('the order card', () => {
  it('is sent only by a party of the order, with nothing but its id', async () => {
    // Each case holds a name, the sender, the recipient, the frame's body and the expected error
    // type: 403 for someone without a part in the order or an unknown order, 400 for a malformed
    // card.
    const cases: [string, Person, Person, () => ReturnType<typeof card>, number][] = [
      ['a processor who did not quote', 'other', 'buyer', () => card('other', 'buyer'), 403],
      ['a user with no part in it', 'stranger', 'buyer', () => card('stranger', 'buyer'), 403],
      ['a user with no part in it, with spaces around the event', 'stranger', 'buyer', () => ({ ...card('stranger', 'buyer'), customEvent: ` ${orderCardEvent} ` }), 403],
      ['an order that does not exist', 'buyer', 'quoted', () => card('buyer', 'quoted', { order_id: 999999 }, orderCardClientId(999999, uid.buyer, uid.quoted)), 403],
      ['no order id', 'buyer', 'quoted', () => card('buyer', 'quoted', {}), 400],
      ['a client id of its own', 'buyer', 'quoted', () => card('buyer', 'quoted', { order_id: orderId }, 'c-made-up'), 400],
      ['the client id of another conversation', 'buyer', 'quoted', () => card('buyer', 'quoted', { order_id: orderId }, orderCardClientId(orderId, uid.buyer, uid.other)), 400],
    ]
    // The recipient is skipped here because the body already carries it in `to`.
    for (const [name, from, , body, type] of cases) {
      const frame = await sockets[from].call('send', body())
      // An accepted frame becomes 'sent', which never equals a number, so the failure carries the
      // case's name.
      expect(frame.ok ? 'sent' : frame.error?.type, name).toBe(type)
    }
    expect(await cardsBetween('buyer', 'other')).toEqual([])
    expect(await cardsBetween('buyer', 'stranger')).toEqual([])
    expect(await cardsBetween('buyer', 'quoted')).toEqual([])

    // The buyer's card: whatever else it was given, it carries the order's id alone.
    const sent = await sockets.buyer.ok('send', card('buyer', 'quoted', { order_id: String(orderId), title: '伪造的标题', total: '0.01' }))
    // The order id went out as text and has to come back as a number.
    expect(sent.message).toMatchObject({ customEvent: orderCardEvent, customExts: { order_id: orderId }, from: uid.buyer })
    // Taking this push here matters to the next test, whose unfiltered `nextPush` would otherwise
    // meet this card first.
    const delivered = await sockets.quoted.nextPush('message', (m) => m.id === sent.message.id)
    expect(delivered.data.customExts).toEqual({ order_id: orderId })
  })

  it('is kept once per conversation and order, whoever of the two sends it and however often', async () => {
    // The card left by the test before; its row id is what every repeat has to answer with.
    const [first] = await cardsBetween('buyer', 'quoted')
    expect(first).toBeDefined()
    // Opened again by the buyer, twice at once, and then by the processor from its dashboard.
    const again = await Promise.all([sockets.buyer.ok('send', card('buyer', 'quoted')), sockets.buyer.ok('send', card('buyer', 'quoted'))])
    // Sender and recipient are swapped here, yet the answer has to be the message the buyer sent.
    const fromProcessor = await sockets.quoted.ok('send', card('quoted', 'buyer'))
    for (const answer of [...again, fromProcessor]) expect(answer.message.id).toBe(String(first.id))
    expect(await cardsBetween('buyer', 'quoted')).toHaveLength(1)
    // Nothing was delivered again: the next push the processor sees is the text sent after.
    const textSent = await sockets.buyer.ok('send', { type: 'txt', chatType: 'singleChat', to: uid.quoted, msg: '你好', clientId: 'after-card' })
    // Left without a filter on purpose of the check: a card delivered twice would come up here in
    // place of the text.
    const next = await sockets.quoted.nextPush('message')
    expect(next.data.id).toBe(textSent.message.id)

    // Another order of the same two people gets a card of its own.
    const second = (await t.call('order/add', orderForm(await drawingPath(t, tok.buyer), { title: '轴套加工' }), tok.buyer)).data.id
    // Without a quote on the second order the processor would be no party to it, and its card
    // would be refused.
    expect((await t.call('price/add', { order_id: second, price: '3', unit_id: '1', unit_name: '件', remark: '' }, tok.quoted)).code).toBe(200)
    // `card` fills in the first order, so the extras and the client id are both replaced; changing
    // one alone would make them disagree, which is answered with 400.
    const secondCard = await sockets.quoted.ok('send', { ...card('quoted', 'buyer'), customExts: { order_id: second }, clientId: orderCardClientId(second, uid.quoted, uid.buyer) })
    expect(secondCard.message.customExts).toEqual({ order_id: second })
    const history = await sockets.buyer.ok('history', { targetId: uid.quoted, chatType: 'singleChat' })
    // History runs newest first, so the second order's card precedes the first one's, and the text
    // between them is filtered out.
    expect(history.messages.filter((m: { type: string }) => m.type === 'custom').map((m: { customExts: unknown }) => m.customExts)).toEqual([{ order_id: second }, { order_id: orderId }])
  })

  it('lets the processor read its own quote on the order, where the buyer has not entrusted it', async () => {
    const seen = await t.call('order/info', { id: orderId }, tok.quoted)
    // The price 12.5 comes back with two decimals, and the total is a hundred times it: 1250.00.
    expect(seen.data).toMatchObject({ title: '法兰盘加工', status: 0, entrust: null, own_quote: { price: '12.50', total: '1250.00', status: 0 } })
    expect((await t.call('order/info', { id: orderId }, tok.buyer)).data.own_quote).toBeNull()
  })
})
