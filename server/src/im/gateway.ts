import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { login } from './auth.ts'
import { ErrorType, ImError, badRequest } from './errors.ts'
import type { Delivery } from './hub.ts'
import type { Args } from './args.ts'
import { currentRevision, syncSince } from './messages.ts'
import { announcePresence } from './presence.ts'
import type { Im } from './service.ts'
import { operations } from './operations.ts'

/** One connected socket. It acts only as `user`, and only once logged in. */
export interface Client {
  id: string
  ws: WebSocket
  user?: string
  device: string
  /** Live frames wait here while the socket catches up, so nothing arrives twice or out of turn. */
  syncing: number
  buffer: Delivery[]
  included: Set<number>
  alive: boolean
  windowStart: number
  frames: number
  failedLogins: number
  renewedAt: number
}

const maxFailedLogins = 5
/** How long a stopping server waits for its peers to answer the closing handshake. */
const closeGraceMs = 2000

export interface Gateway {
  /** Ends the leases that ran out and tells the subscribers; runs on a timer, tests call it directly. */
  sweep(): Promise<void>
  /** Pings every socket and drops those that did not answer the last ping. */
  heartbeat(): void
  clients(): number
  close(): Promise<void>
}

export function startGateway(app: FastifyInstance, im: Im): Gateway {
  const byUser = new Map<string, Set<Client>>()
  const all = new Set<Client>()
  /** The closes being recorded. */
  const closing = new Set<Promise<void>>()
  const log = im.ctx.log
  const leaseMs = im.config.presenceLeaseSeconds * 1000

  const send = (client: Client, text: string) => {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(text)
  }
  const answer = (client: Client, seq: unknown, data: unknown) => send(client, JSON.stringify({ seq, ok: true, data: data ?? null }))
  const fail = (client: Client, seq: unknown, error: ImError) =>
    send(client, JSON.stringify({ seq: seq ?? null, ok: false, error: { type: error.type, message: error.message } }))

  im.hub.onDelivery((delivery) => {
    // Encoded once; every socket is handed the same bytes.
    let bytes: Buffer | undefined
    for (const user of delivery.users) {
      for (const client of byUser.get(user) ?? []) {
        if (client.id === delivery.except) continue
        if (client.syncing) client.buffer.push(delivery)
        else if (client.ws.readyState === client.ws.OPEN) client.ws.send((bytes ??= Buffer.from(delivery.text)), { binary: false })
      }
    }
  })

  // A lease is written again once a third of it has passed, not on every frame (with Redis each write is a round trip).
  const renew = (client: Client, force = false) => {
    const now = im.ctx.now()
    if (!client.user || (!force && now - client.renewedAt < leaseMs / 3)) return undefined
    client.renewedAt = now
    return im.hub.renew({ user: client.user, device: client.device }, now + leaseMs).catch((err) => log.warn({ err }, 'presence lease not renewed'))
  }

  async function catchUp(client: Client, cursor: number): Promise<void> {
    try {
      let at = cursor
      for (;;) {
        const page = await syncSince(im, client.user!, at)
        for (const rev of page.revs) client.included.add(rev)
        const { revs: _revs, ...data } = page
        send(client, JSON.stringify({ push: 'sync', data }))
        at = page.cursor
        if (!page.more) break
      }
    } finally {
      endSync(client)
    }
  }

  /** Sends what waited during a catch-up, without what the catch-up already carried. */
  function endSync(client: Client): void {
    client.syncing--
    if (client.syncing > 0) return
    for (const delivery of client.buffer) if (!client.included.has(delivery.rev)) send(client, delivery.text)
    client.buffer = []
    client.included.clear()
  }

  async function handleLogin(client: Client, seq: unknown, args: Args): Promise<void> {
    if (client.user) throw badRequest('已经登录')
    const user = typeof args.user === 'string' || typeof args.user === 'number' ? String(args.user) : ''
    const accessToken = typeof args.accessToken === 'string' ? args.accessToken : undefined
    const pwd = typeof args.pwd === 'string' ? args.pwd : undefined
    if (!user || (!accessToken && !pwd)) throw badRequest('empty params')
    let me: string
    try {
      me = await login(im.ctx, user, { accessToken, pwd })
    } catch (error) {
      // Closed once the refusal has gone out.
      if (++client.failedLogins >= maxFailedLogins) setImmediate(() => client.ws.close(1008, 'too many failed logins'))
      throw error
    }
    const cursorArg = args.cursor
    const cursor = cursorArg === undefined || cursorArg === null || cursorArg === '' ? undefined : Number(cursorArg)
    if (cursor !== undefined && (!Number.isSafeInteger(cursor) || cursor < 0)) throw badRequest('参数 cursor 不正确')
    const requested = typeof args.device === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(args.device) ? args.device : 'web'
    client.user = me
    client.device = `${requested}_${client.id.slice(0, 8)}`
    // From here live frames wait until the catch-up has been sent.
    if (cursor !== undefined) client.syncing++
    if (!byUser.has(me)) byUser.set(me, new Set())
    byUser.get(me)!.add(client)
    let current: number
    try {
      await renew(client, true)
      current = await currentRevision(im)
    } catch (error) {
      if (cursor !== undefined) endSync(client)
      throw error
    }
    answer(client, seq, { user: me, device: client.device, cursor: current })
    announcePresence(im, me).catch((err) => log.warn({ err }, 'presence not announced'))
    if (cursor !== undefined) await catchUp(client, cursor)
  }

  async function handle(client: Client, raw: string): Promise<void> {
    const now = performance.now()
    if (now - client.windowStart >= 1000) {
      client.windowStart = now
      client.frames = 0
    }
    client.frames++
    if (client.frames > im.config.framesPerSecond * 2) {
      client.ws.close(1008, 'too many frames')
      return
    }
    let frame: { op?: unknown; seq?: unknown; data?: unknown }
    try {
      frame = JSON.parse(raw)
    } catch {
      fail(client, null, new ImError(ErrorType.badRequest, '消息格式不正确，应为 JSON'))
      return
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      fail(client, null, new ImError(ErrorType.badRequest, '消息格式不正确，应为 JSON 对象'))
      return
    }
    const seq = frame.seq
    if (client.frames > im.config.framesPerSecond) {
      fail(client, seq, new ImError(ErrorType.tooMany, '操作过于频繁，请稍后再试'))
      return
    }
    const args = (frame.data && typeof frame.data === 'object' && !Array.isArray(frame.data) ? frame.data : {}) as Args
    const op = typeof frame.op === 'string' ? frame.op : ''
    try {
      if (op === 'login') return await handleLogin(client, seq, args)
      const run = Object.hasOwn(operations, op) ? operations[op] : undefined
      if (!run) throw new ImError(ErrorType.unknownOperation, `未知的操作 ${op}`)
      if (!client.user) throw new ImError(ErrorType.notLoggedIn, '请先登录')
      renew(client)
      if (op === 'sync') {
        const cursor = Number(args.cursor ?? 0)
        if (!Number.isSafeInteger(cursor) || cursor < 0) throw badRequest('参数 cursor 不正确')
        client.syncing++
        answer(client, seq, { cursor })
        await catchUp(client, cursor)
        return
      }
      answer(client, seq, await run(im, client.user, args, client.id))
    } catch (error) {
      if (error instanceof ImError) return fail(client, seq, error)
      log.error({ err: error, op }, 'messaging operation failed')
      fail(client, seq, new ImError(ErrorType.internal, '服务器内部错误，请稍后再试'))
    }
  }

  async function closed(client: Client): Promise<void> {
    all.delete(client)
    if (!client.user) return
    const own = byUser.get(client.user)
    own?.delete(client)
    if (own && own.size === 0) byUser.delete(client.user)
    if (await im.hub.drop({ user: client.user, device: client.device })) await announcePresence(im, client.user)
  }

  app.get(im.config.socketPath, { websocket: true }, (ws) => {
    const client: Client = {
      id: randomBytes(12).toString('hex'),
      ws,
      device: '',
      syncing: 0,
      buffer: [],
      included: new Set(),
      alive: true,
      windowStart: performance.now(),
      frames: 0,
      failedLogins: 0,
      renewedAt: 0,
    }
    all.add(client)
    // Frames of one socket are handled one after another, in the order they came.
    let queue = Promise.resolve()
    ws.on('message', (data, isBinary) => {
      const raw = isBinary ? '' : data.toString()
      queue = queue.then(() => handle(client, raw)).catch((err) => log.error({ err }, 'frame failed'))
    })
    ws.on('pong', () => {
      client.alive = true
      renew(client)
    })
    ws.on('close', () => {
      const recorded = queue.then(() => closed(client)).catch((err) => log.warn({ err }, 'socket close not recorded'))
      closing.add(recorded)
      void recorded.finally(() => closing.delete(recorded))
    })
    ws.on('error', () => {})
  })

  async function sweep(): Promise<void> {
    const ended = await im.hub.claimExpired(im.ctx.now())
    for (const user of new Set(ended.map((l) => l.user))) await announcePresence(im, user)
  }

  function heartbeat(): void {
    for (const client of all) {
      if (!client.alive) {
        client.ws.terminate()
        continue
      }
      client.alive = false
      client.ws.ping()
    }
  }

  const timer = setInterval(() => {
    heartbeat()
    sweep().catch((err) => log.warn({ err }, 'presence sweep failed'))
  }, Math.max(1000, Math.floor(leaseMs / 3)))
  timer.unref()

  return {
    sweep,
    heartbeat,
    clients: () => all.size,
    async close() {
      clearInterval(timer)
      // Each close is recorded (presence, the hub) before the hub and the database go: a peer that
      // does not answer the closing handshake in time is cut off, which ends its socket as well.
      const open = [...all].filter((client) => client.ws.readyState !== client.ws.CLOSED)
      const ended = open.map((client) => new Promise((resolve) => client.ws.once('close', resolve)))
      for (const client of open) client.ws.close(1001, 'server shutting down')
      const cutOff = setTimeout(() => {
        for (const client of open) client.ws.terminate()
      }, closeGraceMs)
      await Promise.all(ended)
      clearTimeout(cutOff)
      await Promise.allSettled([...closing])
    },
  }
}
