import fs from 'node:fs'

/** Web Push: the VAPID key pair and subject the server signs its pushes with. */
export interface PushConfig {
  /** All three settings given: the app asks for alerts and the server sends them. */
  enabled: boolean
  /** The public key, uncompressed P-256 point in URL-safe base64 (the app subscribes with it). */
  publicKey: string
  privateKey: string
  /** "mailto:..." or "https://...": whom a push service may contact about our pushes. */
  subject: string
  /**
   * Origins a subscription's endpoint may have besides public https hosts (a private push gateway,
   * or a local one in tests); the server posts to these addresses, so nothing else is accepted.
   */
  endpointOrigins: string[]
  /** Certificate authority (PEM) trusted for those endpoints besides the system's, from PUSH_ENDPOINT_CA_FILE. */
  endpointCa: string
}

type Env = Record<string, string | undefined>

const bytesOf = (text: string) => Buffer.from(text, 'base64url')
const isBase64Url = (text: string) => /^[A-Za-z0-9_-]+$/.test(text)

export function pushConfig(env: Env): PushConfig {
  const publicKey = (env.PUSH_VAPID_PUBLIC_KEY ?? '').trim()
  const privateKey = (env.PUSH_VAPID_PRIVATE_KEY ?? '').trim()
  const subject = (env.PUSH_SUBJECT ?? '').trim()
  const endpointOrigins = (env.PUSH_ENDPOINT_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      try {
        return new URL(o).origin
      } catch {
        throw new Error(`setting PUSH_ENDPOINT_ORIGINS must list http:// or https:// origins, got "${o}"`)
      }
    })
  const caFile = (env.PUSH_ENDPOINT_CA_FILE ?? '').trim()
  let endpointCa = ''
  if (caFile) {
    try {
      endpointCa = fs.readFileSync(caFile, 'utf8')
    } catch {
      throw new Error(`setting PUSH_ENDPOINT_CA_FILE names a file that cannot be read: "${caFile}"`)
    }
  }
  const given = [publicKey, privateKey, subject].filter(Boolean).length
  if (given === 0) return { enabled: false, publicKey: '', privateKey: '', subject: '', endpointOrigins, endpointCa }
  if (given < 3) throw new Error('settings PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY and PUSH_SUBJECT go together: give all three or none')
  if (!isBase64Url(publicKey) || bytesOf(publicKey).length !== 65 || bytesOf(publicKey)[0] !== 4) {
    throw new Error('setting PUSH_VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in URL-safe base64 (65 bytes)')
  }
  if (!isBase64Url(privateKey) || bytesOf(privateKey).length !== 32) {
    throw new Error('setting PUSH_VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (32 bytes)')
  }
  if (!/^mailto:.+@.+/.test(subject) && !/^https:\/\/./.test(subject)) {
    throw new Error(`setting PUSH_SUBJECT must be a mailto: or https:// address, got "${subject}"`)
  }
  return { enabled: true, publicKey, privateKey, subject, endpointOrigins, endpointCa }
}
