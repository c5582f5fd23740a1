import type { Generated } from 'kysely'

/** One browser's push subscription, bound to the login session that made it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** The session (token row): its end removes the subscription with it. */
  token_id: number
  /** The push service's address for this browser; one row per address. */
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable
}
