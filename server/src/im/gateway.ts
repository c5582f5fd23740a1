import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { login, stillHolds, type Identity } from './auth.ts'
import { onSessionsEnded } from '../accounts/tokens.ts'
import { ErrorType, ImError, badRequest } from './errors.ts'
import type { Delivery } from './hub.ts'
import type { ImArgs } from '@tarvelo/contracts/im'
import { checkArgs, isOperation } from './frames.ts'
import { currentRevision, syncSince } from './messages.ts'
import { announcePresence } from './presence.ts'
import { Encoded, type Im } from './service.ts'
import { operations } from './operations.ts'

/** One connected socket. It acts only as `user`, and only once logged in. */
export interface Client {
  id: string
  ws: WebSocket
  user?: string
  /** What the login rests on; the socket closes when it ends. */
  identity?: Identity
  device: string
  /** Live frames wait here while the socket catches up, so nothing arrives twice or out of turn. */
  syncing: number
  buffer: Delivery[]
  included: Set<number>
  alive: boolean
  /** Frames counted as they arrive, in windows of a second. */
  windowStart: number
  frames: number
  /** After going over the limit, every frame is refused until then (performance.now() time). */
  refusingUntil: number
  failedLogins: number
  renewedAt: number
  /** Where the socket came from, counted against the address's sockets without a login. */
  address: string
  /** Closes a socket that does not log in in time; cleared by the login. */
  loginTimer?: ReturnType<typeof setTimeout>
  /** The frames of this socket, handled one after another. */
  queue: Promise<void>
}

const maxFailedLogins = 5

export interface Gateway {
  /** Ends the leases that ran out and tells the subscribers; runs on a timer, tests call it directly. */
  sweep(): Promise<void>
  /** Pings every socket and drops those that did not answer the last ping. */
  heartbeat(): void
  clients(): number
  /** Live frames handed to sockets since start. */
  delivered(): number
  /**
   * Closes every socket with "service restart" (the client reconnects at once, through the
   * balancer, to another instance), then ends this instance's presence leases, so nobody is left
   * shown online.
   */
  close(): Promise<void>
}

/** Close code telling a client that this instance is going away and another one will serve it. */
export const restartCloseCode = 1012

// How long a stopping gateway waits for its clients to answer the close.
const closeWaitMs = 2000

