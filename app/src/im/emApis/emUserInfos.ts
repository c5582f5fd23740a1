/*
 * Fetches user attributes, for the logged-in user or for a list of ids, and updates them, handing
 * back only the data of each answer.
 */
import { emClient } from '../emClient.ts'
import { batched } from './batch.ts'

type Attributes = Record<string, Record<string, any>>

export const emUserInfos = () => ({
  fetchUserInfoWithLoginId: async (): Promise<Attributes> => {
    const user = emClient().user
    if (!user) throw new Error('not logged in')
    return (await emClient().call<Attributes>('getUserInfo', { userIds: [user] })).data
  },
  fetchOtherInfoFromServer: async (ids: string[]): Promise<Attributes> => {
    const maps = await batched(ids, async (userIds) => (await emClient().call<Attributes>('getUserInfo', { userIds })).data)
    // Each batch yields a map of its own; they are merged into one new object, which is {} when
    // there are no maps.
    return Object.assign({}, ...maps)
  },
  updateUserInfosFromServer: async (attributes: Record<string, any>) =>
    (await emClient().call('updateUserInfo', { attributes: { ...attributes } })).data,
})
