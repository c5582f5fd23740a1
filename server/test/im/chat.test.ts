/*
 * Exercises the messaging side of the server over real WebSocket connections: a session sends an
 * operation, and the test checks the answer and what is pushed to other sessions. One server and
 * one set of login tokens serve all the tests, which run in order and leave their messages, groups
 * and clock changes behind. Tests therefore look for their own ids, clear unread counts first or
 * use accounts of their own. Time limits are crossed by moving the server's clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demo, startTestServer, type TestServer } from '../helpers.ts'
import { imOf, postSystemMessage } from '../../src/im/index.ts'
import { operations } from '../../src/im/operations.ts'
import { ChatSocket, connect } from './client.ts'

let server: TestServer
/**
 * App login tokens, kept for the whole run. They are not messaging tokens: tests that log a socket
 * in by hand first exchange one through `im/token`.
 */
let tokens: { buyer: string; processor: string; trader: string; watched: string }

beforeAll(async () => {
  // Three failures are enough to lock a login, which the lock test counts on. The frame limit is
  // high enough for the tests' bursts and is passed by the flood test with its 1100 frames.
  server = await startTestServer({ IM_BANNED_WORDS: '违禁词,forbidden', IM_FRAMES_PER_SECOND: '500', LOGIN_MAX_FAILURES: '3' })
  tokens = {
    buyer: await server.login(demo.buyer, demo.password),
    processor: await server.login(demo.processor, demo.password),
    trader: await server.login(demo.trader, demo.password),
    // A user of its own for presence, so no other test's devices count.
    watched: await server.login('13900000077'),
  }
})
afterAll(() => server.close())

/**
 * Sessions stay connected until the end unless their test closes them, so an account may have more
 * devices online than the current test has opened.
 */
const opened: ChatSocket[] = []
/**
 * Opens a new session at each call, so calling it twice for one name gives two devices of the same
 * account. `extra` carries further login fields, such as `device`.
 */
async function as(who: keyof typeof tokens, extra: Record<string, unknown> = {}) {
  const session = await connect(server, tokens[who], extra)
  opened.push(session.socket)
  return session
}
afterAll(async () => {
  // Some of these were already closed by their own test, so `close` has to accept a second call.
  await Promise.all(opened.map((s) => s.close()))
})

/**
 * Counts up over the whole run, so each built text has a client id of its own. Sending the same
 * object again repeats its id, which is how the resend tests work.
 */
let clientIds = 0
/**
 * `extra` is spread last, so it can override a field such as `chatType` or add one such as `from`.
 */
const text = (to: string, msg: string, extra: Record<string, unknown> = {}) => ({
  type: 'txt',
  chatType: 'singleChat',
  to,
  msg,
  clientId: `c${++clientIds}`,
  ...extra,
})

describe('logging in', () => {
  it('accepts a messaging token or the password, and nothing else', async () => {
    const issued = await server.call('im/token', {}, tokens.buyer)
    expect(issued.code).toBe(200)
    // A genuine token, but of another account; below it is tried with the buyer's user id and has
    // to be refused.
    const other = await server.call('im/token', {}, tokens.processor)
    // The second value is the error type expected, with `undefined` for a login that succeeds.
    // Wrong credentials give 401, while none at all give 400.
    const cases: [Record<string, unknown>, number | undefined][] = [
      [{ user: issued.data.userId, accessToken: issued.data.token }, undefined],
      [{ user: issued.data.userId, pwd: demo.password }, undefined],
      [{ user: issued.data.userId, pwd: 'wrong-password' }, 401],
      [{ user: issued.data.userId, accessToken: other.data.token }, 401],
      [{ user: issued.data.userId, accessToken: 'made-up' }, 401],
      [{ user: issued.data.userId }, 400],
    ]
    for (const [data, type] of cases) {
      // A new socket for each case, so that a login which succeeded earlier cannot influence the
      // next one.
      const socket = await ChatSocket.open(server.url)
      const frame = await socket.call('login', data)
      expect(frame.ok ? undefined : frame.error?.type, JSON.stringify(data)).toBe(type)
      await socket.close()
    }
  })

  it('keeps the marketplace’s lock on wrong passwords', async () => {
    const socket = await ChatSocket.open(server.url)
    const { data } = await server.call('im/token', {}, tokens.trader)
    const types = []
    // With `LOGIN_MAX_FAILURES` at 3, the first two wrong passwords answer 401 and the third
    // already answers 429. The attempts run one after the other to keep that order.
    for (let i = 0; i < 3; i++) types.push((await socket.call('login', { user: data.userId, pwd: 'not-it' })).error?.type)
    expect(types).toEqual([401, 401, 429])
    // A second connection meets the same lock, even with the right password, so the lock belongs
    // to the account and not to the socket.
    const again = await ChatSocket.open(server.url)
    expect((await again.call('login', { user: data.userId, pwd: demo.password })).error?.type).toBe(429)
    // A messaging token still works: the lock is on passwords.
    expect((await again.call('login', { user: data.userId, accessToken: data.token })).ok).toBe(true)
    await Promise.all([socket.close(), again.close()])
    // The lock was set on an account other tests share, so an hour passes before they run. The
    // clock is not set back afterwards.
    server.clock.advance(60 * 60_000)
  })

  it('refuses "im/token" without an app login', async () => {
    expect((await server.call('im/token', {}, 'nope')).code).toBe(401)
  })

  it('answers bad frames with an error and does nothing before login', async () => {
    const socket = await ChatSocket.open(server.url)
    const before = await socket.call('send', text('2', 'hello'))
    expect(before.error?.type).toBe(401)
    // An unknown operation answers 405 even on a socket that has not logged in, where a known one
    // such as `send` answers 401.
    expect((await socket.call('no-such-op')).error?.type).toBe(405)
    // Sent on the raw socket because `call` would wrap it in a valid frame. No sequence number can
    // be read from it, so the error comes back with `seq` null.
    socket.ws.send('{not json')
    const bad = await socket.next((f) => f.ok === false && f.seq === null)
    expect(bad.error?.type).toBe(400)
    await socket.close()
  })
})

