import type {
  ImAnswer,
  ImArgs,
  ImContactEvent,
  ImFrame,
  ImGroupEvent,
  ImMessage,
  ImOperation,
  ImPresence,
  ImPush,
  ImRecall,
} from '@tarvelo/contracts/im'
import { chatTypeOf } from './chat-type.ts'
import { OPEN, platformSocket, type SocketFactory, type SocketLike } from './socket.ts'
import { memoryOutbox, type OutboxEntry, type OutboxStore, type SendFields } from './outbox.ts'

export type { SocketFactory, SocketLike } from './socket.ts'
export { indexedDbOutbox, memoryOutbox, type OutboxEntry, type OutboxStore, type SendFields } from './outbox.ts'

/** A refusal of the service ({type, message}) or of the client itself. */
export interface ClientError {
  type: number
  message: string
}

/** What most operations answer: the service's answer record under `data`. */
export interface Answer<T = unknown> {
  data: T
}

/** A send's answer: the stored message, with its `id` and `time` (an ack's: the ack as sent). */
export interface SendAnswer extends Answer {
  serverMsgId: string
  message: ImMessage
}

export interface ClientSettings {
  /** REST base, the chat files live under it. */
  apiUrl: string
  /** Socket address, path "/websocket". */
  url: string
  /** "org#app". */
  appKey: string
  socket?: SocketFactory
  outbox?: OutboxStore
  /** Pauses between reconnect attempts: the first, doubled each time up to the largest. */
  reconnect?: { first: number; max: number }
  /** A ping of our own this often finds a connection that died silently. */
  pingEvery?: number
  device?: string
}

/** What the client tells its listeners, by handler name: pushes of the service and its own events. */
export interface ClientEvents {
  onMessage: ImMessage
  /** A message of the outbox stored after a reload, when nobody waits for its answer. */
  onSent: ImMessage
  onRecall: ImRecall
  onModify: ImMessage
  onRemove: ImPush<'remove'>
  onReadAck: ImPush<'readAck'>
  onChannelAck: ImPush<'channelAck'>
  onContact: ImContactEvent
  onGroup: ImGroupEvent
  onPresence: ImPresence
  onConnected: { user: string }
  onDisconnected: { willRetry: boolean }
  onReconnecting: { attempt: number; pause: number }
  onError: ClientError
}

/** Handlers by name (`onMessage`, `onConnected`, ...), registered per listener group. */
export type Handlers = { [E in keyof ClientEvents]?: (payload: ClientEvents[E]) => void }

/** An operation's arguments; those that need none may go without. */
type ArgsOf<O extends ImOperation> = Record<string, never> extends ImArgs<O> ? [data?: ImArgs<O>] : [data: ImArgs<O>]

export const DISCONNECTED: ClientError = { type: 0, message: '网络连接已断开' }
/** A send withdrawn by the app before the service answered it (`cancel`). */
export const CANCELLED: ClientError = { type: -1, message: '消息未发送' }
/** The close code of a service instance that stops; another instance takes the reconnect at once. */
export const SERVICE_RESTART = 1012
/** A failure record of its own, so a caller that marks it leaves the shared ones alone. */
const failure = (type: number, message: string): ClientError => ({ type, message })

const NOT_LOGGED_IN: ClientError = { type: 401, message: '尚未登录' }

