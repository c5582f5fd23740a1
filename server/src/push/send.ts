import { Agent } from 'node:https'
import { rootCertificates } from 'node:tls'
import webpush from 'web-push'
import type { AppContext } from '../context.ts'
import { dropSubscription, subscriptionsOf } from './subscriptions.ts'

/** What the service worker shows, and what a tap on it opens. */
export interface Alert {
  title: string
  body: string
  /** The conversation the alert belongs to: the worker stays silent while it is open on screen. */
  conversation: { id: string; chatType: 'singleChat' | 'groupChat' }
  /** A notice of the marketplace (its `ext`), opened where the notice leads. */
  notice?: Record<string, unknown>
}

// One connection pool per extra authority, which is trusted beside the system's own.
const agents = new Map<string, Agent>()
function agentFor(ca: string): Agent | undefined {
  if (!ca) return undefined
  let agent = agents.get(ca)
  if (!agent) agents.set(ca, (agent = new Agent({ ca: [...rootCertificates, ca], keepAlive: true })))
  return agent
}

/** A push service keeps an alert this long for a phone that is off. */
const ttlSeconds = 24 * 3600

/**
 * Sends the alert to every browser the user subscribed; an endpoint the push service no longer knows
 * (404, 410) is removed. Never throws: an alert lost must not fail the message it tells of.
 */
export async function sendAlert(ctx: AppContext, userId: number, alert: Alert): Promise<void> {
  const push = ctx.config.push
  if (!push.enabled) return
  try {
    const payload = JSON.stringify(alert)
    for (const sub of await subscriptionsOf(ctx, userId)) {
      try {
        await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
          vapidDetails: { subject: push.subject, publicKey: push.publicKey, privateKey: push.privateKey },
          TTL: ttlSeconds,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
          timeout: 10_000,
          agent: agentFor(push.endpointCa),
        })
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode
        if (status === 404 || status === 410) await dropSubscription(ctx, sub.id)
        else ctx.log.warn({ status, subscription: sub.id }, 'push not delivered')
      }
    }
  } catch (error) {
    ctx.log.warn({ err: error }, 'push not sent')
  }
}