describe('two people chatting', () => {
  it('delivers to the receiver and the sender’s other devices, not back to the sending socket', async () => {
    const a = await as('buyer')
    // A second device of the sender: it has to receive the message as a push, while the sending
    // socket gets it as the answer.
    const a2 = await as('buyer')
    const b = await as('processor')
    const sent = await a.socket.ok('send', text(b.user, '你好，报价收到了吗？'))
    expect(sent.message).toMatchObject({ type: 'txt', from: a.user, to: b.user, msg: '你好，报价收到了吗？', chatType: 'singleChat' })
    expect(Number(sent.message.id)).toBeGreaterThan(0)
    const got = await b.socket.nextPush('message')
    // The push carries the very same message as the answer, field for field, so a client can treat
    // both alike.
    expect(got.data).toEqual(sent.message)
    expect((await a2.socket.nextPush('message')).data.id).toBe(sent.message.id)
    // A missing push can be checked only after settling; otherwise one still on its way would go
    // unnoticed.
    await a.socket.settle()
    expect(a.socket.pushes.filter((p) => p.push === 'message')).toEqual([])

    const reply = await b.socket.ok('send', text(a.user, '收到'))
    // Ids are strings and are compared as numbers, since as text `'10'` would sort before `'9'`.
    expect(Number(reply.message.id)).toBeGreaterThan(Number(sent.message.id))
    expect((await a.socket.nextPush('message')).data.msg).toBe('收到')
  })

  it('never lets a socket write as someone else', async () => {
    const a = await as('buyer')
    const c = await as('trader')
    // The `from` field disagrees with the account of the socket. The server refuses the frame with
    // 403 instead of quietly replacing the sender.
    const frame = await a.socket.call('send', text(c.user, 'hi', { from: c.user }))
    expect(frame.error?.type).toBe(403)
    await c.socket.settle()
    expect(c.socket.pushes).toEqual([])
  })

  it('answers a resend of one client id with the stored message and delivers it once', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    // One object for all three sends, so they share a client id.
    const message = text(b.user, '同一条消息')
    // Two sends are in flight together and a third follows once the message is stored, which
    // covers both a race and a later retry.
    const [first, second] = await Promise.all([a.socket.ok('send', message), a.socket.ok('send', message)])
    const third = await a.socket.ok('send', message)
    expect(second.message.id).toBe(first.message.id)
    expect(third.message).toEqual(first.message)
    await b.socket.nextPush('message')
    await b.socket.settle()
    // `nextPush` has already taken one delivery out of `pushes`; a second one of the same id would
    // still be there.
    expect(b.socket.pushes.filter((p) => p.push === 'message' && p.data.id === first.message.id)).toEqual([])
    const history = await b.socket.ok('history', { targetId: a.user, chatType: 'singleChat', cursor: -1 })
    expect(history.messages.filter((m: any) => m.msg === '同一条消息')).toHaveLength(1)
  })

  it('answers each of a burst from several sockets with its own message, stored and delivered once, in order', async () => {
    const a = await as('buyer')
    const other = await as('buyer')
    const b = await as('processor')
    const burst = Array.from({ length: 8 }, (_, i) => text(b.user, `连发 ${i}`))
    // Built once and sent from both of the buyer's sockets, so the two frames carry the same
    // client id.
    const twin = text(b.user, '连发 两处同发')
    // Sent without waiting for answers, so they are stored together; one client id from two devices at once.
    const answers = await Promise.all([...burst.map((m) => a.socket.ok('send', m)), a.socket.ok('send', twin), other.socket.ok('send', twin)])
    // Answers keep the order of the promises: 0 to 7 are the burst, 8 and 9 the twin from each
    // device.
    const ids = answers.map((x) => Number(x.message.id))
    // One socket's frames are stored in the order sent; the twin is stored once, wherever it came.
    expect(answers.slice(0, 8).map((x) => x.message.msg)).toEqual(burst.map((m) => m.msg))
    // The ids must already be in ascending order; the copy is sorted because `sort` would
    // otherwise change the array it is compared with.
    expect(ids.slice(0, 8)).toEqual([...ids.slice(0, 8)].sort((x, y) => x - y))
    expect(ids[9]).toBe(ids[8])
    const stored = [...new Set(ids)].sort((x, y) => x - y)
    // Ten answers but nine messages: eight from the burst and one for the twin.
    expect(stored).toHaveLength(9)
    await b.socket.settle()
    const delivered = b.socket.pushes.filter((p) => p.push === 'message' && String(p.data.msg).startsWith('连发'))
    // Pushes have to arrive in id order as well. The ids were turned into numbers for sorting, so
    // they go back to strings here.
    expect(delivered.map((p) => p.data.id)).toEqual(stored.map(String))
    const history = await b.socket.ok('history', { targetId: a.user, chatType: 'singleChat', cursor: -1 })
    // History lists the newest first, hence the reversed order.
    expect(history.messages.filter((m: any) => String(m.msg).startsWith('连发')).map((m: any) => m.id)).toEqual([...stored].reverse().map(String))
  })

  it('sends location, card and typing messages; typing is never stored', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    await a.socket.ok('send', { type: 'loc', to: b.user, lat: 31.23, lng: 121.47, addr: '上海市', clientId: 'loc-1' })
    await a.socket.ok('send', { type: 'custom', to: b.user, customEvent: 'userCard', customExts: { uid: a.user, nickname: '采购' }, clientId: 'card-1' })
    // Needs no client id, since a typing message is passed on and not stored.
    await a.socket.ok('send', { type: 'cmd', to: b.user, action: 'TypingBegin' })
    // The location and the card were pushed before it, so the predicate steps over them.
    const typing = await b.socket.nextPush('message', (m) => m.type === 'cmd')
    expect(typing.data.action).toBe('TypingBegin')
    const history = await b.socket.ok('history', { targetId: a.user, cursor: '' })
    // The typing message was sent last; had it been stored, it would stand first here.
    expect(history.messages.slice(0, 2).map((m: any) => m.type)).toEqual(['custom', 'loc'])
    // The location was sent without a building name, and the server fills in this default.
    expect(history.messages[1]).toMatchObject({ buildingName: '未知建筑名称', addr: '上海市' })
  })
})

describe('history', () => {
  it.each([1, 3, 7, 20])('pages of %i while the conversation grows: no repeats, no gaps', async (size) => {
    const a = await as('buyer')
    const c = await as('trader')
    // A conversation of its own for each size: the trader clears what came before.
    const start = await a.socket.ok('send', text(c.user, `start ${size}`))
    // The start message marks where this round's messages begin. With the 24 that follow, 25 ids
    // have to be found.
    const existing: string[] = [start.message.id]
    for (let i = 0; i < 24; i++) existing.push((await a.socket.ok('send', text(c.user, `m${size}-${i}`))).message.id)
    const seen: string[] = []
    let cursor: string | number = -1
    // The limit only stops an endless loop if the cursor fails to move. Pages of 1 need 25 rounds,
    // pages of 3 need 9, pages of 7 need 4 and pages of 20 need 2.
    for (let round = 0; round < 200; round++) {
      const page = await c.socket.ok('history', { targetId: a.user, pageSize: size, cursor })
      expect(page.messages.length).toBeLessThanOrEqual(size)
      seen.push(...page.messages.map((m: any) => m.id))
      // New messages keep coming in between pages; they are newer than every cursor.
      await a.socket.ok('send', text(c.user, `late ${size}-${round}`))
      // Buyer and trader have older messages from other tests, so reaching the start message ends
      // the walk even when more pages exist.
      if (page.isLast || seen.includes(start.message.id)) break
      cursor = page.cursor
    }
    // The last page may run past the start message into older ones; they are cut off before
    // comparing.
    const upToStart = seen.slice(0, seen.indexOf(start.message.id) + 1)
    expect(new Set(upToStart).size).toBe(upToStart.length)
    // Equality with the full list shows three things at once: nothing is missing, the order holds,
    // and no late message slipped into a page.
    expect(upToStart).toEqual([...existing].reverse())
  })

  it('is readable only by the two people of a conversation', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    await a.socket.ok('send', text(b.user, 'private'))
    const c = await as('trader')
    // The trader's own conversation with the buyer is a different one; it never holds this text.
    const page = await c.socket.ok('history', { targetId: a.user })
    // A history is asked for by partner, and the other side is always the account of the socket,
    // so the trader cannot name a conversation between two others.
    expect(page.messages.map((m: any) => m.msg)).not.toContain('private')
  })
})

