import { reactive } from 'vue'

/** What the app tells the user about its own state: no connection, or a new build ready. */
export const appNotices = reactive({ offline: false, updateReady: false })

/** The height of one notice's row; the screens begin below the rows shown. */
export const noticeHeightPx = 36

let waiting: ServiceWorker | null = null
let registered: ServiceWorkerRegistration | null = null

function offer(worker: ServiceWorker | null) {
  if (!worker) return
  waiting = worker
  appNotices.updateReady = true
}

/** Takes the new build: the waiting worker takes over and the page reloads under it. */
export function applyUpdate(): void {
  // The worker offered may have been replaced meanwhile by a later one (a check for updates when the
  // connection came back): the one waiting now is the one to take over.
  const worker = registered?.waiting ?? (waiting?.state === 'installed' ? waiting : null)
  if (!worker) return location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  worker.postMessage('activate')
}

/** Follows the connection, and installs the worker that lets the app open offline (built app only). */
export function installOffline(): void {
  appNotices.offline = !navigator.onLine
  window.addEventListener('offline', () => (appNotices.offline = true))
  window.addEventListener('online', () => (appNotices.offline = false))

  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker
    .register('/sw.js')
    .then((registration) => {
      registered = registration
      // A first install has nothing to replace; only a worker arriving under a running one is news.
      if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting)
      registration.addEventListener('updatefound', () => {
        const incoming = registration.installing
        incoming?.addEventListener('statechange', () => {
          if (incoming.state === 'installed' && navigator.serviceWorker.controller) offer(incoming)
        })
      })
      // A phone keeps the app open for days: look for a new build whenever it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && navigator.onLine) registration.update().catch(() => {})
      })
      window.addEventListener('online', () => void registration.update().catch(() => {}))
    })
    .catch(() => {})
}
