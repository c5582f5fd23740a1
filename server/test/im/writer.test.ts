/*
 * Sends bursts of chat messages over real sockets and compares what the sender is answered, what
 * the receiver is pushed and what the history returns. The same tests run for each storage in
 * turn, with one server per storage. The users and their block lists live on that server, so a
 * test that changes shared state puts it back before the next one runs.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from '../helpers.ts'
import { ChatSocket, connect } from './client.ts'

// The messages of a burst share a transaction: on a SQLite file on the writer's own thread, in memory
// on the one connection, on PostgreSQL on a pooled one. Whatever the batch holds, each message is
// answered on its own.
const onPostgres = Boolean(process.env.DATABASE_URL)
/**
 * With DATABASE_URL set, only the first entry runs; the SQLite file is tried only without it.
 */
const storages: [string, boolean][] = [['on the test database', false], ...(onPostgres ? [] : [['on a SQLite file', true] as [string, boolean]])]
describe.each(storages)('messages sent at once, %s', (_, fileDatabase) => {
  let server: TestServer
  const opened: ChatSocket[] = []
  // Opens a new socket on every call and notes it for closing at the end. With byCode no password
  // is passed, which suits a phone outside the demo accounts.
  const as = async (phone: string, byCode = false) => {
    const session = await connect(server, await server.login(phone, byCode ? undefined : demo.password))
    opened.push(session.socket)
    return session
  }
  let clientIds = 0
  // Every call takes a new clientId, so two calls are two messages even with equal text. Sending
  // one returned object twice repeats its clientId. `extra` is spread last and may replace any
  // field.
  const text = (to: string, msg: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ type: 'txt', to, msg, clientId: `w${++clientIds}`, ...extra })

  beforeAll(async () => {
    // The default of 50 frames a second could get in the way of bursts like these.
    server = await startTestServer({ IM_FRAMES_PER_SECOND: '100000' }, { fileDatabase })
  })
  afterAll(async () => {
    await Promise.all(opened.map((s) => s.close()))
    await server.close()
  })

  it('carry each kind the same in the answer, the push and the history', async () => {
    const a = await as(demo.buyer)
    const b = await as(demo.processor)
    // Quotes, a backslash, a line break, an emoji and a closing script tag are characters that
    // careless escaping would change on one of the three ways.
    const first = text(b.user, '引号 " 反斜杠 \\ 换行\n和 emoji 🔩', { ext: { quote: { id: '1', text: '</script>' }, n: 1.5, list: [null, true] } })
    const kinds: Record<string, unknown>[] = [
      first,
      text(b.user, 'no ext'),
      { type: 'loc', to: b.user, lat: 31.23, lng: 121.47, addr: '上海市', clientId: `w${++clientIds}` },
      { type: 'custom', to: b.user, customEvent: 'userCard', customExts: { uid: a.user, nickname: '采购', '1': 'numeric key' }, clientId: `w${++clientIds}` },
    ]
    // All are sent before any answer is awaited, which gives them the chance to share a batch.
    const answers = await Promise.all(kinds.map((m) => a.socket.ok('send', m)))
    // The answers went to the sender and say nothing of what has reached the receiver, so its
    // socket settles before its pushes are read.
    await b.socket.settle()
    const pushed = b.socket.pushes.filter((p) => p.push === 'message').map((p) => p.data)
    // The history comes newest first: the first four entries are this burst, reversed into the
    // order of sending.
    const history = (await b.socket.ok('history', { targetId: a.user, cursor: -1 })).messages.slice(0, kinds.length).reverse()
    expect(pushed).toEqual(answers.map((x) => x.message))
    expect(history).toEqual(answers.map((x) => x.message))
    expect(answers.map((x) => x.serverMsgId)).toEqual(answers.map((x) => x.message.id))
    expect(answers[0].message).toMatchObject({ msg: first.msg, ext: first.ext, from: a.user, to: b.user, chatType: 'singleChat' })
  })

  it('refuse those the other side may not get, with their reason, and store the rest once, in order', async () => {
    const a = await as(demo.buyer)
    const b = await as(demo.processor)
    const c = await as(demo.trader)
    await c.socket.ok('addToBlocklist', { name: [a.user] })
    const blocker = await as('13900000081', true)
    await a.socket.ok('addToBlocklist', { name: [blocker.user] })
    const twin = text(b.user, 'twice in one burst')
    // Each row holds a message, the error type expected and its reason; undefined means it is
    // accepted. The refused ones stand between accepted ones, so a refusal that spoilt its batch
    // would show.
    const burst: [Record<string, unknown>, number | undefined, string | undefined][] = [
      [text(b.user, 'one'), undefined, undefined],
      [text(c.user, 'to one who blocked me'), 403, '对方拒收了你的消息'],
      [twin, undefined, undefined],
      [text(blocker.user, 'to one I blocked'), 403, '你已将对方拉黑，不能发送消息'],
      [text('987654321', 'to nobody'), 404, '用户不存在'],
      [twin, undefined, undefined],
      [text(b.user, 'two'), undefined, undefined],
    ]
    const frames = await Promise.all(burst.map(([m]) => a.socket.call('send', m)))
    expect(frames.map((f) => (f.ok ? undefined : [f.error?.type, f.error?.message]))).toEqual(burst.map(([, type, why]) => (type ? [type, why] : undefined)))
    const ids = frames.filter((f) => f.ok).map((f) => Number(f.data.message.id))
    // Four frames succeed: "one", the twin twice, and "two". Both twins are answered with the id
    // of the one stored message, so ids[1] equals ids[2] and the order is checked on 0, 1 and 3.
    expect(ids[1]).toBe(ids[2])
    expect(ids[0] < ids[1] && ids[1] < ids[3]).toBe(true)
    await Promise.all([b.socket.settle(), c.socket.settle(), blocker.socket.settle()])
    expect(b.socket.pushes.filter((p) => p.push === 'message').map((p) => p.data.msg)).toEqual(['one', 'twice in one burst', 'two'])
    expect([...c.socket.pushes, ...blocker.socket.pushes].filter((p) => p.push === 'message')).toEqual([])
    // The blocks would otherwise stay on the shared server and refuse messages in later tests.
    await c.socket.ok('removeFromBlocklist', { name: [a.user] })
    await a.socket.ok('removeFromBlocklist', { name: [blocker.user] })
  })

  it('refuse only the message whose write fails; its neighbours in the batch are stored and delivered', async () => {
    const a = await as(demo.buyer)
    const b = await as(demo.processor)
    // A write the database itself refuses, which no check before it foresees.
    const db = server.server.ctx.db
    // PostgreSQL needs a function for its trigger to call, while SQLite takes the condition and
    // the abort within the trigger itself.
    if (onPostgres) {
      await sql`create function refuse_boom() returns trigger language plpgsql as $$ begin if new.body like '%boom%' then raise exception 'refused'; end if; return new; end $$`.execute(db)
      await sql`create trigger refuse_boom before insert on im_messages for each row execute function refuse_boom()`.execute(db)
    } else await sql`create trigger refuse_boom before insert on im_messages when new.body like '%boom%' begin select raise(abort, 'refused'); end`.execute(db)
    try {
      const msgs = ['before', 'boom', 'after', 'last']
      const frames = await Promise.all(msgs.map((msg) => a.socket.call('send', text(b.user, msg))))
      expect(frames.map((f) => (f.ok ? f.data.message.msg : f.error?.type))).toEqual(['before', 500, 'after', 'last'])
      const ids = frames.filter((f) => f.ok).map((f) => Number(f.data.message.id))
      // The ids only have to rise in the order of sending; a gap where the refused message stood
      // is allowed.
      expect(ids).toEqual([...ids].sort((x, y) => x - y))
      await b.socket.settle()
      expect(b.socket.pushes.filter((p) => p.push === 'message').map((p) => p.data.msg)).toEqual(['before', 'after', 'last'])
      const history = await b.socket.ok('history', { targetId: a.user, cursor: -1 })
      expect(history.messages.slice(0, 3).map((m: { msg: string }) => m.msg)).toEqual(['last', 'after', 'before'])
    } finally {
      // Dropping the function with cascade takes its trigger along. This runs even after a failed
      // check, because a trigger left behind would go on refusing such messages in this database.
      if (onPostgres) await sql`drop function refuse_boom() cascade`.execute(db)
      else await sql`drop trigger refuse_boom`.execute(db)
    }
  })
})
