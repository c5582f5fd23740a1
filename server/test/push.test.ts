/*
 * Follows alerts from a chat message or system notice to the HTTPS endpoint that records them, and
 * covers how subscriptions are stored, moved between users and removed. The certificate, the VAPID
 * keys and the service object are made while the module loads, because later code and test tables
 * use them before any hook runs. The endpoint must be listening before the test server starts,
 * since its origin goes into that server's settings. Each device made by subscribed has its own
 * path, which keeps the deliveries of different tests apart on the one shared service.
 */
import { createPublicKey, randomBytes, verify } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { postSystemMessage } from '../src/im/index.ts'
import { pushConfig } from '../src/push/config.ts'
import { connect } from './im/client.ts'
import { browserKeys, decryptPush as decrypt } from '../../scripts/web-push-reader.mjs'

// Alerts by Web Push, sent to a push service of our own on 127.0.0.1 (https, with a certificate of its own) that reads them as a browser
// would: the payload is decrypted with the subscription's keys (aes128gcm) and the VAPID signature
// is checked against the configured key.

interface Received {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A certificate for 127.0.0.1, made for this run; the server trusts it through PUSH_ENDPOINT_CA_FILE. */
function localCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-push-'))
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')]
  // Needs the openssl command on the machine. The key is left without a passphrase so that the
  // HTTPS server can load it unattended, and the address is given as a subjectAltName because a
  // client connecting to an IP address checks it there, not in the common name.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  // The listener takes the contents, while the setting of the server under test takes the file's
  // path.
  return { key: readFileSync(key), cert: readFileSync(cert), certFile: cert }
}
const tls = localCertificate()

/** The push service: records every delivery, answers each path with the status set for it (201). */
function pushService() {
  const received: Received[] = []
  const status = new Map<string, number>()
  // Callers of next whose delivery has not arrived yet.
  const waiting: { match: (r: Received) => boolean; resolve: (r: Received) => void }[] = []
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The payload is binary, so it is joined as a Buffer and not turned into text, which would
      // damage the ciphertext.
      const r = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      received.push(r)
      res.writeHead(status.get(r.path) ?? 201).end()
      // One delivery wakes at most one waiter, which is removed from the list so that a later
      // delivery on the same path goes to the next one.
      const w = waiting.find((x) => x.match(r))
      if (w) {
        waiting.splice(waiting.indexOf(w), 1)
        w.resolve(r)
      }
    })
  })
  return {
    received,
    status,
    server,
    origin: '',
    // Hands out the oldest delivery on the path not handed out before, or waits for one. It
    // therefore does not matter whether the alert arrives before or after the test asks for it.
    next(path: string): Promise<Received> {
      const done = received.find((r) => r.path === path && !taken.has(r))
      if (done) {
        taken.add(done)
        return Promise.resolve(done)
      }
      // The comma expression marks the delivery as taken before resolving, so another call for the
      // same path cannot receive it too.
      return new Promise((resolve) => waiting.push({ match: (r) => r.path === path && !taken.has(r), resolve: (r) => (taken.add(r), resolve(r)) }))
    },
  }
}
/**
 * Compares deliveries by identity, so two with equal contents still count as two. It is declared
 * below pushService but read only when a delivery or a call to next comes in, by which time it
 * exists.
 */
const taken = new Set<Received>()

/** The VAPID header: "vapid t=<JWT>, k=<public key>", the JWT signed ES256 by the configured key. */
function vapidClaims(headers: IncomingHttpHeaders, publicKey: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization))
  expect(match?.[2]).toBe(publicKey)
  const [head, claims, signature] = match![1].split('.')
  // The public key is an uncompressed P-256 point of 65 bytes: one prefix byte, then x in bytes 1
  // to 32 and y in bytes 33 to 64. Node takes the two halves separately as a JWK.
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  // A JWT carries the ES256 signature as the two raw 32-byte numbers, while Node expects DER by
  // default, hence the dsaEncoding. What is signed is the encoded text of head and claims, not the
  // decoded JSON.
  expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true)
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; sub: string; exp: number }
}

const vapid = webpush.generateVAPIDKeys()
const service = pushService()
let server: TestServer
let tokens: { buyer: string; processor: string }
let ids: { buyer: string; processor: string }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once the service is
  // listening.
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve))
  service.origin = `https://127.0.0.1:${(service.server.address() as AddressInfo).port}`
  server = await startTestServer({
    PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
    PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
    PUSH_SUBJECT: 'mailto:ops@tarvelo.example.com',
    PUSH_ENDPOINT_ORIGINS: service.origin,
    PUSH_ENDPOINT_CA_FILE: tls.certFile,
  })
  tokens = { buyer: await server.login(demo.buyer, demo.password), processor: await server.login(demo.processor, demo.password) }
  // Turned into strings because chat receivers and conversation ids are compared as strings below.
  ids = {
    buyer: String((await server.call('user/info', {}, tokens.buyer)).data.id),
    processor: String((await server.call('user/info', {}, tokens.processor)).data.id),
  }
})
afterAll(async () => {
  await server?.close()
  service.server.close()
})

