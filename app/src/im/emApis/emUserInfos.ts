/*
 * Fetches and updates user attributes at the service, with other users asked for in batches.
 */
import type { ImAnswer } from '@tarvelo/contracts/im'
import { emClient } from '../emClient.ts'
import { batched } from './batch.ts'

/** User id to its attributes (`nickname`, `avatarurl`, ...). */
export type Attributes = ImAnswer<'getUserInfo'>

export const emUserInfos = () => ({
  fetchUserInfoWithLoginId: async (): Promise<Attributes> => {
    const user = emClient().user
    // The id comes from the client, so without a login this rejects before any request.
    if (!user) throw new Error('not logged in')
    return (await emClient().call('getUserInfo', { userIds: [user] })).data
  },
  fetchOtherInfoFromServer: async (ids: string[]): Promise<Attributes> => {
    const maps = await batched(ids, async (userIds) => (await emClient().call('getUserInfo', { userIds })).data)
    // Merges the batches' maps into one keyed by user id; no ids give an empty object.
    return Object.assign({}, ...maps)
  },
  updateUserInfosFromServer: async (attributes: Record<string, string | number>) =>
    (await emClient().call('updateUserInfo', { attributes: { ...attributes } })).data,
})
