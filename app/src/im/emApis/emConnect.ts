/*
 * Opens and closes the messaging connection; an empty user, password or token rejects before the
 * client is touched.
 */
import { emClient } from '../emClient.ts'

const emptyParams = () => Promise.reject(new Error('empty params'))

export const emConnect = () => ({
  loginWithPassword: (user: string, pwd: string) => (!user || !pwd ? emptyParams() : emClient().open({ user, pwd })),
  loginWithAccessToken: (user: string, accessToken: string) =>
    !user || !accessToken ? emptyParams() : emClient().open({ user, accessToken }),
  closeIM: () => emClient().close(),
})
