// Web Push in the browser: the notification permission, this browser's push subscription, and the
// alerts the service worker hands over when one is tapped. The app reaches them only through here.

/** What a tapped alert is about, as the service worker passes it on. */
export interface OpenedAlert {
  conversation: { id: string; chatType: 'singleChat' | 'groupChat' }
  notice?: Record<string, unknown>
}

export interface PushPlatform {
  /** The browser can take pushes (a service worker, the Push API and notifications). */
  supported(): boolean
  permission(): NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  /** Subscribes this browser with the server's key (or finds its subscription) and gives its record. */
  subscribe(publicKey: string): Promise<{ endpoint: string; keys: { p256dh: string; auth: string } }>
  /** Ends this browser's subscription; its endpoint, if there was one. */
  unsubscribe(): Promise<string | undefined>
  /**
   * Calls `open` for every alert tapped while the app runs (or the tap that started it), and answers
   * the service worker's question which conversation is on screen with `showing`.
   */
  listen(open: (alert: OpenedAlert) => void, showing: () => OnScreen | null): void
}

/** The conversation a screen shows; `notice` for the notices' list. */
export interface OnScreen {
  id: string
  chatType: string
  notice: boolean
}

const keyBytes = (base64url: string) => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

const registration = () => navigator.serviceWorker.ready

export const browserPush: PushPlatform = {
  supported: () => typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window,
  permission: () => Notification.permission,
  requestPermission: () => Notification.requestPermission(),
  async subscribe(publicKey) {
    const manager = (await registration()).pushManager
    let subscription = await manager.getSubscription()
    const key = keyBytes(publicKey)
    const sameKey = (s: PushSubscription) => {
      const given = s.options.applicationServerKey
      return !given || new Uint8Array(given).every((b, i) => b === key[i])
    }
    // A subscription made with another key (the server's keys changed) cannot be used any more.
    if (subscription && !sameKey(subscription)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    const json = subscription.toJSON()
    return { endpoint: json.endpoint ?? subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
  },
  async unsubscribe() {
    if (!('serviceWorker' in navigator)) return undefined
    const subscription = await (await registration()).pushManager.getSubscription()
    if (!subscription) return undefined
    await subscription.unsubscribe()
    return subscription.endpoint
  },
  listen(open, showing) {
    if (!('serviceWorker' in navigator)) return
    navigator.serviceWorker.addEventListener('message', (event) => {
      const data = event.data as { alertOpened?: OpenedAlert; alertAsk?: string } | undefined
      if (data?.alertOpened?.conversation) open(data.alertOpened)
      else if (data?.alertAsk === 'openConversation') event.ports[0]?.postMessage(showing())
    })
    // The worker's own messages wait until the page has said it listens.
    navigator.serviceWorker.startMessages()
  },
}

let current: PushPlatform = browserPush
export const push = () => current
/** Tests swap the browser's push for a fake. */
export function setPush(next: PushPlatform): void {
  current = next
}
