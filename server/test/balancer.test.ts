/*
 * Starts the shared services, then two server instances behind a balancer, and checks that work
 * begun through one instance can be finished through the other. Requests go straight to a chosen
 * instance when a test must know who serves them, and through the balancer when that may be
 * either. The tests share state and depend on their order: the first publishes the order that the
 * third quotes, entrusts and pays, the fourth stops one instance, and the last expects exactly one
 * to answer. Without PostgreSQL or redis-server the main suite does not run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MessagingClient, type SocketLike } from '../../app/src/im/client/index.ts'
import { postgresUrl, testDatabase, type TestDatabase } from './database.ts'
import { demo } from './helpers.ts'
import { orderForm } from './orders-fixtures.ts'
import { startFakeProviders } from './payment-fakes.ts'
import { startBalancer, type Backend, type Balancer } from './support/balancer.ts'
import { ChatSocket, connect } from './im/client.ts'
import { findRedisServer, startInstance, startRedis, type Instance, type Redis } from './im/instances.ts'

/**
 * Two server processes on one PostgreSQL, one Redis and one S3-compatible store (s3rver, from the
 * npm registry: it speaks the S3 REST protocol with signature checks, path-style, and runs in this
 * process), behind a round-robin balancer, each with a data folder of its own so nothing is shared
 * through a local disk.
 */
const redisServer = findRedisServer()
/**
 * Decides what a machine without redis-server means: a skipped suite on a developer's machine, a
 * failing one under CI.
 */
