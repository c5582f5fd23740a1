import type { ECDH } from 'node:crypto'

export interface BrowserKeys {
  ecdh: ECDH
  auth: Buffer
  form: { endpoint: string; keys: { p256dh: string; auth: string } }
}
export function browserKeys(endpoint: string): BrowserKeys
export function decryptPush(body: Buffer, keys: { ecdh: ECDH; auth: Buffer }): any