describe('removing messages from one side', () => {
  // Gives `undefined` both when the conversation is not listed and when it has no message to show;
  // a test that must tell these apart looks at the row itself.
  const lastOf = async (socket: ChatSocket, partner: string) =>
    (await socket.ok('getConversations', {})).conversations.find((c: any) => c.conversationId === partner)?.lastMessage?.msg
  const historyOf = async (socket: ChatSocket, partner: string) => (await socket.ok('history', { targetId: partner })).messages.map((m: any) => m.msg)

  it('takes them from the remover’s history, list and devices only, the newest left becoming the latest', async () => {
    // New accounts start with empty histories, so whole lists can be compared. Logging in by code
    // also moves the shared clock on by 61 seconds each time.
    const a = await connect(server, await server.login('13900000081'))
    const b = await connect(server, await server.login('13900000082'))
    // The same phone number again, so this is a second device of the remover and has to learn of
    // the removal by push.
    const b2 = await connect(server, await server.login('13900000082'))
    // These sessions come from `connect` directly and not from `as`, so they are added by hand to
    // be closed at the end.
    opened.push(a.socket, b.socket, b2.socket)
    const sent = []
    for (const msg of ['m1', 'm2', 'm3']) sent.push((await a.socket.ok('send', text(b.user, msg))).message.id)

    const removal = await b.socket.ok('removeMessages', { targetId: a.user, chatType: 'singleChat', messageIds: [sent[2]] })
    expect(removal).toEqual({ targetId: a.user, chatType: 'singleChat', messageIds: [sent[2]] })
    expect((await b2.socket.nextPush('remove')).data).toEqual(removal)
    expect(await historyOf(b.socket, a.user)).toEqual(['m2', 'm1'])
    expect(await lastOf(b.socket, a.user)).toBe('m2')
    // The sender's side is unchanged: a removal hides messages for one account and does not delete
    // them for the other.
    expect(await historyOf(a.socket, b.user)).toEqual(['m3', 'm2', 'm1'])
    expect(await lastOf(a.socket, b.user)).toBe('m3')

    // All of it gone: the conversation stays in the list, with nothing to show until a new message.
    await b.socket.ok('removeMessages', { targetId: a.user, messageIds: [sent[0], sent[1], sent[2]] })
    expect(await historyOf(b.socket, a.user)).toEqual([])
    const row = (await b.socket.ok('getConversations', {})).conversations.find((c: any) => c.conversationId === a.user)
    expect(row).toBeDefined()
    // The row is still there but has no `lastMessage` at all, so a client has to cope with its
    // absence.
    expect(row.lastMessage).toBeUndefined()
    await a.socket.ok('send', text(b.user, 'm4'))
    expect(await historyOf(b.socket, a.user)).toEqual(['m4'])
    expect(await lastOf(b.socket, a.user)).toBe('m4')
  })

  it('refuses ids outside the conversation or malformed, removing none of the list', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    const c = await as('trader')
    const mine = (await a.socket.ok('send', text(b.user, 'keep me'))).message.id
    // A real message of the buyer, but in the conversation with the trader, so it exists and still
    // does not belong to the list below.
    const elsewhere = (await a.socket.ok('send', text(c.user, 'not theirs'))).message.id
    // The mixed lists begin with a valid id, so a server that removed ids one by one would lose
    // `mine` before reaching the bad one. Unknown or foreign ids give 404; malformed or empty
    // lists give 400.
    const cases: [unknown, number][] = [
      [[mine, elsewhere], 404],
      [[mine, '99999999'], 404],
      [[mine, 'abc'], 400],
      [[], 400],
      ['x', 400],
    ]
    for (const [messageIds, type] of cases) {
      expect((await b.socket.call('removeMessages', { targetId: a.user, messageIds })).error?.type, JSON.stringify(messageIds)).toBe(type)
    }
    // The trader is no party to the buyer and processor's conversation.
    expect((await c.socket.call('removeMessages', { targetId: b.user, messageIds: [mine] })).error?.type).toBe(404)
    // Checked after all the refused calls: the message is still the newest in the processor's
    // history.
    expect((await b.socket.ok('history', { targetId: a.user })).messages[0].id).toBe(mine)
  })

  it('keeps a removed message from a device that catches up later', async () => {
    const a = await connect(server, await server.login('13900000083'))
    const b = await connect(server, await server.login('13900000084'))
    // A second device of the receiver, which goes offline before the messages are sent.
    const away = await connect(server, await server.login('13900000084'))
    opened.push(a.socket, b.socket)
    await away.socket.settle()
    // Read after settling and before closing, so it marks the last point this device has seen.
    const cursor = away.socket.cursor
    await away.socket.close()
    const gone = (await a.socket.ok('send', text(b.user, 'removed while away'))).message.id
    const kept = (await a.socket.ok('send', text(b.user, 'kept'))).message.id
    // Removed on the device that stayed online; the removal counts for the account and so has to
    // reach the other one.
    await b.socket.ok('removeMessages', { targetId: a.user, messageIds: [gone] })

    const back = await ChatSocket.open(server.url)
    opened.push(back)
    // Passing the old cursor asks the server for what came after it, which arrives as `sync`
    // pushes.
    await back.ok('login', { user: b.user, accessToken: b.token, cursor })
    const sync = (await back.nextPush('sync')).data
    // The removed message is left out of the page altogether, not sent first and then withdrawn.
    expect(sync.messages.map((m: any) => m.id)).toEqual([kept])
  })
})