let ids = 0
/** The sender's own id of a message; the service keeps one message per client id. */
export const newClientId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${(++ids).toString(36)}`

/** File fields travel at top level; a message built for sending may hold them in `body`. */
const FILE_FIELDS = ['url', 'filename', 'file_length', 'length', 'filetype'] as const

type Waiting<T = unknown> = { resolve: (data: T) => void; reject: (error: ClientError) => void }

/** A frame of the open socket, waiting for its turn under the service's frame limit or for its answer. */
interface Outgoing extends Waiting {
  seq: number
  text: string
  socket: SocketLike
}

/** Refusals of the content itself: the message can never go as it is. Anything else it waits out. */
const TOO_LARGE: ClientError = { type: 413, message: '消息过大，无法发送' }
/** What the service allows until its login answer says otherwise. */
const DEFAULT_LIMITS = { framesPerSecond: 20, maxFrameBytes: 65536 }

/**
 * The one connection of the app to our messaging service: JSON frames over a WebSocket, answers matched
 * by `seq`. It logs in again by itself after a lost connection, with growing pauses, from the largest
 * change it has seen, and keeps sent messages in an outbox until the service has answered them: after
 * a reconnect (or a reload, the outbox is persistent) they go again, in order, under the same client
 * ids, so the service stores each once. Frames are paced under the service's frame limit and a
 * "too many" refusal is waited out and sent again: only a refusal of the content fails a message.
 */
export class MessagingClient {
  user = ''
  token = ''
  readonly apiUrl: string
  readonly url: string
  readonly orgName: string
  readonly appName: string
  /** The largest change number seen; a login from it brings what was missed. */
  cursor = 0
  /** Set once a login of this user has given a cursor (which may well be 0 on a new service). */
  private hasCursor = false
  /** The service closed with "service restart": the next attempt goes at once. */
  private restarting = false

  /** The message factory. */
  readonly message = {
    create: (fields: SendFields): SendFields => {
      const built: SendFields = { ...fields }
      const body = fields.body
      if (body && typeof body === 'object') {
        const nested = body as Record<string, unknown>
        for (const name of FILE_FIELDS) if (built[name] === undefined && nested[name] !== undefined) built[name] = nested[name]
        delete built.body
      }
      if (!isAck(built) && built.type !== 'cmd') built.clientId ??= newClientId()
      return built
    },
  }

  private socket?: SocketLike
  private loggedIn = false
  private wanted = false
  private credentials?: { user: string; pwd?: string; accessToken?: string }
  private seq = 0
  private waiting = new Map<number, Outgoing>()
  /** Frames not yet written, by `seq`: a refused frame goes again before anything sent after it. */
  private queued: Outgoing[] = []
  /** When each of the frames written in the last second went, oldest first. */
  private written: number[] = []
  private pausedUntil = 0
  private pumpTimer?: ReturnType<typeof setTimeout>
  private limits = { ...DEFAULT_LIMITS }
  private sends = new Map<string, Waiting<SendAnswer>>()
  private answers = new Map<string, Promise<SendAnswer>>()
  private inFlight = new Set<string>()
  private handlers = new Map<string, Handlers>()
  private attempt = 0
  private retryTimer?: ReturnType<typeof setTimeout>
  private pingTimer?: ReturnType<typeof setInterval>
  private chain: Promise<unknown> = Promise.resolve()
  private lastOrder = 0
  private readonly socketOf: SocketFactory
  private readonly outbox: OutboxStore

  constructor(private readonly settings: ClientSettings) {
    this.apiUrl = settings.apiUrl
    this.url = settings.url
    const [org = '', app = ''] = settings.appKey.split('#')
    this.orgName = org
    this.appName = app
    this.socketOf = settings.socket ?? platformSocket
    this.outbox = settings.outbox ?? memoryOutbox()
  }

  /** Registers a group of handlers (the names of `HANDLER_EVENT_NAME`); a group registered again is replaced. */
  addEventHandler(group: string, handlers: Handlers): void {
    this.handlers.set(group, handlers)
  }

  removeEventHandler(group: string): void {
    this.handlers.delete(group)
  }

  /** Whether the connection is open and logged in. */
  isOpened(): boolean {
    return this.loggedIn && this.socket?.readyState === OPEN
  }

  /** Opens the connection and logs in with a password or an access token. */
  async open(options: { user: string; pwd?: string; accessToken?: string }): Promise<Answer> {
    if (!options.user || !(options.pwd || options.accessToken)) throw failure(400, 'empty params')
    this.shut()
    if (this.credentials?.user !== options.user) {
      this.cursor = 0
      this.hasCursor = false
    }
    this.credentials = { ...options }
    this.wanted = true
    this.attempt = 0
    try {
      return await this.connect()
    } catch (error) {
      this.wanted = false
      this.shut()
      throw error
    }
  }

  /** Closes the connection for good: no reconnect. The outbox stays for the next login of the user. */
  close(): void {
    this.wanted = false
    this.shut()
    this.user = ''
    this.token = ''
  }

  /**
   * The device has lost its network. The socket may take long to say so (a close waits for the
   * service's answer, a dead line for the ping), and until then the app would show itself online: the
   * connection counts as lost now, and the reconnect waits for the network.
   */
  networkLost(): void {
    const socket = this.socket
    // Its close not yet heard, even when the socket is already closing.
    if (!socket?.onclose) return
    const onclose = socket.onclose
    socket.onclose = null
    socket.onmessage = null
    onclose({ code: 1006, reason: 'network lost' })
    if (socket.readyState <= OPEN) socket.close()
  }

  /** The network is back: a reconnect waiting out its pause goes at once. */
  networkBack(): void {
    if (!this.wanted || !this.retryTimer) return
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    this.restarting = true
    this.retry()
  }

  /** Forgets the user's unsent messages (a logout: nothing of them may go out under the next user). */
  async clearOutbox(user: string): Promise<void> {
    const waiting = [...this.sends.values()]
    this.sends.clear()
    for (const w of waiting) w.reject(failure(NOT_LOGGED_IN.type, NOT_LOGGED_IN.message))
    await this.outbox.clear(user)
  }

  /**
   * Withdraws an unanswered message from the outbox: it is not sent again, and its send fails with
   * `CANCELLED`. One already on its way may still be stored; the app then hears of it by `onSent`.
   */
  cancel(clientId: string): boolean {
    const waiting = this.sends.get(clientId)
    if (!waiting) return false
    this.sends.delete(clientId)
    const user = this.user || this.credentials?.user || ''
    this.serially(() => this.outbox.remove(user, clientId))
    waiting.reject({ ...CANCELLED })
    return true
  }

  /** One operation of the protocol; resolves with the answer under `data`, as the protocol types it. */
  call<O extends ImOperation>(op: O, ...[data]: ArgsOf<O>): Promise<Answer<ImAnswer<O>>> {
    if (!this.isOpened()) return Promise.reject(failure(NOT_LOGGED_IN.type, NOT_LOGGED_IN.message))
    // The service answers by the same schema that types it.
    return this.request(op, data ?? {}).then((answer) => ({ data: answer as ImAnswer<O> }))
  }

  /**
   * Sends a built message. Display messages go through the outbox and answer once the service has
   * stored them, even when that takes a reconnect; acks and commands go once, now.
   */
  async send(message: SendFields): Promise<SendAnswer> {
    if (message.type === 'read' || message.type === 'channel') {
      const answer =
        message.type === 'read'
          ? await this.call('readAck', { id: String(message.id ?? ''), to: message.to, chatType: message.chatType })
          : await this.call('channelAck', { to: String(message.to ?? ''), chatType: chatTypeOf(message.chatType) })
      return { ...answer, serverMsgId: '', message: message as unknown as ImMessage }
    }
    if (message.type === 'cmd') {
      const answer = await this.call('send', message as ImArgs<'send'>)
      return { ...answer, ...answer.data }
    }
    const user = this.user || this.credentials?.user
    if (!user || !this.wanted) throw failure(NOT_LOGGED_IN.type, NOT_LOGGED_IN.message)
    const data = { ...message, clientId: message.clientId ?? newClientId() }
    // Sent again while the first is unanswered: the same message, the same answer.
    const sending = this.answers.get(data.clientId)
    if (sending) return sending
    this.lastOrder = Math.max(Date.now(), this.lastOrder + 1)
    const entry: OutboxEntry = { user, clientId: data.clientId, order: this.lastOrder, data }
    const answered = new Promise<SendAnswer>((resolve, reject) => this.sends.set(entry.clientId, { resolve, reject }))
    this.answers.set(entry.clientId, answered)
    const done = () => this.answers.delete(entry.clientId)
    answered.then(done, done)
    this.serially(async () => {
      await this.outbox.put(entry)
      if (this.isOpened()) this.transmit(entry)
    })
    return answered
  }

  // ---- inside

  private serially(work: () => Promise<void>): void {
    this.chain = this.chain.then(work).catch((error) => this.emit('onError', { type: 500, message: String(error?.message ?? error) }))
  }

  private transmit(entry: OutboxEntry): void {
    if (this.inFlight.has(entry.clientId)) return
    this.inFlight.add(entry.clientId)
    const socket = this.socket
    this.request('send', entry.data).then(
      async (data: unknown) => {
        const answer = data as ImAnswer<'send'>
        await this.outbox.remove(entry.user, entry.clientId)
        const waiting = this.sends.get(entry.clientId)
        this.sends.delete(entry.clientId)
        if (socket === this.socket) this.inFlight.delete(entry.clientId)
        const result: SendAnswer = { data: answer, serverMsgId: answer.serverMsgId, message: answer.message }
        // After a reload nobody waits for it now; the app still learns that it went.
        if (waiting) waiting.resolve(result)
        else this.emit('onSent', answer.message)
      },
      async (error: ClientError) => {
        if (error === DISCONNECTED || socket !== this.socket) return // stays in the outbox for the next connection
        await this.outbox.remove(entry.user, entry.clientId)
        this.inFlight.delete(entry.clientId)
        const waiting = this.sends.get(entry.clientId)
        this.sends.delete(entry.clientId)
        waiting?.reject(error)
      },
    )
  }

  /** Everything the outbox holds for the user, in the order it was sent. */
  private flush(): void {
    const user = this.user
    this.serially(async () => {
      for (const entry of await this.outbox.list(user)) {
        if (!this.isOpened()) return
        this.transmit(entry)
      }
    })
  }

  /**
   * Every frame goes through here, paced to stay under the service's frames per second (with room
   * left, the network may bunch frames); a frame the service still refuses as too many (429) goes again
   * once the time it names has passed, in its place, so a backlog after a reconnect loses nothing.
   */
  private request(op: string, data: object): Promise<unknown> {
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN) return Promise.reject(DISCONNECTED)
    const seq = ++this.seq
    const text = JSON.stringify({ op, seq, data })
    // Counted in bytes of UTF-8, as the service counts them; a frame past its limit would close the socket.
    if (op === 'send' && new TextEncoder().encode(text).length > this.limits.maxFrameBytes) return Promise.reject(failure(TOO_LARGE.type, TOO_LARGE.message))
    return new Promise((resolve, reject) => {
      const outgoing: Outgoing = { seq, text, socket, resolve, reject }
      this.waiting.set(seq, outgoing)
      this.enqueue(outgoing)
    })
  }

  private enqueue(outgoing: Outgoing): void {
    let at = this.queued.length
    while (at > 0 && this.queued[at - 1].seq > outgoing.seq) at--
    this.queued.splice(at, 0, outgoing)
    this.pump()
  }

  private pump(): void {
    if (this.pumpTimer) return
    const budget = Math.max(1, Math.floor(this.limits.framesPerSecond * 0.8))
    while (this.queued.length) {
      const now = Date.now()
      while (this.written.length && this.written[0] <= now - 1000) this.written.shift()
      const wait = Math.max(this.pausedUntil - now, this.written.length >= budget ? this.written[0] + 1000 - now : 0)
      if (wait > 0) {
        this.pumpTimer = setTimeout(() => {
          this.pumpTimer = undefined
          this.pump()
        }, wait)
        return
      }
      const next = this.queued.shift()!
      if (next.socket !== this.socket || next.socket.readyState !== OPEN) continue
      this.written.push(now)
      next.socket.send(next.text)
    }
  }

  private connect(): Promise<Answer> {
    const credentials = this.credentials!
    return new Promise((resolve, reject) => {
      let socket: SocketLike
      try {
        socket = this.socketOf(this.url)
      } catch {
        return reject(DISCONNECTED)
      }
      this.socket = socket
      let settled = false
      socket.onopen = () => {
        const data: Record<string, unknown> = { user: credentials.user }
        if (credentials.accessToken) data.accessToken = credentials.accessToken
        else data.pwd = credentials.pwd
        if (this.settings.device) data.device = this.settings.device
        if (this.hasCursor) data.cursor = this.cursor
        this.request('login', data).then(
          (data: unknown) => {
            const answer = data as ImAnswer<'login'>
            settled = true
            this.loggedIn = true
            this.attempt = 0
            this.user = String(answer.user)
            this.limits = {
              framesPerSecond: Number(answer.framesPerSecond) || DEFAULT_LIMITS.framesPerSecond,
              maxFrameBytes: Number(answer.maxFrameBytes) || DEFAULT_LIMITS.maxFrameBytes,
            }
            this.token = credentials.accessToken ?? ''
            if (!this.hasCursor) this.cursor = Math.max(this.cursor, Number(answer.cursor) || 0)
            this.hasCursor = true
            this.startPing(socket)
            this.emit('onConnected', { user: this.user })
            this.flush()
            resolve({ data: answer })
          },
          (error: ClientError) => {
            settled = true
            reject(error)
            socket.close()
          },
        )
      }
      socket.onmessage = (event) => this.receive(String(event.data))
      socket.onerror = () => {}
      socket.onclose = (event) => {
        if (this.socket !== socket) return
        // "Service restart": this instance is going away and another will serve; no pause.
        if (event?.code === SERVICE_RESTART) this.restarting = true
        const wasLoggedIn = this.loggedIn
        this.lost()
        if (!settled) {
          settled = true
          reject(DISCONNECTED)
          if (!wasLoggedIn && this.attempt > 0) this.retry()
          return
        }
        if (wasLoggedIn) {
          this.emit('onDisconnected', { willRetry: this.wanted })
          this.retry()
        }
      }
    })
  }

  private retry(): void {
    if (!this.wanted || this.retryTimer) return
    const { first, max } = this.settings.reconnect ?? { first: 1000, max: 30000 }
    const pause = this.restarting ? 0 : Math.min(first * 2 ** this.attempt, max)
    this.restarting = false
    this.attempt++
    this.emit('onReconnecting', { attempt: this.attempt, pause })
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (!this.wanted) return
      this.connect().catch((error: ClientError) => {
        // A refused login will not pass on its own; the app has to log in afresh.
        if (error !== DISCONNECTED) {
          this.wanted = false
          this.emit('onError', error)
        }
      })
    }, pause)
  }

  private startPing(socket: SocketLike): void {
    const every = this.settings.pingEvery ?? 15000
    let answered = true
    clearInterval(this.pingTimer)
    this.pingTimer = setInterval(() => {
      if (socket !== this.socket) return
      if (!answered) return socket.close()
      answered = false
      // Any answer, even a refusal, shows the line is alive.
      this.request('ping', {}).then(
        () => void (answered = true),
        (error) => void (answered ||= error !== DISCONNECTED),
      )
    }, every)
  }

  /** The connection is gone: answers that can no longer come fail; sends wait in the outbox. */
  private lost(): void {
    this.loggedIn = false
    clearInterval(this.pingTimer)
    clearTimeout(this.pumpTimer)
    this.pumpTimer = undefined
    this.queued = []
    this.written = []
    this.pausedUntil = 0
    this.inFlight.clear()
    const waiting = [...this.waiting.values()]
    this.waiting.clear()
    for (const w of waiting) w.reject(DISCONNECTED)
  }

  private shut(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    const socket = this.socket
    this.socket = undefined
    this.lost()
    if (socket) {
      socket.onclose = null
      socket.onmessage = null
      if (socket.readyState <= OPEN) socket.close()
    }
  }

  private receive(raw: string): void {
    let frame: ImFrame
    try {
      frame = JSON.parse(raw)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    if ('rev' in frame && typeof frame.rev === 'number') this.cursor = Math.max(this.cursor, frame.rev)
    if (!('push' in frame)) {
      const waiting = this.waiting.get(frame.seq as number)
      if (!waiting) return frame.ok ? undefined : frame.error && this.emit('onError', frame.error)
      if (!frame.ok && frame.error?.type === 429 && waiting.socket === this.socket) {
        this.pausedUntil = Math.max(this.pausedUntil, Date.now() + (Number(frame.error.retryAfter) || 1000))
        return this.enqueue(waiting)
      }
      this.waiting.delete(frame.seq as number)
      return frame.ok ? waiting.resolve(frame.data) : waiting.reject(frame.error ?? { type: 500, message: '' })
    }
    switch (frame.push) {
      case 'sync': {
        const page = frame.data
        this.cursor = Math.max(this.cursor, Number(page.cursor) || 0)
        for (const message of page.messages ?? []) this.emit('onMessage', message)
        for (const recall of page.recalls ?? []) this.emit('onRecall', recall)
        for (const message of page.modified ?? []) this.emit('onModify', message)
        return
      }
      case 'message':
        return this.emit('onMessage', frame.data)
      case 'recall':
        return this.emit('onRecall', frame.data)
      case 'modify':
        return this.emit('onModify', frame.data)
      case 'remove':
        return this.emit('onRemove', frame.data)
      case 'readAck':
        return this.emit('onReadAck', frame.data)
      case 'channelAck':
        return this.emit('onChannelAck', frame.data)
      case 'contact':
        return this.emit('onContact', frame.data)
      case 'group':
        return this.emit('onGroup', frame.data)
      case 'presence':
        return this.emit('onPresence', frame.data)
    }
  }

  private emit<E extends keyof ClientEvents>(name: E, payload: ClientEvents[E]): void {
    for (const handlers of this.handlers.values()) {
      const handler = handlers[name]
      if (!handler) continue
      try {
        handler(payload)
      } catch (error) {
        // One listener's fault must not stop the others or the connection.
        console.error(error)
      }
    }
  }
}

const isAck = (message: SendFields) => message.type === 'read' || message.type === 'channel'
