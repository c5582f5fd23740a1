// The browser's side of Web Push, for tests: a subscription's keys, and the decryption of a push
// (RFC 8291 over RFC 8188, "aes128gcm", one record) with node:crypto alone.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto'

/**
 * A subscription as PushManager makes one: a P-256 key pair and a 16-byte auth secret.
 * @param {string} endpoint
 */
export function browserKeys(endpoint) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, auth, form: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } }
}

/**
 * The plain payload of a push body, parsed as JSON.
 * @param {Buffer} body
 * @param {{ ecdh: import('node:crypto').ECDH, auth: Buffer }} keys
 */
export function decryptPush(body, keys) {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = keys.ecdh.computeSecret(serverPublic)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic])
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('the push does not end with the last-record delimiter')
  return JSON.parse(padded.subarray(0, end).toString('utf8'))
}