describe('recall and edit', () => {
  it('recalls within the window, pushed to the other side, and answers 504 after it', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    // Both messages are sent at the same clock time; the first is recalled at once, the second is
    // tried after the window.
    const early = await a.socket.ok('send', text(b.user, 'oops'))
    const late = await a.socket.ok('send', text(b.user, 'kept'))
    await a.socket.ok('recall', { mid: early.message.id, to: b.user, chatType: 'singleChat' })
    expect((await b.socket.nextPush('recall')).data).toMatchObject({ mid: early.message.id, from: a.user })
    // The receiver may not recall the sender's message, even while the window is open.
    expect((await b.socket.call('recall', { mid: late.message.id })).error?.type).toBe(403)
    // One millisecond more than 120 seconds. The clock does not run by itself, so this is exactly
    // the age of both messages.
    server.clock.advance(120_001)
    const refused = await a.socket.call('recall', { mid: late.message.id, to: b.user, chatType: 'singleChat' })
    expect(refused.error?.type).toBe(504)
    // The recalled one keeps its place in both histories, with nothing of its content.
    for (const [side, partner] of [[a, b.user], [b, a.user]] as const) {
      const history = await side.socket.ok('history', { targetId: partner })
      // Newest first: the kept message, then the recalled one in the place it always had.
      const [newer, recalled] = history.messages
      expect([newer.id, recalled.id]).toEqual([late.message.id, early.message.id])
      expect(recalled).toMatchObject({ recalled: true, from: a.user, type: 'txt', ext: {} })
      expect(recalled.msg).toBeUndefined()
      expect(newer).toMatchObject({ msg: 'kept' })
      // The mark is absent on other messages, not set to false.
      expect(newer.recalled).toBeUndefined()
    }
  })

  it('edits own text up to the limit, then answers 50', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    const sent = await a.socket.ok('send', text(b.user, 'v0'))
    // Each edit raises the count by one, from 1 to 10, while the message keeps its id.
    for (let i = 1; i <= 10; i++) {
      const edited = await a.socket.ok('modify', { messageId: sent.message.id, modifiedMessage: { type: 'txt', msg: `v${i}`, to: b.user } })
      expect(edited.modifiedInfo.operationCount).toBe(i)
    }
    // The limit counts edits of this one message; ten have gone through, so this one is refused.
    const eleventh = await a.socket.call('modify', { messageId: sent.message.id, modifiedMessage: { type: 'txt', msg: 'v11' } })
    expect(eleventh.error?.type).toBe(50)
    // The receiver got a push for each edit; the predicate passes over `v1` to `v9`.
    const pushed = await b.socket.nextPush('modify', (m) => m.msg === 'v10')
    expect(pushed.data.id).toBe(sent.message.id)
    expect((await b.socket.call('modify', { messageId: sent.message.id, modifiedMessage: { msg: 'x' } })).error?.type).toBe(403)
  })

  it.each([
    ['a text', (to: string) => text(to, '这里有违禁词')],
    ['a text in any case', (to: string) => text(to, 'FORBIDDEN stuff')],
    ['a location', (to: string) => ({ type: 'loc', to, lat: 1, lng: 1, addr: '违禁词路', clientId: 'loc-bad' })],
  ])('refuses %s holding a listed word with 508, storing nothing', async (_name, build) => {
    // The rows hold functions and not finished frames, because the receiver's id is known only
    // once the sessions are connected.
    const a = await as('buyer')
    const b = await as('processor')
    const frame = await a.socket.call('send', build(b.user))
    expect(frame.error?.type).toBe(508)
    const history = await b.socket.ok('history', { targetId: a.user })
    // The whole history is searched as JSON, so the word would be found in any field, the address
    // of a location included.
    expect(JSON.stringify(history.messages)).not.toMatch(/违禁词|FORBIDDEN/)
  })

  it('refuses an edit into a listed word with 508', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    const sent = await a.socket.ok('send', text(b.user, 'clean'))
    // Edits pass through the same word check as new messages; otherwise an accepted text could be
    // turned into a listed word afterwards.
    const frame = await a.socket.call('modify', { messageId: sent.message.id, modifiedMessage: { type: 'txt', msg: '违禁词' } })
    expect(frame.error?.type).toBe(508)
  })
})

describe('blocking and groups', () => {
  it('stops messages both ways once one has blocked the other', async () => {
    const a = await as('buyer')
    const c = await as('trader')
    // The trader blocks the buyer, yet both directions are refused below: the one who blocks
    // cannot write either.
    await c.socket.ok('addToBlocklist', { name: [a.user] })
    expect(await c.socket.ok('getBlocklist')).toEqual([a.user])
    expect((await a.socket.call('send', text(c.user, 'hello?'))).error?.type).toBe(403)
    expect((await c.socket.call('send', text(a.user, 'hello?'))).error?.type).toBe(403)
    // The block is lifted within the test because later tests send between these same two
    // accounts.
    await c.socket.ok('removeFromBlocklist', { name: [a.user] })
    await a.socket.ok('send', text(c.user, 'hello again'))
  })

  it('delivers group messages to members only and refuses non-members', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    const c = await as('trader')
    // Without `inviteNeedConfirm` the listed members are in the group at once and are told with
    // `directJoined`.
    const { groupid } = await a.socket.ok('createGroup', { data: { groupname: '钢材采购群', desc: '', members: [b.user], public: false } })
    expect((await b.socket.nextPush('group', (g) => g.operation === 'directJoined')).data.id).toBe(groupid)
    const sent = await a.socket.ok('send', { type: 'txt', chatType: 'groupChat', to: groupid, msg: '大家好', clientId: 'g-1' })
    expect((await b.socket.nextPush('message', (m) => m.to === groupid)).data.id).toBe(sent.message.id)
    // An outsider who knows the group id gets 403 for sending, for reading the history and, as the
    // group is not public, for joining.
    expect((await c.socket.call('send', { type: 'txt', chatType: 'groupChat', to: groupid, msg: 'let me in', clientId: 'g-2' })).error?.type).toBe(403)
    expect((await c.socket.call('history', { targetId: groupid, chatType: 'groupChat' })).error?.type).toBe(403)
    expect((await c.socket.call('joinGroup', { groupId: groupid })).error?.type).toBe(403)
    await c.socket.settle()
    expect(c.socket.pushes.filter((p) => p.push === 'message')).toEqual([])

    const joined = await b.socket.ok('getJoinedGroups', { pageNum: 0, pageSize: 20, needAffiliations: true, needRole: true })
    // The count of 2 is the owner and one member, so the owner is counted too.
    expect(joined.entities.find((g: any) => g.groupId === groupid)).toMatchObject({ groupName: '钢材采购群', role: 'member', affiliationsCount: 2 })
  })

  it('walks a group’s life with the events the members need', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    const c = await as('trader')
    // Invitations here wait for an answer, and since the group is public, others can join without
    // one.
    const { groupid } = await a.socket.ok('createGroup', { data: { groupname: '加工群', members: [], public: true, inviteNeedConfirm: true } })
    await a.socket.ok('inviteToGroup', { groupId: groupid, users: [b.user] })
    expect((await b.socket.nextPush('group', (g) => g.operation === 'inviteToJoin')).data).toMatchObject({ id: groupid, from: a.user })
    // An invitation can be accepted only by the person invited, so the trader naming the processor
    // is refused.
    expect((await c.socket.call('acceptGroupInvite', { groupId: groupid, invitee: b.user })).error?.type).toBe(403)
    await b.socket.ok('acceptGroupInvite', { groupId: groupid, invitee: b.user })
    expect((await a.socket.nextPush('group', (g) => g.operation === 'memberPresence')).data.from).toBe(b.user)
    await c.socket.ok('joinGroup', { groupId: groupid, message: 'I want to join the group' })
    // The predicate names the trader, so that no other arrival in the group can satisfy it.
    expect((await b.socket.nextPush('group', (g) => g.operation === 'memberPresence' && g.from === c.user)).data.id).toBe(groupid)
    await c.socket.ok('setGroupMemberAttributes', { groupId: groupid, userId: c.user, memberAttributes: { nickName: '老王' } })
    expect(await b.socket.ok('getGroupMembersAttributes', { groupId: groupid, userIds: [c.user], keys: ['nickName'] })).toEqual({ [c.user]: { nickName: '老王' } })
    // The processor is an ordinary member here and may not change what another member has set.
    expect((await b.socket.call('setGroupMemberAttributes', { groupId: groupid, userId: c.user, memberAttributes: { nickName: 'x' } })).error?.type).toBe(403)
    // Member pages count from 1 and start with the owner. Three people are in the group, so the
    // trader falls outside this page of 2.
    expect(await a.socket.ok('listGroupMembers', { groupId: groupid, pageNum: 1, pageSize: 2 })).toEqual([{ owner: a.user }, { member: b.user }])
    await a.socket.ok('modifyGroup', { groupId: groupid, groupName: '精密加工群' })
    expect((await c.socket.nextPush('group', (g) => g.operation === 'updateInfo')).data.detail.name).toBe('精密加工群')
    await a.socket.ok('removeGroupMembers', { groupId: groupid, users: [c.user] })
    expect((await c.socket.nextPush('group', (g) => g.operation === 'removeMember')).data.id).toBe(groupid)
    // Ownership is handed over before the old owner leaves; from then on the buyer may no longer
    // destroy the group, and the processor may.
    await a.socket.ok('changeGroupOwner', { groupId: groupid, newOwner: b.user })
    expect((await b.socket.nextPush('group', (g) => g.operation === 'changeOwner')).data.newOwner).toBe(b.user)
    expect((await a.socket.call('destroyGroup', { groupId: groupid })).error?.type).toBe(403)
    await a.socket.ok('leaveGroup', { groupId: groupid })
    expect((await b.socket.nextPush('group', (g) => g.operation === 'memberAbsence' && g.from === a.user)).data.id).toBe(groupid)
    await b.socket.ok('destroyGroup', { groupId: groupid })
    // Once destroyed, the group answers 404 even to its last owner.
    expect((await b.socket.call('getGroupInfo', { groupId: groupid })).error?.type).toBe(404)
  })
})