const underCi = process.env.CI === 'true'
/**
 * Both file tests upload these bytes and compare what comes back byte for byte; the drawing's
 * reported size is checked against their length too.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

// Under CI a lack of redis-server prints nothing here, because the suite below fails with its own
// message.
if (!postgresUrl) console.log('the balancer test runs on PostgreSQL: set DATABASE_URL (npm run test:postgres)')
else if (!redisServer && !underCi) console.log('redis-server not found: the balancer test is skipped')

// Exists only to fail: a skipped suite would leave a CI run green without these tests having run.
// It needs a PostgreSQL address as well, so a CI run without one is not failed by it.
describe.runIf(Boolean(postgresUrl) && !redisServer && underCi)('behind a balancer', () => {
  it('needs redis-server under CI', () => {
    expect.fail('redis-server is not installed; CI must install it')
  })
})

// Setup and tests share the variables below, so a test run alone may lack what an earlier one left
// behind.
describe.runIf(Boolean(postgresUrl && redisServer))('two instances behind a balancer on shared PostgreSQL, Redis and S3', () => {
  let s3: S3rver
  let s3Dir: string
  let redis: Redis
  let database: TestDatabase
  let fake: Awaited<ReturnType<typeof startFakeProviders>>
  let balancer: Balancer
  const dataDirs: string[] = []
  let one: Instance
  let two: Instance
  // Filled in by `beforeAll` once the instances have addresses; the counts on these objects later
  // tell which instance serves the chat client.
  const backend: Record<'one' | 'two', Backend> = {} as never
  const tokens: Record<string, string> = {}
  const sockets: ChatSocket[] = []
  const clients: MessagingClient[] = []
  // Both are set by the first test; the chain of quote, entrusting and payment in the third works
  // on this order.
  let drawing = ''
  let order = 0

  // Order matters: the environment of an instance holds the addresses of the store, Redis, the
  // database, the payment fakes and the balancer, so all of these run first. The balancer starts
  // with no backends, since its own address goes into PUBLIC_URL before either instance exists.
  beforeAll(async () => {
    s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-s3-'))
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: 'tarvelo-files', configs: [] }] })
    const { port: s3Port } = await s3.run()
    redis = await startRedis(redisServer!)
    database = await testDatabase()
    fake = await startFakeProviders()
    balancer = await startBalancer()
    const env = (name: string) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tarvelo-${name}-`))
      dataDirs.push(dataDir)
      return {
        ...fake.settings,
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        REDIS_URL: redis.url,
        SEED_DEMO: 'true',
        PUBLIC_URL: `${balancer.url}/`,
        TRUST_PROXY: '127.0.0.1',
        STORAGE_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
        STORAGE_S3_BUCKET: 'tarvelo-files',
        STORAGE_S3_REGION: 'us-east-1',
        STORAGE_S3_ACCESS_KEY: 'S3RVER',
        STORAGE_S3_SECRET_KEY: 'S3RVER',
        STORAGE_S3_PATH_STYLE: 'on',
        SHUTDOWN_GRACE_SECONDS: '5',
        LOGIN_PER_ADDRESS_PER_MINUTE: '100000',
      }
    }
    // One after the other: the first creates the database, its demo data and the seed pictures.
    one = await startInstance(env('one'))
    two = await startInstance(env('two'))
    backend.one = await balancer.add(one.url)
    backend.two = await balancer.add(two.url)
    // Each user logs in once, through whichever instance the balancer picks, and the token is then
    // used at both, so every later call also relies on sessions being shared.
    for (const who of ['buyer', 'processor'] as const) {
      const res = await post(balancer.url, 'login/accountLogin', { phone: demo[who], password: demo.password })
      tokens[who] = res.data.token
    }
  }, 90_000)

  // Runs even when `beforeAll` failed halfway, hence the optional calls and the check for an unset
  // folder. Connections close first, then the instances, then the services they use. One instance
  // has already been stopped by the fourth test, so `stop` must bear a second call.
  afterAll(async () => {
    for (const client of clients) client.close()
    await Promise.all(sockets.map((s) => s.close()))
    await Promise.all([one?.stop(), two?.stop()])
    await balancer?.close()
    await fake?.close()
    await redis?.stop()
    await s3?.close()
    await database?.release()
    for (const dir of [...dataDirs, s3Dir]) if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  // The token travels in the body as `utoken`, not in a header. The parsed answer is returned
  // unchecked, so a refusal shows only in its `code`.
  async function post(base: string, pathName: string, body: object, token?: string) {
    const res = await fetch(`${base}/api/${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(token ? { ...body, utoken: token } : body),
    })
    return (await res.json()) as any
  }

  // Success is read from the `code` in the answer, and the path is given as the message so that a
  // failure names the call.
  async function ok(instance: Instance, pathName: string, body: object, token: string) {
    const res = await instance.call(pathName, body, token)
    expect(res, pathName).toMatchObject({ code: 200 })
    return res.data
  }

  // Opens a new socket on every call, even for the same user, and records it for `afterAll`.
  // Pushes are kept per socket, so a test that needs a push at a given instance must hold a socket
  // there.
  async function on(instance: Instance, who: string) {
    const session = await connect(instance, tokens[who])
    sockets.push(session.socket)
    return session
  }

  /** A wait that fails the test with what it waited for, instead of hanging it. */
  const within = <T>(promise: Promise<T>, what: string, ms = 15_000) =>
    Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms))])

  // Waits on one socket for one kind of system message, so other pushes arriving before it do not
  // satisfy the wait.
  const notice = (socket: ChatSocket, kind: string) => socket.nextPush('message', (m) => m.from === 'system' && m.ext?.kind === kind)

  it('publishes with a drawing through one instance and downloads it through the other', async () => {
    const form = new FormData()
    form.append('utoken', tokens.buyer)
    // A name outside ASCII, as the users' are: the key and the address carry it as it is.
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), '法兰盘.png')
    const uploaded = (await (await fetch(`${one.url}/api/upload/file`, { method: 'POST', body: form })).json()) as any
    expect(uploaded.code, uploaded.msg).toBe(200)
    drawing = uploaded.data
    order = (await ok(one, 'order/add', orderForm(drawing), tokens.buyer)).id

    // Asked of the second instance, which did not take the upload, so the answer has to come from
    // the shared database and store.
    const answer = await ok(two, 'upload/download', { path: drawing }, tokens.buyer)
    expect(drawing).toMatch(/\/法兰盘\.png$/)
    expect(answer).toMatchObject({ url: `${balancer.url}/${drawing}`, name: '法兰盘.png', size: png.length })
    // The file is fetched twice: directly from the second instance, and at the public address,
    // where the balancer may pick either one.
    for (const address of [`${two.url}/${drawing}`, answer.url]) {
      const served = await fetch(address)
      expect(served.status, address).toBe(200)
      expect(served.headers.get('content-type')).toBe('image/png')
      // A header cannot carry the Chinese name as it is, so it is sent as percent-encoded UTF-8: 法
      // is the bytes E6 B3 95, giving %E6%B3%95.
      expect(served.headers.get('content-disposition')).toContain("filename*=UTF-8''%E6%B3%95%E5%85%B0%E7%9B%98.png")
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
    }
    // Neither instance holds it on its own disk: it is in the bucket.
    for (const dir of dataDirs) expect(fs.existsSync(path.join(dir, 'storage', 'upload'))).toBe(false)
    expect((await fetch(`${two.url}/storage/.partial/x`)).status).toBe(404)
    // The seed pictures the first instance wrote are served by the second.
    expect((await fetch(`${two.url}/storage/banner/banner-steel.png`)).status).toBe(200)
  })

  it('carries a chat file stored through one instance to a member reading through the other', async () => {
    const buyer = await on(one, 'buyer')
    const processor = await on(two, 'processor')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'part.png')
    const base = '/im/tarvelo/chat/chatfiles'
    const stored = (await (await fetch(`${one.url}${base}`, { method: 'POST', headers: { authorization: `Bearer ${buyer.token}` }, body: form })).json()) as any
    const uuid = stored.entities[0].uuid
    const url = `${stored.uri}/${uuid}`
    // The message carries only the file's address; the bytes stay in the store until the receiver
    // asks for them with the uuid.
    await buyer.socket.ok('send', { type: 'img', chatType: 'singleChat', to: processor.user, url, width: 1, height: 1, clientId: 'file-1' })
    expect(JSON.stringify((await processor.socket.nextPush('message', (m) => m.type === 'img')).data)).toContain(uuid)
    const read = await fetch(`${two.url}${base}/${uuid}`, { headers: { authorization: `Bearer ${processor.token}` } })
    expect(read.status).toBe(200)
    expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true)
    // The same address without a token is refused, so knowing the uuid is not enough to read the
    // file.
    const stranger = await fetch(`${two.url}${base}/${uuid}`)
    expect(stranger.status).toBe(401)
  })

  it('chats across the instances, and a provider notice at the other instance reaches the processor', async () => {
    const buyer = await on(two, 'buyer')
    const processor = await on(one, 'processor')
    const sent = await buyer.socket.ok('send', { type: 'txt', chatType: 'singleChat', to: processor.user, msg: '图纸已上传', clientId: 'cross-1' })
    // The pushed id must equal the one the sender was answered with, so both sides hold the same
    // message and not two copies.
    expect((await processor.socket.nextPush('message', (m) => m.type === 'txt')).data.id).toBe(sent.message.id)
    const reply = await processor.socket.ok('send', { type: 'txt', chatType: 'singleChat', to: buyer.user, msg: '收到，今天报价', clientId: 'cross-2' })
    expect((await buyer.socket.nextPush('message', (m) => m.type === 'txt')).data.id).toBe(reply.message.id)

    // The quote is made on one instance; the buyer, on the other, is told.
    const { id: quote } = await ok(one, 'price/add', { order_id: order, price: '10', unit_id: '1', unit_name: '件', remark: '' }, tokens.processor)
    await notice(buyer.socket, 'quote')
    await ok(two, 'order/entrust', { id: order, make_offers_id: quote }, tokens.buyer)
    await ok(one, 'price/down', { id: order, down_pay: '90' }, tokens.processor)
    // Opened before the payment, so the processor listens at both instances when the provider's
    // notice arrives at the second; each socket must then be told.
    const processorOnTwo = await on(two, 'processor')
    // The payment is created through one instance; the provider's notice comes in at the other.
    const prepay = await ok(one, 'order/pay', { order_id: order, pay_type: 1, pay_status: 1, amount: '90.00' }, tokens.buyer)
    // The payer pays at the provider (the phone's SDK is outside this test).
    const trade = fake.payAt(String(prepay.prepayid).replace(/^wx_prepay_/, ''))
    const signed = fake.notice(trade)
    const res = await fetch(`${two.url}/pay/notify/wechat`, { method: 'POST', headers: signed.headers, body: signed.body })
    expect(res.status).toBe(200)
    await notice(processorOnTwo.socket, 'deposit_paid')
    await notice(processor.socket, 'deposit_paid')
    // Read through the first instance although the second handled the notice: the paid state has
    // to come from the shared database.
    expect(await ok(one, 'order/info', { id: order }, tokens.buyer)).toMatchObject({ pay_status: 1 })
  })

  it('moves a chat client to the other instance when its own is stopped, with nothing lost or doubled', async () => {
    const im = await post(balancer.url, 'im/token', {}, tokens.buyer)
    // Taken before the client connects. The processor's sockets are opened on an instance
    // directly, so the count that rises afterwards marks the instance the client was given.
    const before = { one: backend.one.sockets, two: backend.two.sockets }
    const client = new MessagingClient({
      apiUrl: `${balancer.url}/im`,
      url: `${balancer.url.replace(/^http/, 'ws')}/websocket`,
      appKey: 'tarvelo#chat',
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
      device: 'phone',
    })
    clients.push(client)
    const received: any[] = []
    // Counts logins, while `connectedAt` keeps only the latest, so after the stop it holds the
    // time of the second login.
    let connected = 0
    let connectedAt = 0
    client.addEventHandler('test', {
      onMessage: (m) => received.push(m),
      onConnected: () => {
        connected++
        connectedAt = performance.now()
      },
    })
    await client.open({ user: im.data.userId, accessToken: im.data.token })
    // The instance the balancer gave the client is the one to stop; the processor stays on the other.
    const served: 'one' | 'two' = backend.one.sockets > before.one ? 'one' : 'two'
    const [doomed, staying] = served === 'one' ? [one, two] : [two, one]
    const processor = await on(staying, 'processor')
    // The buyer's phone, beside the sockets of the tests before.
    const phones = async () =>
      Object.keys((await processor.socket.ok('getPresence', { usernames: [im.data.userId] })).result[0].status).filter((d) => d.startsWith('phone_'))
    const [oldDevice, ...others] = await phones()
    // The buyer must show exactly one phone before the stop, otherwise comparing device names at
    // the end would prove nothing.
    expect(others).toEqual([])

    // With 20 ms between sends the loop lasts at least 800 ms, and the stop comes after the
    // eleventh send (i = 10), leaving 29 to send during or after it. The replies take at least 600
    // ms, so traffic flows both ways across the stop.
    const count = 40
    const replies = 20
    const outgoing: Promise<unknown>[] = []
    let stoppedIn = 0
    let stoppedAt = 0
    let stopping: Promise<void> | undefined
    // Runs beside the sending loop and is awaited only after it. It uses the instance that stays
    // up, so each reply can wait for its answer.
    const replying = (async () => {
      for (let i = 0; i < replies; i++) {
        await processor.socket.ok('send', { type: 'txt', chatType: 'singleChat', to: im.data.userId, msg: `回复 ${i}`, clientId: `reply-${i}` })
        await new Promise((resolve) => setTimeout(resolve, 30))
      }
    })()
    for (let i = 0; i < count; i++) {
      // Collected, not awaited: waiting for an answer here would hold up the loop while the client
      // has no connection, and few messages would fall into the gap.
      outgoing.push(client.send({ type: 'txt', chatType: 'singleChat', to: processor.user, msg: `消息 ${i}` }))
      if (i === 10) {
        stoppedAt = performance.now()
        // Not awaited either, so messages keep being sent while the instance shuts down.
        stopping = doomed.stop().then(() => void (stoppedIn = performance.now() - stoppedAt))
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await within(Promise.all(outgoing), 'the answers to every send')
    await within(replying, 'the replies sent')
    await within(stopping!, 'the stopped instance to exit')

    const texts = (frames: any[]) => frames.map((m) => m.msg as string)
    // Waits are bounded, so a lost message fails with what did arrive.
    const settled = (check: () => boolean) =>
      (async () => {
        // Gives up after 100 waits of 50 ms, about 5 seconds, without throwing; the expectations
        // that follow then report the difference.
        for (let wait = 0; !check() && wait < 100; wait++) await new Promise((resolve) => setTimeout(resolve, 50))
      })()
    const isFromBuyer = (f: { push?: string; data?: any }) => f.push === 'message' && f.data.type === 'txt' && f.data.from === im.data.userId
    await settled(() => processor.socket.pushes.filter(isFromBuyer).length >= count)
    const fromBuyer = processor.socket.pushes.filter(isFromBuyer).map((f) => f.data)
    // Removes the counted messages from the socket's own array in place and keeps the other
    // pushes, so anything from the buyer found there later is a late duplicate.
    processor.socket.pushes.splice(0, processor.socket.pushes.length, ...processor.socket.pushes.filter((f) => !isFromBuyer(f)))
    await settled(() => received.filter((m) => m.type === 'txt').length >= replies)
    const repliesSeen = received.filter((m) => m.type === 'txt' && m.from === processor.user)
    // The buyer's messages must arrive in the order sent, even across the change of instance. The
    // replies further down are sorted on both sides, so only their completeness is checked, not
    // their order.
    expect(texts(fromBuyer)).toEqual(Array.from({ length: count }, (_, i) => `消息 ${i}`))
    expect(new Set(fromBuyer.map((m) => m.id)).size).toBe(count)
    expect(texts(repliesSeen).sort()).toEqual(Array.from({ length: replies }, (_, i) => `回复 ${i}`).sort())
    expect(new Set(repliesSeen.map((m) => m.id)).size).toBe(replies)
    // One login at the start and one after the stop; a third would mean the client lost its
    // connection again.
    expect(connected).toBe(2)
    // Settled a moment after, no straggler arrives twice.
    await processor.socket.settle()
    expect(processor.socket.pushes.filter((f) => f.push === 'message' && f.data.from === im.data.userId)).toEqual([])

    // The stopped instance let go of the buyer's old device: only the new one shows.
    const devices = await phones()
    expect(devices).toHaveLength(1)
    expect(devices[0]).not.toBe(oldDevice)
    const survivor = served === 'one' ? backend.two : backend.one
    expect(survivor.sockets).toBeGreaterThan(0)

    console.log(
      [
        'balancer figures:',
        `  sockets through the balancer: one ${backend.one.sockets}, two ${backend.two.sockets}; requests: one ${backend.one.requests}, two ${backend.two.requests}`,
        `  the client's instance stopped by SIGTERM in ${Math.round(stoppedIn)} ms; the client logged in again on the other ${Math.round(connectedAt - stoppedAt)} ms after the signal`,
        `  ${count} messages sent across the stop, ${fromBuyer.length} received once each; ${replies} replies, ${repliesSeen.length} received once each`,
      ].join('\n'),
    )
  }, 60_000)

  it('answers /readyz on the remaining instance and refuses through the stopped one', async () => {
    const alive = [one, two]
    const answers = await Promise.all(alive.map((i) => fetch(`${i.url}/readyz`).then((r) => r.status).catch(() => 0)))
    // Either instance may be the stopped one, so the answers are sorted before comparing. A
    // refused connection counts as 0, and the ready instance gives 200.
    expect(answers.sort()).toEqual([0, 200])
  })
})
