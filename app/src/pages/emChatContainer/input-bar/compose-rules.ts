import { clock } from '../../../platform/clock.ts'

/** The service's error type for content its word list refuses. */
export const CONTENT_REFUSED = 508

/** The send was withdrawn as the user left the chat (the client core's `CANCELLED`): nothing to tell. */
export const isWithdrawn = (error: unknown) => (error as { type?: unknown } | null)?.type === -1

/** The toast for a refused send: the service's refusal of the content, or the failure with its type. */
export function sendFailureText(error: unknown): string {
  const type = (error as { type?: unknown } | null)?.type
  if (type === CONTENT_REFUSED) return '发送内容不合规'
  return `消息发送失败${type === undefined || type === null ? '' : String(type)}`
}

/**
 * The text without its last user-perceived character: a flag, a family or a skin-toned hand goes
 * as one, as the user sees it.
 */
export function dropLastCharacter(text: string): string {
  if (!text) return ''
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)]
  const last = segments[segments.length - 1]
  return text.slice(0, last.index)
}

/**
 * Runs `fn` at once, then ignores calls until `ms` of the app's time have passed (a throttle that
 * fires on the leading edge only).
 */
export function leadingThrottle(fn: () => void, ms: number): () => void {
  let closed = false
  return () => {
    if (closed) return
    closed = true
    void clock()
      .wait(ms)
      .then(() => (closed = false))
    fn()
  }
}
