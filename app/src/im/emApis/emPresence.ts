/*
 * Publishes this user's presence and subscribes to, queries or drops that of others. Lists of ids
 * go through `batched`, and the arrays that come back are flattened into one.
 */
import { emClient } from '../emClient.ts'
import { batched } from './batch.ts'

/**
 * In seconds: 7 × 24 × 3600 = 604800.
 */
const WEEK = 604800

const joined = async (ids: string[], op: string, extra: Record<string, unknown> = {}) =>
  (await batched(ids, async (usernames) => (await emClient().call(op, { usernames, ...extra })).data.result as Record<string, any>[])).flat()

export const emPresence = () => ({
  publishPresence: (description: string) => emClient().call('publishPresence', { description }),
  subscribePresence: (ids: string[]) => joined(ids, 'subscribePresence', { expiry: WEEK }),
  getPresenceStatus: (ids: string[]) => joined(ids, 'getPresence'),
  unsubscribePresence: (id: string) => emClient().call('unsubscribePresence', { usernames: [id] }),
})
