import type { ECDH } from 'node:crypto'

export interface BrowserKeys {
  ecdh: ECDH
  auth: Buffer
  form: { endpoint: string; keys: { p256dh: string; auth: string } }
}
export function browserKeys(endpoint: string): BrowserKeys
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the push's JSON as sent; the tests that read it assert its shape
export function decryptPush(body: Buffer, keys: { ecdh: ECDH; auth: Buffer }): any