describe('conversations and acks', () => {
  it('counts unread messages and clears them on every device with a channel ack', async () => {
    const a = await as('trader')
    const b1 = await as('processor')
    const b2 = await as('processor')
    for (const msg of ['一', '二', '三']) await a.socket.ok('send', text(b1.user, msg))
    const list = await b1.socket.ok('getConversations', { pageSize: 20, cursor: '' })
    const item = list.conversations.find((c: any) => c.conversationId === a.user)
    // No earlier test sends from the trader to the processor, so the three texts are the whole
    // count.
    expect(item).toMatchObject({ conversationType: 'singleChat', unReadCount: 3, isPinned: false })
    expect(item.lastMessage.msg).toBe('三')

    // Sent from the second device; the first has to hear of it to clear its own badge, and the
    // partner to show the messages as read.
    await b2.socket.ok('channelAck', { chatType: 'singleChat', to: a.user })
    expect((await b1.socket.nextPush('channelAck')).data).toMatchObject({ from: b1.user, to: a.user })
    expect((await a.socket.nextPush('channelAck')).data.from).toBe(b1.user)
    const after = await b1.socket.ok('getConversations', {})
    expect(after.conversations.find((c: any) => c.conversationId === a.user).unReadCount).toBe(0)
  })

  it('tells the unread count below each page, without pinned and do-not-disturb conversations', async () => {
    const a = await connect(server, await server.login('13900000085'))
    const b = await connect(server, await server.login('13900000086'))
    opened.push(a.socket, b.socket)
    // 25 groups, the n-th with n + 1 messages: the oldest five (0-4) hold 1 + 2 + 3 + 4 + 5 unread.
    const groups: string[] = []
    // Groups filled later are newer, so the first page of 20 holds groups 24 down to 5 and leaves
    // 0 to 4 for the second.
    for (let n = 0; n < 25; n++) {
      const { groupid } = await a.socket.ok('createGroup', { data: { groupname: `群${n}`, members: [b.user] } })
      groups.push(String(groupid))
      for (let i = 0; i <= n; i++) await a.socket.ok('send', { ...text(String(groupid), `${n}-${i}`), chatType: 'groupChat' })
    }
    // Reads both pages and gives the unread count below each. The empty cursor confirms that the
    // second page is the last, so nothing can be below it.
    const below = async () => {
      const first = await b.socket.ok('getConversations', { pageSize: 20 })
      const next = await b.socket.ok('getConversations', { pageSize: 20, cursor: first.cursor })
      expect(next.cursor).toBe('')
      return [first.unreadBelow, next.unreadBelow]
    }
    expect(await below()).toEqual([15, 0])
    // Group 4 holds 5 unread messages, which no longer count once it is pinned.
    await b.socket.ok('pinConversation', { conversationId: groups[4], conversationType: 'groupChat', isPinned: true })
    await b.socket.ok('setSilentForConversation', { conversationId: groups[3], type: 'groupChat', options: { paramType: 0, remindType: 'NONE' } })
    // Unlike `NONE`, the `AT` setting does not take a conversation out of the count, so the 3
    // messages of group 2 stay in.
    await b.socket.ok('setSilentForConversation', { conversationId: groups[2], type: 'groupChat', options: { paramType: 0, remindType: 'AT' } })
    // What remains is 3 + 2 + 1 = 6 from groups 2, 1 and 0. Group 5 has to stay on the first page,
    // or its 6 would be added.
    expect(await below()).toEqual([15 - 5 - 4, 0])
    await b.socket.ok('channelAck', { to: groups[0], chatType: 'groupChat' })
    // Reading group 0 takes away its single message, leaving 3 + 2 = 5.
    expect(await below()).toEqual([15 - 5 - 4 - 1, 0])
  })

  it('sends read acks to the sender and keeps the count of what is left', async () => {
    const a = await as('trader')
    const b = await as('processor')
    // Clears what earlier tests left unread, so that the count below comes from the two texts of
    // this one.
    await b.socket.ok('channelAck', { to: a.user })
    const first = await a.socket.ok('send', text(b.user, 'one'))
    await a.socket.ok('send', text(b.user, 'two'))
    // Acknowledges one message and not the conversation, so the second text stays unread.
    await b.socket.ok('readAck', { chatType: 'singleChat', to: a.user, id: first.message.id })
    expect((await a.socket.nextPush('readAck')).data).toMatchObject({ mid: first.message.id, from: b.user })
    const list = await b.socket.ok('getConversations', {})
    expect(list.conversations.find((c: any) => c.conversationId === a.user).unReadCount).toBe(1)
  })

  it('pins, keeps do-not-disturb and deletes with or without the history', async () => {
    const a = await as('trader')
    const b = await as('buyer')
    await a.socket.ok('send', text(b.user, 'pin me'))
    await b.socket.ok('pinConversation', { conversationId: a.user, conversationType: 'singleChat', isPinned: true })
    const pinned = await b.socket.ok('getPinnedConversations', { pageSize: 50, cursor: '' })
    expect(pinned.conversations[0]).toMatchObject({ conversationId: a.user, isPinned: true })
    expect(pinned.conversations[0].pinnedTime).toBeGreaterThan(0)

    // An empty object means that the conversation has no setting of its own.
    expect(await b.socket.ok('getSilentForConversation', { conversationId: a.user, type: 'singleChat' })).toEqual({})
    await b.socket.ok('setSilentForConversation', { conversationId: a.user, type: 'singleChat', options: { paramType: 0, remindType: 'NONE' } })
    const silent = await b.socket.ok('getSilentForConversations', { conversationList: [{ id: a.user, type: 'singleChat' }] })
    // The answer for several conversations is grouped by kind, with single chats under `user` and
    // keyed by the partner's id.
    expect(silent.user[a.user]).toEqual({ paramType: 0, remindType: 'NONE' })
    await b.socket.ok('clearSilentForConversation', { conversationId: a.user, type: 'singleChat' })
    expect(await b.socket.ok('getSilentForConversation', { conversationId: a.user, type: 'singleChat' })).toEqual({})
    await b.socket.ok('setSilentForAll', { options: { paramType: 0, remindType: 'ALL' } })
    expect(await b.socket.ok('getSilentForAll')).toEqual({ paramType: 0, remindType: 'ALL' })

    // Deleting the conversation drops its do-not-disturb mark, not the setting for all.
    await b.socket.ok('setSilentForConversation', { conversationId: a.user, type: 'singleChat', options: { paramType: 0, remindType: 'NONE' } })
    // With `deleteRoam` false the conversation leaves the list but its messages can still be read;
    // with true, further down, the caller's history is emptied too.
    await b.socket.ok('deleteConversation', { channel: a.user, chatType: 'singleChat', deleteRoam: false })
    expect((await b.socket.ok('getConversations', {})).conversations.map((c: any) => c.conversationId)).not.toContain(a.user)
    expect(await b.socket.ok('getSilentForConversation', { conversationId: a.user, type: 'singleChat' })).toEqual({})
    expect(await b.socket.ok('getSilentForAll')).toEqual({ paramType: 0, remindType: 'ALL' })
    expect((await b.socket.ok('history', { targetId: a.user })).messages.length).toBeGreaterThan(0)
    await b.socket.ok('deleteConversation', { channel: a.user, chatType: 'singleChat', deleteRoam: true })
    expect((await b.socket.ok('history', { targetId: a.user })).messages).toEqual([])
    // The other side keeps its history, and a new message brings the conversation back.
    expect((await a.socket.ok('history', { targetId: b.user })).messages.length).toBeGreaterThan(0)
    await a.socket.ok('send', text(b.user, 'back'))
    // The first text was never acknowledged; a count of 1 shows that deleting the conversation
    // dropped it from the unread messages.
    expect((await b.socket.ok('getConversations', {})).conversations.find((c: any) => c.conversationId === a.user).unReadCount).toBe(1)
  })
})

