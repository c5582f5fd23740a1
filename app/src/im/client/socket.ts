/**
 * The little of a WebSocket the messaging client uses. The browser's WebSocket and the `ws` package's
 * both fit, so the client runs the same in the app and in Node.
 */
export interface SocketLike {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

export const OPEN = 1

/** The platform's own WebSocket. */
export const platformSocket: SocketFactory = (url) => {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket
  if (!Socket) throw new Error('no WebSocket on this platform')
  return new Socket(url)
}
