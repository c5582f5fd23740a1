/*
 * Publishes the user's own presence and follows that of others. Lookups and subscriptions go
 * through `joined`, so 250 ids become requests of 99, 99 and 52 and one flat list; if one request
 * fails, the whole call fails.
 */
import type { ImPresence } from '@tarvelo/contracts/im'
import { emClient } from '../emClient.ts'
import { batched } from './batch.ts'

/**
 * In seconds: 7 × 24 × 3600.
 */
const WEEK = 604800

/** The presences of the users, asked in batches, as one list. */
const joined = async (ids: string[], ask: (usernames: string[]) => Promise<{ data: { result: ImPresence[] } }>) =>
  (await batched(ids, async (usernames) => (await ask(usernames)).data.result)).flat()

export const emPresence = () => ({
  publishPresence: (description: string) => emClient().call('publishPresence', { description }),
  subscribePresence: (ids: string[]) => joined(ids, (usernames) => emClient().call('subscribePresence', { usernames, expiry: WEEK })),
  getPresenceStatus: (ids: string[]) => joined(ids, (usernames) => emClient().call('getPresence', { usernames })),
  unsubscribePresence: (id: string) => emClient().call('unsubscribePresence', { usernames: [id] }),
})
