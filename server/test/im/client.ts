import { WebSocket } from 'ws'

export interface Frame {
  seq?: unknown
  ok?: boolean
  data?: any
  error?: { type: number; message: string; retryAfter?: number }
  push?: string
  rev?: number
}

/** A bare messaging socket as a second client would write it: JSON frames, answers matched by seq. */
export class ChatSocket {
  readonly pushes: Frame[] = []
  private seq = 0
  private waiting = new Map<unknown, (frame: Frame) => void>()
  private watchers: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  closed?: { code: number; reason: string }
  cursor = 0

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      if (frame.rev) this.cursor = Math.max(this.cursor, frame.rev)
      if (frame.push === 'sync') this.cursor = Math.max(this.cursor, frame.data.cursor)
      const resolve = frame.push ? undefined : this.waiting.get(frame.seq)
      if (resolve) {
        this.waiting.delete(frame.seq)
        return resolve(frame)
      }
      // Pushes, and error frames that answer no operation (a frame that was not JSON, a flood).
      const watcher = this.watchers.find((w) => w.match(frame))
      if (watcher) {
        this.watchers.splice(this.watchers.indexOf(watcher), 1)
        return watcher.resolve(frame)
      }
      this.pushes.push(frame)
    })
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() }
    })
  }

  static open(url: string): Promise<ChatSocket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/websocket')
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new ChatSocket(ws)))
      ws.once('error', reject)
    })
  }

  /** Sends one operation and waits for its answer frame. */
  call(op: string, data: Record<string, unknown> = {}): Promise<Frame> {
    const seq = ++this.seq
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve)
      this.ws.send(JSON.stringify({ op, seq, data }))
    })
  }

  /** The answer's data; fails the test with the error when refused. */
  async ok(op: string, data: Record<string, unknown> = {}): Promise<any> {
    const frame = await this.call(op, data)
    if (!frame.ok) throw new Error(`${op} refused: ${frame.error?.type} ${frame.error?.message}`)
    return frame.data
  }

  /** The next push (already received or to come) that matches. */
  next(match: (frame: Frame) => boolean): Promise<Frame> {
    const seen = this.pushes.find(match)
    if (seen) {
      this.pushes.splice(this.pushes.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve) => this.watchers.push({ match, resolve }))
  }

  nextPush(name: string, match: (data: any) => boolean = () => true): Promise<Frame> {
    return this.next((f) => f.push === name && match(f.data))
  }

  /** A round trip through the socket: every frame sent before it has been handled once it answers. */
  async settle(): Promise<void> {
    await this.call('ping')
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve())
      this.ws.close()
    })
  }
}

/** A messaging token for the marketplace login, then a logged-in socket. */
export async function connect(
  server: { url: string; call: (path: string, body?: unknown, token?: string) => Promise<any> },
  appToken: string,
  extra: Record<string, unknown> = {},
): Promise<{ socket: ChatSocket; user: string; token: string }> {
  const issued = await server.call('im/token', {}, appToken)
  if (issued.code !== 200) throw new Error(`im/token failed: ${issued.msg}`)
  const socket = await ChatSocket.open(server.url)
  await socket.ok('login', { user: issued.data.userId, accessToken: issued.data.token, ...extra })
  return { socket, user: issued.data.userId, token: issued.data.token }
}
