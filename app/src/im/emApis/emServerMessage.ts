import type { ImMessage } from '@tarvelo/contracts/im'
import { MessagingClient, memoryOutbox } from '../client/index.ts'
import { EM_API_URL, EM_APP_KEY, EM_WEB_SOCKET_URL } from '../config.ts'
import { MESSAGE_TYPE } from '../constant/index.ts'

// A second connection of its own for the marketplace's notices; the app uploads files itself.
const host = EM_WEB_SOCKET_URL
const connection = new MessagingClient({ apiUrl: EM_API_URL, url: host, appKey: EM_APP_KEY, outbox: memoryOutbox() })
const settings = { appKey: EM_APP_KEY, apiUrl: EM_API_URL, host, useOwnUploadFun: true }

export const serverMessage = {
  settings,
  connection,
  login: (user: string, accessToken: string) => connection.open({ user, accessToken }).then(() => undefined),
  /** Calls back with each received text message that carries the marketplace's mark. */
  onMessage(callback: (message: ImMessage) => void): void {
    connection.addEventHandler('serverMessage', {
      onMessage: (message) => {
        if (message.type === MESSAGE_TYPE.TEXT && message.ext?.server) callback(message)
      },
    })
  },
}
export default serverMessage