describe('contacts and user attributes', () => {
  it('requests, accepts, remarks and removes, pushing each step', async () => {
    const a = await as('buyer')
    const b = await as('trader')
    await a.socket.ok('addContact', { to: b.user, message: '加个好友吧' })
    expect((await b.socket.nextPush('contact', (c) => c.type === 'subscribe')).data).toMatchObject({ from: a.user, status: '加个好友吧' })
    // The one who asked cannot accept on the other's behalf: there is no request from the trader
    // to the buyer, hence 404.
    expect((await a.socket.call('acceptContact', { from: b.user })).error?.type).toBe(404)
    await b.socket.ok('acceptContact', { from: a.user })
    expect((await a.socket.nextPush('contact', (c) => c.type === 'subscribed')).data.from).toBe(b.user)
    // Accepting adds the contact on the requester's side as well, with an empty remark.
    expect(await a.socket.ok('getContacts')).toEqual([{ userId: b.user, remark: '' }])
    await a.socket.ok('setContactRemark', { userId: b.user, remark: '钢材老李' })
    expect(await a.socket.ok('getContacts')).toEqual([{ userId: b.user, remark: '钢材老李' }])
    // The trader deletes, and the buyer's list is empty afterwards, so a contact ends for both
    // sides at once.
    await b.socket.ok('deleteContact', { to: a.user })
    expect((await a.socket.nextPush('contact', (c) => c.type === 'unsubscribed')).data.from).toBe(b.user)
    expect(await a.socket.ok('getContacts')).toEqual([])
  })

  it('mirrors the marketplace profile as nickname and avatarurl', async () => {
    const a = await as('buyer')
    // Changed through the marketplace and read through messaging; further down the same is checked
    // the other way round.
    await server.call('user/edit', { nick_name: '华东采购' }, tokens.buyer)
    const info = await a.socket.ok('getUserInfo', { userIds: [a.user, 'system'] })
    expect(info[a.user].nickname).toBe('华东采购')
    // The sender of notices is no account of the marketplace but can be looked up like one, so
    // clients need no special case.
    expect(info.system).toEqual({ nickname: '系统通知', avatarurl: '' })
    await a.socket.ok('updateUserInfo', { attributes: { nickname: '华东采购部', sign: '专注钢材' } })
    const profile = await server.call('user/info', {}, tokens.buyer)
    expect(profile.data.nick_name).toBe('华东采购部')
    // `sign` was sent along with the nickname and has to be kept beside the mirrored fields.
    expect((await a.socket.ok('getUserInfo', { userIds: [a.user] }))[a.user]).toMatchObject({ nickname: '华东采购部', sign: '专注钢材' })
  })
})

describe('marketplace notices', () => {
  it('posts a system message that is delivered live and kept for later', async () => {
    const b = await as('processor')
    // Called directly on the server's context, as no user's socket can send as `system`.
    const notice = await postSystemMessage(server.server.ctx, b.user, '您的报价已被采购商委托', { orderId: 7 })
    const got = await b.socket.nextPush('message', (m) => m.from === 'system')
    // The caller passed just `orderId`; `server: true` is added and marks the message as a notice.
    expect(got.data).toMatchObject({ id: notice.id, msg: '您的报价已被采购商委托', ext: { orderId: 7, server: true } })
    expect((await b.socket.ok('history', { targetId: 'system' })).messages[0].id).toBe(notice.id)
    // Notices go one way: a user can read this conversation but not write in it.
    expect((await b.socket.call('send', text('system', 'reply'))).error?.type).toBe(403)
  })

  it('strips the notice mark from what people send', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    // `server` is the field that marks a real notice, so it is dropped from a user's `ext`, while
    // the quote beside it is kept.
    const sent = await a.socket.ok('send', text(b.user, 'fake notice', { ext: { server: 1, msgQuote: { msgID: '1' } } }))
    expect(sent.message.ext).toEqual({ msgQuote: { msgID: '1' } })
  })
})