export function startGateway(app: FastifyInstance, im: Im): Gateway {
  const byUser = new Map<string, Set<Client>>()
  const all = new Set<Client>()
  const log = im.ctx.log
  const leaseMs = im.config.presenceLeaseSeconds * 1000
  // Sockets that have not logged in yet, per address: they cost memory and ask nothing of a login.
  const waitingLogin = new Map<string, number>()
  const settleLogin = (client: Client) => {
    if (client.loginTimer === undefined) return
    clearTimeout(client.loginTimer)
    client.loginTimer = undefined
    const left = (waitingLogin.get(client.address) ?? 1) - 1
    if (left > 0) waitingLogin.set(client.address, left)
    else waitingLogin.delete(client.address)
  }

  /** The socket's login no longer holds: it goes, and its client cannot log in with the same again. */
  const endSession = (client: Client) => {
    if (client.ws.readyState === client.ws.OPEN) client.ws.close(4001, 'session ended')
  }
  const sessionExpired = (client: Client) => client.identity !== undefined && client.identity.sessionEnds <= im.ctx.now()

  /** Looks again at every socket of the user here: those whose login no longer holds are closed. */
  async function recheck(user: string): Promise<void> {
    for (const client of [...(byUser.get(user) ?? [])]) {
      if (client.identity && !(await stillHolds(im.ctx, client.identity))) endSession(client)
    }
  }
  im.hub.onSessionsEnded((user) => {
    void recheck(user).catch((err) => log.warn({ err }, 'ended sessions not checked'))
  })
  // A session ended in this process goes to every instance; one relayed from another worker was sent there already.
  const stopListening = onSessionsEnded((userId, relayed) => {
    if (relayed) recheck(String(userId)).catch((err) => log.warn({ err }, 'ended sessions not checked'))
    else im.hub.endSessions(String(userId))
  })

  const send = (client: Client, text: string) => {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(text)
  }
  const answer = (client: Client, seq: unknown, data: unknown) =>
    send(client, data instanceof Encoded ? `{${seq === undefined ? '' : `"seq":${JSON.stringify(seq)},`}"ok":true,"data":${data.json}}` : JSON.stringify({ seq, ok: true, data: data ?? null }))
  const fail = (client: Client, seq: unknown, error: ImError) => {
    const refusal = { type: error.type, message: error.message, ...(error.retryAfter === undefined ? {} : { retryAfter: error.retryAfter }) }
    send(client, JSON.stringify({ seq: seq ?? null, ok: false, error: refusal }))
  }

  /**
   * Counts a frame as it arrives (a slow operation must not bunch the frames queued behind it into one
   * window). Over the limit, the socket is refused for a whole second from the first refusal, so the
   * frames a client sent before it learned of it are refused too and it can send them again in order.
   * Answers the milliseconds to wait, 0 for a frame that may run, or -1 for a flood that closes the socket.
   */
  function admit(client: Client): number {
    const now = performance.now()
    const limit = im.config.framesPerSecond
    if (client.refusingUntil > now) return ++client.frames > limit * 2 ? -1 : Math.ceil(client.refusingUntil - now)
    if (now - client.windowStart >= 1000) {
      client.windowStart = now
      client.frames = 0
    }
    if (++client.frames <= limit) return 0
    client.refusingUntil = now + 1000
    // The refused frames count toward closing a flood; the first frame after the refusal opens a new window.
    client.windowStart = -Infinity
    return 1000
  }

  let delivered = 0
  im.hub.onDelivery((delivery) => {
    // Encoded once; every socket is handed the same bytes.
    let bytes: Buffer | undefined
    for (const user of delivery.users) {
      for (const client of byUser.get(user) ?? []) {
        if (client.id === delivery.except) continue
        if (client.syncing) client.buffer.push(delivery)
        else if (client.ws.readyState === client.ws.OPEN) {
          client.ws.send((bytes ??= Buffer.from(delivery.text)), { binary: false })
          delivered++
        }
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
        const page = await syncSince(im, client.user!, at, cursor)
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

  async function handleLogin(client: Client, seq: unknown, args: ImArgs<'login'>): Promise<void> {
    if (client.user) throw badRequest('已经登录')
    const user = args.user === undefined ? '' : String(args.user)
    const { accessToken, pwd } = args
    if (!user || (!accessToken && !pwd)) throw badRequest('empty params')
    let identity: Identity
    try {
      identity = await login(im.ctx, user, { accessToken, pwd })
    } catch (error) {
      // Closed once the refusal has gone out.
      if (++client.failedLogins >= maxFailedLogins) setImmediate(() => client.ws.close(1008, 'too many failed logins'))
      throw error
    }
    const cursor = args.cursor === undefined || args.cursor === null || args.cursor === '' ? undefined : Number(args.cursor)
    const requested = typeof args.device === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(args.device) ? args.device : 'web'
    const me = identity.user
    client.user = me
    client.identity = identity
    client.device = `${requested}_${client.id.slice(0, 8)}`
    settleLogin(client)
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
    answer(client, seq, { user: me, device: client.device, cursor: current, framesPerSecond: im.config.framesPerSecond, maxFrameBytes: im.config.maxFrameBytes })
    announcePresence(im, me).catch((err) => log.warn({ err }, 'presence not announced'))
    if (cursor !== undefined) await catchUp(client, cursor)
  }

  async function handle(client: Client, raw: string, wait: number): Promise<void> {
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
    if (wait > 0) {
      fail(client, seq, new ImError(ErrorType.tooMany, '操作过于频繁，请稍后再试', wait))
      return
    }
    const data = (frame.data && typeof frame.data === 'object' && !Array.isArray(frame.data) ? frame.data : {}) as Record<string, unknown>
    const op = typeof frame.op === 'string' ? frame.op : ''
    try {
      if (!isOperation(op)) throw new ImError(ErrorType.unknownOperation, `未知的操作 ${op}`)
      if (op === 'login') return await handleLogin(client, seq, checkArgs(op, data))
      if (!client.user) throw new ImError(ErrorType.notLoggedIn, '请先登录')
      if (sessionExpired(client)) return endSession(client)
      void renew(client)
      const args = checkArgs(op, data)
      if (op === 'sync') {
        const cursor = Number((args as ImArgs<'sync'>).cursor ?? 0)
        client.syncing++
        answer(client, seq, { cursor })
        await catchUp(client, cursor)
        return
      }
      const run = operations[op] as (im: Im, me: string, args: unknown, socket: string) => Promise<unknown>
      answer(client, seq, await run(im, client.user, args, client.id))
    } catch (error) {
      if (error instanceof ImError) return fail(client, seq, error)
      log.error({ err: error, op }, 'messaging operation failed')
      fail(client, seq, new ImError(ErrorType.internal, '服务器内部错误，请稍后再试'))
    }
  }

  // Once the gateway closes, it records the ends of its sockets itself.
  let shuttingDown = false

  async function closed(client: Client): Promise<void> {
    if (shuttingDown) return
    all.delete(client)
    settleLogin(client)
    if (!client.user) return
    const own = byUser.get(client.user)
    own?.delete(client)
    if (own && own.size === 0) byUser.delete(client.user)
    if (await im.hub.drop({ user: client.user, device: client.device })) await announcePresence(im, client.user)
  }

  app.get(im.config.socketPath, { websocket: true }, (ws, request) => {
    const address = request.ip
    const held = waitingLogin.get(address) ?? 0
    if (held >= im.config.unauthenticatedPerAddress) {
      ws.close(1013, 'too many sockets without login')
      return
    }
    waitingLogin.set(address, held + 1)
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
      refusingUntil: 0,
      address,
      queue: Promise.resolve(),
    }
    client.loginTimer = setTimeout(() => {
      if (!client.user) ws.close(1008, 'login timeout')
    }, im.config.loginTimeoutSeconds * 1000)
    client.loginTimer.unref()
    all.add(client)
    // Frames of one socket are handled one after another, in the order they came.
    let flooded = false
    ws.on('message', (data, isBinary) => {
      const raw = isBinary ? '' : data.toString()
      if (flooded) return
      const wait = admit(client)
      if (wait < 0) {
        // What came before is still answered (its refusals tell why), then the socket closes.
        flooded = true
        client.queue = client.queue.then(() => ws.close(1008, 'too many frames'))
        return
      }
      // The wait is measured now; the refusal names what is left of it when it goes out.
      const arrived = performance.now()
      client.queue = client.queue
        .then(() => handle(client, raw, wait && Math.max(1, Math.ceil(wait - (performance.now() - arrived)))))
        .catch((err) => log.error({ err }, 'frame failed'))
    })
    ws.on('pong', () => {
      client.alive = true
      void renew(client)
    })
    ws.on('close', () => {
      client.queue.then(() => closed(client)).catch((err) => log.warn({ err }, 'socket close not recorded'))
    })
    ws.on('error', () => {})
  })

  async function sweep(): Promise<void> {
    const ended = await im.hub.claimExpired(im.ctx.now())
    for (const user of new Set(ended.map((l) => l.user))) await announcePresence(im, user)
  }

  function heartbeat(): void {
    for (const client of all) {
      if (sessionExpired(client)) {
        endSession(client)
        continue
      }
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
    delivered: () => delivered,
    async close() {
      clearInterval(timer)
      stopListening()
      shuttingDown = true
      const leaving = [...all]
      for (const client of leaving) settleLogin(client)
      all.clear()
      byUser.clear()
      // Until a client answers the close it may still send frames; a client that does not answer is cut.
      const ended = leaving.map((client) => new Promise<void>((resolve) => client.ws.once('close', () => resolve())))
      for (const client of leaving) client.ws.close(restartCloseCode, 'server restarting')
      let cut: NodeJS.Timeout | undefined
      await Promise.race([Promise.all(ended), new Promise<void>((resolve) => (cut = setTimeout(resolve, closeWaitMs)))])
      clearTimeout(cut)
      for (const client of leaving) if (client.ws.readyState !== client.ws.CLOSED) client.ws.terminate()
      // Every frame read is carried through (a message stored is also delivered) while Redis is still there.
      for (;;) {
        const queues = leaving.map((client) => client.queue)
        await Promise.allSettled(queues)
        if (leaving.every((client, i) => client.queue === queues[i])) break
      }
      // Recorded here, not when each close arrives: by then this instance may have let go of Redis.
      const leases = leaving.filter((c) => c.user).map((c) => ({ user: c.user!, device: c.device }))
      const dropped = await Promise.all(leases.map((lease) => im.hub.drop(lease).catch(() => false)))
      const users = new Set(leases.filter((_, i) => dropped[i]).map((lease) => lease.user))
      await Promise.allSettled([...users].map((user) => announcePresence(im, user)))
    },
  }
}