let devices = 0
/**
 * Registers a new simulated browser for the token's user. The returned path is what service.next
 * and service.status are keyed by, and the keys are needed to decrypt what arrives there.
 */
async function subscribed(token: string) {
  const keys = browserKeys(`${service.origin}/push/device${++devices}`)
  expect(await server.call('push/subscribe', keys.form, token)).toMatchObject({ code: 200 })
  return { keys, path: new URL(keys.form.endpoint).pathname }
}

/**
 * Reads the table directly, so that a test sees what is stored and not just what the call
 * answered.
 */
const rowsOf = (endpoint: string) => server.server.ctx.db.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', endpoint).execute()

describe('sending alerts', () => {
  it('sends a chat message encrypted for the receiver, signed with the configured VAPID key', async () => {
    const phone = await subscribed(tokens.processor)
    const buyer = await connect(server, tokens.buyer)
    await buyer.socket.ok('send', { type: 'txt', chatType: 'singleChat', to: ids.processor, msg: '法兰盘的报价什么时候能出？', clientId: 'push-1' })
    const got = await service.next(phone.path)
    expect(got.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(got.headers.ttl)).toBeGreaterThan(0)
    // The audience is the push service's origin alone, without the device's path.
    expect(vapidClaims(got.headers, vapid.publicKey)).toMatchObject({ aud: service.origin, sub: 'mailto:ops@tarvelo.example.com' })
    const buyerName = (await server.call('user/info', {}, tokens.buyer)).data.nick_name
    // The alert is written from the receiver's side: its title is the sender's name and its
    // conversation id is the sender, not the receiver.
    expect(decrypt(got.body, phone.keys)).toEqual({
      title: buyerName,
      body: '法兰盘的报价什么时候能出？',
      conversation: { id: ids.buyer, chatType: 'singleChat' },
    })
    await buyer.socket.close()
  })

  it('sends a notice of the marketplace with what it is about, and nothing for a do-not-disturb conversation', async () => {
    // A user of its own, so that the do-not-disturb setting does not reach the shared accounts.
    const token = await server.login('13900000301')
    const user = String((await server.call('user/info', {}, token)).data.id)
    const phone = await subscribed(token)
    const me = await connect(server, token)
    await me.socket.ok('setSilentForConversation', { conversationId: ids.buyer, type: 'singleChat', options: { remindType: 'NONE' } })
    const buyer = await connect(server, tokens.buyer)
    await buyer.socket.ok('send', { type: 'txt', chatType: 'singleChat', to: user, msg: '免打扰的消息', clientId: 'push-2' })
    await postSystemMessage(server.server.ctx, user, '您的询价收到新报价', { kind: 'quote', order_id: 7 })
    const got = await service.next(phone.path)
    // The order id passes through unchanged, while server: true is not in what was posted above
    // and is added on the way.
    expect(decrypt(got.body, phone.keys)).toEqual({
      title: '系统通知',
      body: '您的询价收到新报价',
      conversation: { id: 'system', chatType: 'singleChat' },
      notice: { kind: 'quote', order_id: 7, server: true },
    })
    // The silenced message was sent first and sent nothing.
    expect(service.received.filter((r) => r.path === phone.path)).toHaveLength(1)
    await me.socket.close()
    await buyer.socket.close()
  })

  it.each([404, 410])('forgets a subscription the push service answers %i for, and keeps one that fails otherwise', async (gone) => {
    // The status completes the phone number, for example 13900000404, so each run has a user whose
    // two devices are the only ones to get the notice.
    const token = await server.login(`13900000${gone}`)
    const user = String((await server.call('user/info', {}, token)).data.id)
    const lost = await subscribed(token)
    const busy = await subscribed(token)
    // The answers are set before the notice is posted, as a path without one is answered 201.
    service.status.set(lost.path, gone)
    service.status.set(busy.path, 503)
    await postSystemMessage(server.server.ctx, user, '入驻申请已通过审核')
    await service.next(lost.path)
    await service.next(busy.path)
    // The service wakes the test as soon as it has answered, possibly before the server has acted
    // on that answer, so the deletion is polled for and not read once.
    await expect.poll(() => rowsOf(lost.keys.form.endpoint).then((r) => r.length)).toBe(0)
    expect(await rowsOf(busy.keys.form.endpoint)).toHaveLength(1)
  })
})