describe('presence', () => {
  it('shows a device online, then offline when it closes or stops answering within the lease', async () => {
    const watcher = await as('buyer')
    const first = await as('watched', { device: 'phone' })
    const subscribed = await watcher.socket.ok('subscribePresence', { usernames: [first.user], expiry: 604800 })
    // The status holds one entry per connected device, and 1 stands for online.
    expect(Object.values(subscribed.result[0].status)).toEqual([1])

    await first.socket.ok('publishPresence', { description: 'Leave' })
    expect((await watcher.socket.nextPush('presence', (p) => p.ext === 'Leave')).data.uid).toBe(first.user)

    await first.socket.close()
    // An empty status means that no device of the user is left online.
    const gone = await watcher.socket.nextPush('presence', (p) => Object.keys(p.status).length === 0)
    expect(gone.data.uid).toBe(first.user)

    // A client that dies without closing: it stops answering, and its lease runs out.
    const killed = await as('watched', { device: 'pad' })
    // Waiting until the new device is seen online ensures that the next empty status is the end of
    // this one, not of the phone.
    await watcher.socket.nextPush('presence', (p) => Object.keys(p.status).length === 1)
    ;(killed.socket.ws as any)._socket.pause()
    // The paused socket cannot answer during this time. The lease is measured by the server's
    // clock, so moving it replaces half a minute of waiting.
    server.clock.advance(30_001)
    await watcher.socket.settle()
    // The sweep is run by hand, so the test does not depend on when the server would do it.
    await imOf(server.server.ctx)!.gateway.sweep()
    const expired = await watcher.socket.nextPush('presence', (p) => p.uid === killed.user && Object.keys(p.status).length === 0)
    // The text published from the phone is still given after the pad has gone, so it belongs to
    // the user and not to one device.
    expect(expired.data.ext).toBe('Leave')
    ;(killed.socket.ws as any)._socket.resume()
  })
})

describe('catching up after a reconnect', () => {
  it('pages a long absence and still delivers each message once, in its place even when edited later', async () => {
    const a = await as('trader')
    const b = await as('buyer')
    await b.socket.settle()
    // Whatever came before is caught up too; only the absence's messages are counted below.
    const cursor = b.socket.cursor
    await b.socket.close()
    const sent: string[] = []
    // Sent one after the other, so the order of `sent` is the order in which they were stored.
    for (let i = 0; i < 450; i++) sent.push((await a.socket.ok('send', text(b.user, `away ${i}`))).message.id)
    // Edited after all the others: its change is the newest, but it belongs in the first page.
    await a.socket.ok('modify', { messageId: sent[0], modifiedMessage: { msg: 'away 0 edited' } })
    const back = await ChatSocket.open(server.url)
    opened.push(back)
    const issued = await server.call('im/token', {}, tokens.buyer)
    await back.ok('login', { user: b.user, accessToken: issued.data.token, cursor })
    const pages = []
    // Each page says whether more follow; the loop ends at the first one that says no.
    for (;;) {
      const page = (await back.nextPush('sync')).data
      pages.push(page)
      if (!page.more) break
    }
    expect(pages.length).toBeGreaterThanOrEqual(3)
    // Other conversations of the buyer may be part of the catch-up, so the pages are reduced to
    // the ids of this absence.
    const messages = pages.flatMap((p) => p.messages).filter((m: any) => sent.includes(m.id))
    // Comparing the exact list covers the order, gaps and repeats across page borders.
    expect(messages.map((m: any) => m.id)).toEqual(sent)
    expect(messages[0].msg).toBe('away 0 edited')
    // The client never had the old text, so the edited message comes once as new and is not
    // reported a second time as a change.
    expect(pages.flatMap((p) => p.modified)).toEqual([])
  })

  it('keeps an edited message in its place and a recalled one out of the unread count', async () => {
    const a = await as('trader')
    const b = await as('processor')
    // Clears the count left by earlier tests, so that the 4 at the end comes from this test alone.
    await b.socket.ok('channelAck', { to: a.user, chatType: 'singleChat' })
    await b.socket.settle()
    const cursor = b.socket.cursor
    await b.socket.close()
    const sent: string[] = []
    for (let i = 0; i < 5; i++) sent.push((await a.socket.ok('send', text(b.user, `off${i}`))).message.id)
    // The second text is edited and the third recalled while the receiver is offline, so it has
    // seen neither in its first form.
    await a.socket.ok('modify', { messageId: sent[1], modifiedMessage: { msg: 'off1-edited' } })
    await a.socket.ok('recall', { mid: sent[2] })

    const back = await ChatSocket.open(server.url)
    opened.push(back)
    const issued = await server.call('im/token', {}, tokens.processor)
    await back.ok('login', { user: b.user, accessToken: issued.data.token, cursor })
    const messages: any[] = []
    for (;;) {
      const page = (await back.nextPush('sync')).data
      messages.push(...page.messages)
      if (!page.more) break
    }
    // The socket's cursor came from no push, so the catch-up holds earlier conversations too.
    const mine = messages.filter((m: any) => sent.includes(m.id))
    // The recalled text is missing from the new messages, and the edited one stands second, where
    // it was sent.
    expect(mine.map((m: any) => m.msg).join(' | ')).toBe('off0 | off1-edited | off3 | off4')
    const { conversations } = await back.ok('getConversations', { pageSize: 100 })
    const conversation = conversations.find((c: any) => c.conversationId === a.user)
    // Five were sent and one recalled, which leaves 4; the edit does not count as a further
    // message.
    expect([conversation.lastMessage.msg, conversation.unReadCount]).toEqual(['off4', 4])
  })

  it('leaves a recalled message out of every receiver’s unread count, but not a read one or what came after', async () => {
    const a = await as('buyer')
    const b = await as('trader')
    await b.socket.ok('channelAck', { to: a.user, chatType: 'singleChat' })
    const unread = async () => (await b.socket.ok('getConversations', { pageSize: 100 })).conversations.find((c: any) => c.conversationId === a.user).unReadCount
    const first = await a.socket.ok('send', text(b.user, 'read before the recall'))
    await b.socket.ok('readAck', { id: first.message.id, to: a.user, chatType: 'singleChat' })
    const second = await a.socket.ok('send', text(b.user, 'unread, recalled'))
    // An answer from the receiver neither counts as unread nor marks what came before it as read.
    await b.socket.ok('send', text(a.user, 'an answer of the receiver'))
    await a.socket.ok('send', text(b.user, 'unread, kept'))
    // The first text was acknowledged, so the second and the fourth message make 2.
    expect(await unread()).toBe(2)
    await a.socket.ok('recall', { mid: second.message.id })
    expect(await unread()).toBe(1)
    // This one had already been read, so recalling it must not lower the count again; a plain
    // subtraction would give 0 here.
    await a.socket.ok('recall', { mid: first.message.id })
    expect(await unread()).toBe(1)

    const { groupid } = await a.socket.ok('createGroup', { data: { groupname: '撤回未读', members: [b.user] } })
    // Groups count unread messages for each member, so the same rule is checked there: 1 before
    // the recall and 0 after it.
    const inGroup = await a.socket.ok('send', { ...text(groupid, 'group, recalled'), chatType: 'groupChat' })
    const groupUnread = async () => (await b.socket.ok('getConversations', { pageSize: 100 })).conversations.find((c: any) => c.conversationId === groupid).unReadCount
    expect(await groupUnread()).toBe(1)
    await a.socket.ok('recall', { mid: inGroup.message.id })
    expect(await groupUnread()).toBe(0)
  })

  it('gets what was missed exactly once: new messages, recalls and edits', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    const seenRecall = await a.socket.ok('send', text(b.user, 'to recall'))
    const seenEdit = await a.socket.ok('send', text(b.user, 'to edit'))
    // Waiting for the second of the two makes sure that the cursor read next lies behind both.
    await b.socket.nextPush('message', (m) => m.id === seenEdit.message.id)
    const cursor = b.socket.cursor
    await b.socket.close()

    const missed = []
    for (let i = 0; i < 3; i++) missed.push((await a.socket.ok('send', text(b.user, `missed ${i}`))).message.id)
    // Both changes concern messages the client already has, so it must be told of the changes
    // themselves.
    await a.socket.ok('recall', { mid: seenRecall.message.id })
    await a.socket.ok('modify', { messageId: seenEdit.message.id, modifiedMessage: { msg: 'edited' } })

    // More keep coming while the client logs in and catches up.
    const back = await ChatSocket.open(server.url)
    opened.push(back)
    const issued = await server.call('im/token', {}, tokens.processor)
    // Not awaited yet, so that these sends overlap with the login and may fall on either side of
    // the catch-up.
    const during = Promise.all([0, 1, 2, 3, 4].map((i) => a.socket.ok('send', text(b.user, `during ${i}`))))
    await back.ok('login', { user: b.user, accessToken: issued.data.token, cursor })
    const duringIds = (await during).map((s) => s.message.id)
    const after = (await a.socket.ok('send', text(b.user, 'after'))).message.id
    const sync = () => back.pushes.filter((p) => p.push === 'sync').map((p) => p.data)
    // Joins the two ways a message can arrive. Nothing is taken out with `nextPush` in this test,
    // so `pushes` on this socket stays complete.
    const receivedIds = () => [
      ...sync().flatMap((s) => s.messages.map((m: any) => m.id)),
      ...back.pushes.filter((p) => p.push === 'message').map((p) => p.data.id),
    ]
    // It comes live, or in a page of the catch-up when that is still under way.
    await vi.waitFor(() => expect(receivedIds()).toContain(after), { timeout: 10_000, interval: 20 })

    const received = receivedIds()
    // A message stored during the login could come both in a page and live; equal sizes show that
    // none did.
    expect(new Set(received).size).toBe(received.length)
    // Checks that nothing is missing, without fixing the order, since pages and live pushes are
    // listed one after the other here.
    expect(received).toEqual(expect.arrayContaining([...missed, ...duringIds]))
    expect(sync().flatMap((s) => s.recalls.map((r: any) => r.mid))).toEqual([seenRecall.message.id])
    expect(sync().flatMap((s) => s.modified.map((m: any) => m.msg))).toEqual(['edited'])
    // The edited message is reported under `modified` and not as a new one, because the client had
    // it before it left.
    expect(received).not.toContain(seenEdit.message.id)
  })
})

