import { store } from '../store/app.ts'
import { storage } from '../platform/storage.ts'
import { fetchImToken } from './token.ts'
import { EM_LOGIN_INFOS } from './constant/loginInfos.ts'
import { emApisProvided } from './provided.ts'

type Messaging = typeof import('./messaging.ts')

export { emApisProvided }

let loading: Promise<Messaging> | undefined

/** The messaging code, its store modules added to the app's store; fetched once, on first need. */
export function loadMessaging(): Promise<Messaging> {
  loading ??= import('./messaging.ts').then(
    (messaging) => {
      messaging.installMessaging(store)
      Object.assign(emApisProvided, messaging.emApis, { emClient: messaging.emClient })
      return messaging
    },
    (error) => {
      // A failed fetch (the network was away) is tried again on the next need.
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * The chat set-up after the app's login (see `setup.ts`); false when its code cannot be fetched.
 * The token is asked for at once, while the code is fetched; a caller that fetched this module
 * lazily passes the token it asked for before.
 */
export function startMessaging(token: ReturnType<typeof fetchImToken> = fetchImToken()): Promise<boolean> {
  token.catch(() => {})
  return loadMessaging().then(
    (messaging) => messaging.startMessaging({ fetchToken: () => token }),
    () => false,
  )
}

/**
 * A launch with a session stored: the chat connects again once the first screen has been drawn,
 * so that its code does not compete with the screen's.
 */
export function startMessagingAfterFirstScreen(win: Window = window): void {
  // Without a session there is nothing to connect, and the login screen needs none of the code.
  const token = storage().get('token')
  if (typeof token !== 'string' || !token) return
  const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(() => void startMessaging(), { timeout: 2000 }) : setTimeout(() => void startMessaging(), 0))
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

/** The app's logout and removal (see `setup.ts`). */
export async function stopMessaging(): Promise<void> {
  if (loading) return (await loading).stopMessaging()
  // Never loaded: no connection, no client and no user's outbox here; only what is stored goes.
  storage().remove(EM_LOGIN_INFOS)
  store.commit('RESET_STORE')
}