describe('subscriptions', () => {
  it('keeps one per browser: the same browser signed in as another user moves to that user', async () => {
    // Reusing the same keys and endpoint stands for the same browser. Three subscribe calls, two
    // by the buyer and one by the processor, must leave a single row.
    const keys = browserKeys(`${service.origin}/push/shared`)
    await server.call('push/subscribe', keys.form, tokens.buyer)
    await server.call('push/subscribe', keys.form, tokens.buyer)
    expect(await server.call('push/subscribe', keys.form, tokens.processor)).toMatchObject({ code: 200 })
    expect((await rowsOf(keys.form.endpoint)).map((r) => String(r.user_id))).toEqual([ids.processor])
    // Only its own user removes it.
    await server.call('push/unsubscribe', { endpoint: keys.form.endpoint }, tokens.buyer)
    expect(await rowsOf(keys.form.endpoint)).toHaveLength(1)
    await server.call('push/unsubscribe', { endpoint: keys.form.endpoint }, tokens.processor)
    expect(await rowsOf(keys.form.endpoint)).toHaveLength(0)
  })

  it('ends with the session: a sign-out removes the browser’s subscription', async () => {
    // Signs in separately because user/leave ends the session, and the shared tokens are still
    // needed by other tests.
    const token = await server.login('13900000302')
    const { keys } = await subscribed(token)
    expect(await server.call('user/leave', {}, token)).toMatchObject({ code: 200 })
    expect(await rowsOf(keys.form.endpoint)).toHaveLength(0)
  })

  // The table below is built before beforeAll has set service.origin, so a fixed example host is
  // used.
  const good = () => browserKeys('https://push.example.com/checked').form
  // Each row spoils one part of a good form. A p256dh key is a 65-byte point, so 33 bytes are
  // refused; an auth secret is 16 bytes, so 32 are too long.
  it.each([
    { name: 'a private address', form: { ...good(), endpoint: 'https://10.0.0.8/push/x' }, msg: '推送地址不正确' },
    { name: 'localhost', form: { ...good(), endpoint: 'https://localhost/push/x' }, msg: '推送地址不正确' },
    { name: 'plain http', form: { ...good(), endpoint: 'http://push.example.com/x' }, msg: '推送地址不正确' },
    { name: 'not an address', form: { ...good(), endpoint: 'push service' }, msg: '推送地址不正确' },
    { name: 'a short key', form: { ...good(), keys: { ...good().keys, p256dh: randomBytes(33).toString('base64url') } }, msg: '推送密钥不正确' },
    { name: 'a long auth secret', form: { ...good(), keys: { ...good().keys, auth: randomBytes(32).toString('base64url') } }, msg: '推送认证密钥不正确' },
    { name: 'no keys', form: { endpoint: good().endpoint }, msg: '缺少参数：keys' },
  ])('refuses $name with a reason and stores nothing', async ({ form, msg }) => {
    const answer = await server.call('push/subscribe', form, tokens.buyer)
    expect(answer).toMatchObject({ code: 0, msg })
    expect(await rowsOf(form.endpoint)).toHaveLength(0)
  })
})

describe('without the settings', () => {
  it('gives the app no key and refuses subscriptions', async () => {
    // A second server is needed because the shared one was started with the push settings.
    const plain = await startTestServer()
    try {
      const token = await plain.login(demo.buyer, demo.password)
      expect((await plain.call('user/info', {}, token)).data.push_public_key).toBe('')
      expect(await plain.call('push/subscribe', browserKeys('https://push.example.com/x').form, token)).toMatchObject({ code: 0, msg: '消息提醒未开启' })
    } finally {
      await plain.close()
    }
  })

  // The rows are a public key alone, a public key too short to be a point, a public key in the
  // private key's place, and a subject that is neither a mailto: nor a web address. In the last
  // three the error must name the setting at fault.
  it.each([
    { env: { PUSH_VAPID_PUBLIC_KEY: vapid.publicKey }, error: /go together/ },
    { env: { PUSH_VAPID_PUBLIC_KEY: 'abc', PUSH_VAPID_PRIVATE_KEY: vapid.privateKey, PUSH_SUBJECT: 'mailto:a@b.c' }, error: /PUSH_VAPID_PUBLIC_KEY/ },
    { env: { PUSH_VAPID_PUBLIC_KEY: vapid.publicKey, PUSH_VAPID_PRIVATE_KEY: vapid.publicKey, PUSH_SUBJECT: 'mailto:a@b.c' }, error: /PUSH_VAPID_PRIVATE_KEY/ },
    { env: { PUSH_VAPID_PUBLIC_KEY: vapid.publicKey, PUSH_VAPID_PRIVATE_KEY: vapid.privateKey, PUSH_SUBJECT: 'ops' }, error: /PUSH_SUBJECT/ },
  ])('refuses to boot with incomplete or malformed keys ($error)', ({ env, error }) => {
    expect(() => pushConfig(env)).toThrow(error)
  })
})
