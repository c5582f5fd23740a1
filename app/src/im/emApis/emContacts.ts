/*
 * Passes contact and blocklist changes to the messaging service, looking the client up at each
 * call. Fetched lists come back without the answer's envelope.
 */
import { emClient } from '../emClient.ts'

export const emContacts = () => ({
  fetchContactsListFromServer: async () => (await emClient().call('getContacts')).data,
  // An empty id sends nothing and gives undefined, not a promise, so check before chaining on the
  // result.
  removeContactFromServer: (userId: string) => (userId ? emClient().call('deleteContact', { to: userId }) : undefined),
  addContactFromServer: (userId: string, message = '加个好友吧') => (userId ? emClient().call('addContact', { to: userId, message }) : undefined),
  acceptContactInvite: (userId: string) => (userId ? emClient().call('acceptContact', { from: userId }) : undefined),
  // Returns before the answer and swallows a refusal: the caller can't tell that declining failed.
  declineContactInvite: (userId: string): void => {
    if (userId) emClient().call('declineContact', { from: userId }).catch(() => {})
  },
  getBlocklistFromServer: async () => (await emClient().call('getBlocklist')).data,
  addUsersToBlocklist: async (ids: string[]) => (await emClient().call('addToBlocklist', { name: [...ids] })).data,
  removeUsersFromBlocklist: (ids: string[]) => emClient().call('removeFromBlocklist', { name: [...ids] }),
  setContactRemarkFromServer: (userId: string, remark: string) => emClient().call('setContactRemark', { userId, remark }),
})
