/// <reference types="node" />
// The real server with its messaging service, for the messaging core's tests in Node.
import { WebSocket } from 'ws'
import { IDBFactory } from 'fake-indexeddb'
import { demo, startTestServer, type TestServer } from '../../../server/test/helpers.ts'
import { MessagingClient, indexedDbOutbox, type OutboxStore, type SocketFactory, type SocketLike } from '../../src/im/client/index.ts'
import { setEMClient } from '../../src/im/emClient.ts'

export { demo, startTestServer, type TestServer }

/**
 * Real sockets to the server, with a hand on them: `drop()` cuts every open one as a lost network
 * would, `offline` refuses new ones, and `swallowSendAnswers` cuts the line when the answer to a send
 * arrives, so that the client never learns that the message was stored; `framesPerSecond` puts
 * another limit into the login answer, as if the service allowed more than it does, and `refusals`
 * collects the service's "too many" answers.
 */
export function network(server: TestServer) {
  const open: WebSocket[] = []
  const state = {
    offline: false,
    swallowSendAnswers: false,
    framesPerSecond: undefined as number | undefined,
    /** The "too many" refusals the service answered. */
    refusals: [] as { type: number; message: string; retryAfter: number }[],
    drop() {
      for (const ws of open.splice(0)) ws.terminate()
    },
  }
  const factory: SocketFactory = (url) => {
    const ws = new WebSocket(state.offline ? 'ws://127.0.0.1:9/websocket' : url)
    const sends = new Set<unknown>()
    const socket = ws as unknown as SocketLike
    open.push(ws)
    const send = ws.send.bind(ws)
    ;(ws as any).send = (text: string) => {
      const frame = JSON.parse(text)
      if (frame.op === 'send') sends.add(frame.seq)
      send(text)
    }
    // The client's onmessage sees a frame only when it got through.
    let deliver: ((event: { data: unknown }) => void) | null = null
    Object.defineProperty(ws, 'onmessage', { get: () => deliver, set: (fn) => void (deliver = fn) })
    ws.on('message', (raw) => {
      let text = raw.toString()
      if (text.includes('"type":429')) state.refusals.push(JSON.parse(text).error)
      if (state.framesPerSecond !== undefined) {
        const frame = JSON.parse(text)
        if (frame.data?.framesPerSecond !== undefined) text = JSON.stringify({ ...frame, data: { ...frame.data, framesPerSecond: state.framesPerSecond } })
      }
      if (state.swallowSendAnswers) {
        const frame = JSON.parse(text)
        if (frame.push === undefined && sends.has(frame.seq)) return ws.terminate()
      }
      deliver?.({ data: text })
    })
    return socket
  }
  return { state, factory, url: server.url.replace(/^http/, 'ws') + '/websocket', apiUrl: server.url + '/im' }
}

/** A logged-in client of a marketplace user, its received messages collected. */
export async function chatUser(
  server: TestServer,
  appToken: string,
  net: ReturnType<typeof network>,
  outbox?: OutboxStore,
) {
  const issued = await server.call('im/token', {}, appToken)
  if (issued.code !== 200) throw new Error(issued.msg)
  const client = new MessagingClient({
    apiUrl: net.apiUrl,
    url: net.url,
    appKey: 'tarvelo#chat',
    socket: net.factory,
    outbox,
    reconnect: { first: 20, max: 200 },
  })
  const received: any[] = []
  const events: { name: string; payload: any }[] = []
  const record = (name: string) => (payload: any) => void events.push({ name, payload })
  client.addEventHandler('messagesEvent', { onMessage: (m: any) => received.push(m), onSent: record('onSent'), onRecall: record('onRecall') })
  client.addEventHandler('connectEvent', {
    onConnected: record('onConnected'),
    onDisconnected: record('onDisconnected'),
    onReconnecting: record('onReconnecting'),
    onError: record('onError'),
  })
  await client.open({ user: issued.data.userId, accessToken: issued.data.token })
  return { client, received, events, userId: issued.data.userId as string, token: issued.data.token as string }
}

export type ChatUser = Awaited<ReturnType<typeof chatUser>>

/** A server with the demo buyer and processor logged in to chat; `close` ends all of it and forgets the facade's client. */
export async function startChatPair() {
  const server = await startTestServer({ IM_FRAMES_PER_SECOND: '500' })
  const buyer = await chatUser(server, await server.login(demo.buyer, demo.password), network(server))
  const processor = await chatUser(server, await server.login(demo.processor, demo.password), network(server))
  const close = async () => {
    setEMClient(undefined)
    buyer.client.close()
    processor.client.close()
    await server.close()
  }
  return { server, buyer, processor, close }
}

export const idbOutbox = (factory = new IDBFactory()) => ({ factory, outbox: indexedDbOutbox(factory) })

/** Waits until `check` holds, looking every few milliseconds. */
export async function until(check: () => boolean, what = 'condition', limit = 5000): Promise<void> {
  const started = Date.now()
  while (!check()) {
    if (Date.now() - started > limit) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
