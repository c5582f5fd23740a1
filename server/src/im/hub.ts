import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'

/** What one instance hands to every other: a frame for the sockets of some users. */
export interface Delivery {
  users: string[]
  /** The serialized frame, so it is encoded once however many sockets receive it. */
  text: string
  /** The revision the frame carries, for the exactly-once catch-up; 0 for frames without one. */
  rev: number
  /** One socket (the sender's) that must not receive it. */
  except?: string
}

export interface Lease {
  user: string
  device: string
}

/**
 * Fan-out and presence leases. In-process by default; with Redis, deliveries published here reach
 * the sockets of every instance and leases live where every instance sees them.
 */
export interface Hub {
  /** Delivers on every instance, this one included. */
  publish(delivery: Delivery): void
  onDelivery(handler: (delivery: Delivery) => void): void
  /** Tells every instance, this one included, that sessions of the user ended. */
  endSessions(user: string): void
  onSessionsEnded(handler: (user: string) => void): void
  /** Sets the device's lease to end at `expiresAt`. */
  renew(lease: Lease, expiresAt: number): Promise<void>
  /** Ends the lease; true when it was still held. */
  drop(lease: Lease): Promise<boolean>
  /** The devices of each user whose lease has not ended. */
  devices(users: string[], now: number): Promise<Map<string, string[]>>
  /** Takes the leases that ended by `now`; each ended lease is handed to exactly one instance. */
  claimExpired(now: number): Promise<Lease[]>
  close(): Promise<void>
}

const leaseKey = (lease: Lease) => `${lease.user}|${lease.device}`
const parseLease = (key: string): Lease => {
  const at = key.indexOf('|')
  return { user: key.slice(0, at), device: key.slice(at + 1) }
}

export function localHub(): Hub {
  const handlers: ((delivery: Delivery) => void)[] = []
  const enders: ((user: string) => void)[] = []
  const leases = new Map<string, number>()
  return {
    endSessions(user) {
      for (const handler of enders) handler(user)
    },
    onSessionsEnded(handler) {
      enders.push(handler)
    },
    publish(delivery) {
      for (const handler of handlers) handler(delivery)
    },
    onDelivery(handler) {
      handlers.push(handler)
    },
    async renew(lease, expiresAt) {
      leases.set(leaseKey(lease), expiresAt)
    },
    async drop(lease) {
      return leases.delete(leaseKey(lease))
    },
    async devices(users, now) {
      const wanted = new Set(users)
      const found = new Map<string, string[]>()
      for (const [key, expiresAt] of leases) {
        const lease = parseLease(key)
        if (!wanted.has(lease.user) || expiresAt <= now) continue
        found.set(lease.user, [...(found.get(lease.user) ?? []), lease.device])
      }
      return found
    },
    async claimExpired(now) {
      const ended: Lease[] = []
      for (const [key, expiresAt] of leases) {
        if (expiresAt > now) continue
        leases.delete(key)
        ended.push(parseLease(key))
      }
      return ended
    },
    async close() {},
  }
}

const channel = 'im:deliver'
const sessionsChannel = 'im:sessions-ended'
const leaseSet = 'im:leases'
const devicesOf = (user: string) => `im:devices:${user}`

/**
 * Redis pub/sub for deliveries (each instance delivers its own at once and skips its own echo),
 * a sorted set of lease ends for the sweep and a hash of devices per user for reads.
 */
export async function redisHub(url: string): Promise<Hub> {
  const origin = randomUUID()
  const pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
  const sub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
  await Promise.all([pub.connect(), sub.connect()])
  const handlers: ((delivery: Delivery) => void)[] = []
  const enders: ((user: string) => void)[] = []
  await sub.subscribe(channel, sessionsChannel)
  sub.on('message', (from: string, raw: string) => {
    if (from === sessionsChannel) {
      const at = raw.indexOf('|')
      if (raw.slice(0, at) === origin) return
      for (const handler of enders) handler(raw.slice(at + 1))
      return
    }
    let parsed: Delivery & { origin: string }
    try {
      parsed = JSON.parse(raw)
    } catch {
      return
    }
    if (parsed.origin === origin) return
    for (const handler of handlers) handler(parsed)
  })
  // A Redis that is briefly away must not bring the server down; ioredis reconnects by itself.
  pub.on('error', () => {})
  sub.on('error', () => {})

  return {
    publish(delivery) {
      for (const handler of handlers) handler(delivery)
      pub.publish(channel, JSON.stringify({ ...delivery, origin })).catch(() => {})
    },
    onDelivery(handler) {
      handlers.push(handler)
    },
    endSessions(user) {
      for (const handler of enders) handler(user)
      pub.publish(sessionsChannel, `${origin}|${user}`).catch(() => {})
    },
    onSessionsEnded(handler) {
      enders.push(handler)
    },
    async renew(lease, expiresAt) {
      await pub.multi().zadd(leaseSet, expiresAt, leaseKey(lease)).hset(devicesOf(lease.user), lease.device, String(expiresAt)).exec()
    },
    async drop(lease) {
      const [[, removed]] = (await pub.multi().zrem(leaseSet, leaseKey(lease)).hdel(devicesOf(lease.user), lease.device).exec()) as [
        [unknown, number],
        [unknown, number],
      ]
      return removed === 1
    },
    async devices(users, now) {
      const found = new Map<string, string[]>()
      if (users.length === 0) return found
      const batch = pub.multi()
      for (const user of users) batch.hgetall(devicesOf(user))
      const answers = (await batch.exec()) ?? []
      users.forEach((user, i) => {
        const held = (answers[i]?.[1] ?? {}) as Record<string, string>
        const live = Object.entries(held).filter(([, end]) => Number(end) > now).map(([device]) => device)
        if (live.length) found.set(user, live)
      })
      return found
    },
    async claimExpired(now) {
      const keys = await pub.zrangebyscore(leaseSet, '-inf', now)
      const ended: Lease[] = []
      for (const key of keys) {
        // Only the instance whose ZREM removes the entry announces it.
        if ((await pub.zrem(leaseSet, key)) !== 1) continue
        const lease = parseLease(key)
        const end = await pub.hget(devicesOf(lease.user), lease.device)
        if (end !== null && Number(end) <= now) await pub.hdel(devicesOf(lease.user), lease.device)
        ended.push(lease)
      }
      return ended
    },
    async close() {
      await Promise.allSettled([sub.quit(), pub.quit()])
    },
  }
}
