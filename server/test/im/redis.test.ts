/*
 * Runs two server processes on one database and one Redis, and checks that what happens on one
 * reaches sockets held by the other: messages, recalls, presence, group events, ended sessions and
 * messages missed during a crash. Users log in once through the first instance, and `on` connects
 * them to either. The last test replaces `two`, so tests and teardown read that variable afresh
 * instead of keeping a copy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from '../database.ts'
import { demo } from '../helpers.ts'
import { ChatSocket, connect } from './client.ts'
import { findRedisServer, startInstance, startRedis, type Instance, type Redis } from './instances.ts'

/**
 * Looked up while the file loads, because `runIf` decides before any hook runs.
 */
const redisServer = findRedisServer()
const underCi = process.env.CI === 'true'

if (!redisServer && !underCi) console.log('redis-server not found: the tests across two instances are skipped')

// Without the binary, this block fails the run under CI, while elsewhere both blocks are skipped.
// With it, only the block below runs.
describe.runIf(!redisServer && underCi)('across instances', () => {
  it('needs redis-server under CI', () => {
    expect.fail('redis-server is not installed; CI must install it')
  })
})

describe.runIf(Boolean(redisServer))('two instances sharing the chat through Redis', () => {
  let redis: Redis
  let dataDir: string
  let database: TestDatabase
  let env: Record<string, string>
  let one: Instance
  let two: Instance
  const sockets: ChatSocket[] = []
  const appTokens: Record<string, string> = {}

  beforeAll(async () => {
    // Redis comes first because its address goes into the environment both instances share. That
    // environment sets no port, so each instance takes a free one.
    redis = await startRedis(redisServer!)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-im-'))
    // Both on one database: the shared SQLite file of DATA_DIR, or a PostgreSQL database of their own when DATABASE_URL is set.
    database = await testDatabase()
    env = { DATA_DIR: dataDir, DATABASE_URL: database.url, REDIS_URL: redis.url, SEED_DEMO: 'true' }
    // One after the other: the first creates the database and its demo data.
    one = await startInstance(env)
    two = await startInstance(env)
    // All logins go through `one`, yet the tokens are used on `two` as well, so sessions have to
    // be readable from both.
    for (const who of ['buyer', 'processor', 'trader'] as const) {
      const res = await one.call('login/accountLogin', { phone: demo[who], password: demo.password })
      appTokens[who] = res.data.token
    }
  }, 60_000)

  afterAll(async () => {
    await Promise.all(sockets.map((s) => s.close()))
    // The servers stop before Redis and the database they use are taken away.
    await Promise.all([one?.stop(), two?.stop()])
    await redis?.stop()
    await database?.release()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  async function on(instance: Instance, who: string) {
    const session = await connect(instance, appTokens[who])
    sockets.push(session.socket)
    return session
  }

  // Shared by all tests of the block, so no text reuses an earlier client id and gets taken for a
  // resend.
  let clientIds = 0
  const text = (to: string, msg: string) => ({ type: 'txt', chatType: 'singleChat', to, msg, clientId: `r${++clientIds}` })

  it('delivers, recalls and types from one instance to the other', async () => {
    const a = await on(one, 'buyer')
    // The buyer's second socket, on the other instance, has to receive what the buyer itself sends
    // from the first.
    const aElsewhere = await on(two, 'buyer')
    const b = await on(two, 'processor')
    const sent = await a.socket.ok('send', text(b.user, '跨实例的消息'))
    expect((await b.socket.nextPush('message')).data.id).toBe(sent.message.id)
    expect((await aElsewhere.socket.nextPush('message')).data.id).toBe(sent.message.id)

    const reply = await b.socket.ok('send', text(a.user, '收到'))
    expect((await a.socket.nextPush('message')).data.id).toBe(reply.message.id)

    await a.socket.ok('recall', { mid: sent.message.id })
    expect((await b.socket.nextPush('recall')).data.mid).toBe(sent.message.id)
    await b.socket.ok('send', { type: 'cmd', to: a.user, action: 'TypingBegin' })
    // A command arrives as a 'message' push like any text, so the type is needed to pick it out.
    expect((await a.socket.nextPush('message', (m) => m.type === 'cmd')).data.action).toBe('TypingBegin')
  })

  it('shows presence held on the other instance and its end', async () => {
    const watcher = await on(one, 'buyer')
    const watched = await on(two, 'trader')
    const subscribed = await watcher.socket.ok('subscribePresence', { usernames: [watched.user], expiry: 604800 })
    expect(Object.keys(subscribed.result[0].status).length).toBeGreaterThan(0)
    await watched.socket.ok('publishPresence', { description: 'Online' })
    // Other presence pushes may come before this one, so both the user and the text are matched.
    expect((await watcher.socket.nextPush('presence', (p) => p.uid === watched.user && p.ext === 'Online')).data.uid).toBe(watched.user)
    await watched.socket.close()
    // Already closed here, so it leaves the list that teardown closes.
    sockets.splice(sockets.indexOf(watched.socket), 1)
    // An empty `status` means no connection is left, while the published text stays, as the next
    // check shows.
    const gone = await watcher.socket.nextPush('presence', (p) => p.uid === watched.user && Object.keys(p.status).length === 0)
    expect(gone.data.ext).toBe('Online')
  })

  it('carries group events and group messages across', async () => {
    const owner = await on(one, 'buyer')
    const member = await on(two, 'processor')
    const { groupid } = await owner.socket.ok('createGroup', { data: { groupname: '跨实例群', members: [member.user] } })
    // Group events share one kind of push and differ in `operation`.
    expect((await member.socket.nextPush('group', (g) => g.operation === 'directJoined')).data.id).toBe(groupid)
    await owner.socket.ok('modifyGroup', { groupId: groupid, description: '新的群介绍' })
    expect((await member.socket.nextPush('group', (g) => g.operation === 'updateInfo')).data.detail.description).toBe('新的群介绍')
    const sent = await owner.socket.ok('send', { type: 'txt', chatType: 'groupChat', to: groupid, msg: '群消息', clientId: 'rg-1' })
    expect((await member.socket.nextPush('message', (m) => m.to === groupid)).data.id).toBe(sent.message.id)
  })

  it('closes the sockets of a session that ended on the other instance, and refuses its token there', async () => {
    // A second login gives the trader a session apart from the one in `appTokens`, so ending it
    // must leave `there` connected.
    const session = (await one.call('login/accountLogin', { phone: demo.trader, password: demo.password })).data.token
    const there = await on(two, 'trader')
    // `connect` is called directly because `on` would use the stored session instead of this one.
    const ending = await connect(two, session)
    sockets.push(ending.socket)
    expect((await one.call('user/leave', {}, session)).code).toBe(200)
    // The close may have arrived before this line, in which case waiting for the event would hang
    // until the test times out.
    await new Promise<void>((resolve) => (ending.socket.closed ? resolve() : ending.socket.ws.once('close', () => resolve())))
    expect(ending.socket.closed).toEqual({ code: 4001, reason: 'session ended' })
    const again = await ChatSocket.open(two.url)
    sockets.push(again)
    // Offers the chat token of the ended session, which `two` has to refuse although the logout
    // went to `one`.
    expect((await again.call('login', { user: ending.user, accessToken: ending.token })).error?.type).toBe(401)
    // The trader's other session goes on.
    expect((await there.socket.call('ping')).ok).toBe(true)
  })

  it('loses nothing stored when an instance is killed and started again', async () => {
    const a = await on(one, 'trader')
    const b = await on(two, 'processor')
    const before = await a.socket.ok('send', text(b.user, 'before the crash'))
    // Waiting for this push moves the cursor past the first message; a cursor read earlier could
    // make the sync below return three messages instead of two.
    await b.socket.nextPush('message', (m) => m.id === before.message.id)
    const cursor = b.socket.cursor

    await two.kill()
    // The array's sends are awaited one after the other, which fixes their order for the checks
    // below.
    const whileDown = [await a.socket.ok('send', text(b.user, 'while down 1')), await a.socket.ok('send', text(b.user, 'while down 2'))]
    // The new process listens on another port, so `two.url` has to be read after this line.
    two = await startInstance(env)

    const back = await ChatSocket.open(two.url)
    sockets.push(back)
    const issued = await two.call('im/token', {}, appTokens.processor)
    // The login is sent by hand because it carries the cursor, which tells the server where this
    // client left off.
    await back.ok('login', { user: b.user, accessToken: issued.data.token, cursor })
    const sync = await back.nextPush('sync')
    // The sync lists the missed messages oldest first, whereas the history below runs newest
    // first.
    expect(sync.data.messages.map((m: any) => m.id)).toEqual(whileDown.map((s) => s.message.id))
    const history = await back.ok('history', { targetId: a.user, pageSize: 3 })
    expect(history.messages.map((m: any) => m.msg)).toEqual(['while down 2', 'while down 1', 'before the crash'])
  })
})
