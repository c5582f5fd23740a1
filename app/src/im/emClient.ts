import { MessagingClient, indexedDbOutbox, memoryOutbox } from './client/index.ts'
import { EM_API_URL, EM_APP_KEY, EM_WEB_SOCKET_URL } from './config.ts'

let current: MessagingClient | undefined
let listening = false

/** The app's one messaging client, made on first use with the build's settings. */
export function emClient(): MessagingClient {
  current ??= new MessagingClient({
    apiUrl: EM_API_URL,
    url: EM_WEB_SOCKET_URL,
    appKey: EM_APP_KEY,
    outbox: typeof indexedDB !== 'undefined' ? indexedDbOutbox() : memoryOutbox(),
  })
  if (typeof window !== 'undefined' && !listening) {
    listening = true
    // Read at the event, so a client put in place later hears it too.
    window.addEventListener('offline', () => current?.networkLost())
    window.addEventListener('online', () => current?.networkBack())
  }
  return current
}

/** Tests (and a build for another service) put their own client in place. */
export function setEMClient(client: MessagingClient | undefined): void {
  current = client
}