describe('bad input', () => {
  // An empty call, fields of the wrong type or out of range, and well-typed values that are too
  // long or name things that do not exist.
  const garbage: Record<string, unknown>[] = [
    {},
    { to: ['x'], groupId: { a: 1 }, userIds: 'x', usernames: 7, name: null, mid: 'abc', messageId: -3, cursor: 'x', pageSize: 1e9, options: [], data: 'x' },
    { to: 'x'.repeat(500), groupId: 'g999999', targetId: '../etc', chatType: 'nope', type: 'img', url: 'http://elsewhere/x.png', conversationList: [{}] },
  ]
  // The names come from the table of operations itself, so one added there is covered without a
  // change here.
  it.each(Object.keys(operations).filter((op) => op !== 'sync'))('%s refuses malformed arguments with a clear error, never an internal one', async (op) => {
    const a = await as('buyer')
    for (const data of garbage) {
      const frame = await a.socket.call(op, data)
      // Some operations may accept such data, for instance by ignoring fields they do not use.
      // Just the refusals are checked, and they must blame the input.
      if (!frame.ok) {
        expect([400, 403, 404], `${op} ${JSON.stringify(data)}: ${frame.error?.message}`).toContain(frame.error?.type)
        // The message has to contain Chinese characters, the language in which users are
        // addressed.
        expect(frame.error?.message).toMatch(/[\u4e00-\u9fa5]/)
      }
    }
  })

  it('closes a socket that sends a frame too large or floods, leaving others and the stored messages alone', async () => {
    const a = await as('buyer')
    const b = await as('processor')
    const kept = await a.socket.ok('send', text(b.user, 'still here'))

    // The offending sockets belong to the trader, so the buyer's and the processor's sessions can
    // show that others are untouched.
    const big = await as('trader')
    big.socket.ws.send(JSON.stringify({ op: 'ping', seq: 1, data: { pad: 'x'.repeat(70_000) } }))
    await new Promise<void>((resolve) => big.socket.ws.once('close', () => resolve()))
    // 1009 is the WebSocket close code for a message that is too big.
    expect(big.socket.closed?.code).toBe(1009)

    const flood = await as('trader')
    for (let i = 0; i < 1100; i++) flood.socket.ws.send(JSON.stringify({ op: 'ping', seq: `f${i}` }))
    // The server may have closed the socket already, and then the event would never come again, so
    // `closed` is checked first.
    await new Promise<void>((resolve) => (flood.socket.closed ? resolve() : flood.socket.ws.once('close', () => resolve())))
    // 1008 is the WebSocket close code for breaking a policy.
    expect(flood.socket.closed).toEqual({ code: 1008, reason: 'too many frames' })
    // A 429 error is sent before the connection is cut, so a client can learn the reason.
    expect(flood.socket.pushes.some((p) => p.error?.type === 429)).toBe(true)

    await a.socket.ok('send', text(b.user, 'after the noise'))
    // The two newest messages are the ones sent before and after the noise, with nothing stored
    // between them.
    expect((await b.socket.ok('history', { targetId: a.user, pageSize: 2 })).messages.map((m: any) => m.msg)).toEqual(['after the noise', 'still here'])
    expect(kept.message.id).toBeDefined()
  })
})
