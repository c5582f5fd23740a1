/*
 * Tells whether the messaging socket is open, and restarts the connection with the login kept in
 * storage instead of asking for a new token.
 */
import { emClient } from '../emClient.ts'
import { storage } from '../../platform/storage.ts'
import { EM_LOGIN_INFOS } from '../constant/index.ts'
import { emConnect } from './emConnect.ts'

export const getEMClientSocketState = (): boolean => emClient().isOpened()

/** Closes the connection and, 300 ms later, logs in again with the stored messaging login. */
export function actionEMReconnect(): void {
  const { closeIM, loginWithAccessToken } = emConnect()
  closeIM()
  setTimeout(() => {
    // Read when the timer fires, not before: once a logout has removed the stored login, a pending
    // reconnect ends here.
    const infos = storage().get<{ userId?: string; token?: string }>(EM_LOGIN_INFOS)
    if (!infos?.userId || !infos.token) return
    loginWithAccessToken(infos.userId, infos.token).catch((error) => console.warn('messaging login failed', error))
  }, 300)
}

export const emHandleReconnect = () => ({ getEMClientSocketState, actionEMReconnect })
