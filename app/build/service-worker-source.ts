// The worker itself, as text: plain script, no imports, so the browser runs it as it is.

/** Paths the worker never answers: data, files, chat and the socket always go to the network. */
export const networkOnly = ['/api/', '/storage/', '/im', '/websocket']

/**
 * Builds the worker's script from a version and the root-relative paths to store. Each version
 * gets its own cache, so an install fills a new one while the old worker still answers from its
 * own; version "ab12" gives "tarvelo-shell-ab12", and activation then deletes every other cache
 * with that prefix. The list must contain "/", because a navigation that fails on the network is
 * answered from that entry. Every path must be fetchable with a success status: addAll rejects as
 * a whole on one failure, and the install fails with it. Entries are compared with the request's
 * pathname, so a query string does not prevent a match.
 */
export function workerSource(version: string, precache: string[]): string {
  // Everything up to the closing backtick is a template literal, so a backtick, a backslash or a
  // dollar sign with a brace in the worker's code is interpreted here at build time; the worker
  // therefore joins its strings with plus. JSON.stringify turns both lists into valid array
  // literals. In the fetch handler, returning without respondWith leaves the request to the
  // browser, and the network-only test must precede the navigation branch to cover navigations
  // too. The icon is converted in slices of 32768 bytes because apply passes each byte as an
  // argument and engines limit their number: 70000 bytes take three slices, the last of 4464.
  return `// Built ${version}
const CACHE = 'tarvelo-shell-${version}'
const PRECACHE = ${JSON.stringify(precache)}
const NETWORK_ONLY = ${JSON.stringify(networkOnly)}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tarvelo-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

// The new build waits until the user taps the notice, so a screen in use never changes under them.
self.addEventListener('message', (event) => {
  if (event.data === 'activate') self.skipWaiting()
})

// Alerts while the app is closed. A device that shows the conversation right now stays silent: the
// user is reading it. Every other push is shown, one notification per conversation.
const CHAT_ROUTE = 'pages/emChatContainer/index'
const NOTICE_ROUTE = 'pages/xttzList/xttzList'

function screenOf(alert) {
  const id = encodeURIComponent(alert.conversation.id)
  return alert.notice ? NOTICE_ROUTE + '?targetId=' + id : CHAT_ROUTE + '?targetId=' + id + '&chatType=' + alert.conversation.chatType
}

// A window's address does not follow the app's screens, so the app itself is asked what it shows; one
// that does not answer in time counts as showing something else.
function showsConversation(client, alert) {
  if (client.visibilityState !== 'visible') return Promise.resolve(false)
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(false), 1000)
    channel.port1.onmessage = (event) => {
      clearTimeout(timer)
      const open = event.data
      resolve(Boolean(open) && open.id === alert.conversation.id && open.chatType === alert.conversation.chatType && Boolean(open.notice) === Boolean(alert.notice))
    }
    client.postMessage({ alertAsk: 'openConversation' }, [channel.port2])
  })
}

// The alert's icon from the worker's own cache, as data: given an address, the browser fetches it from
// the network before it shows anything, and on a slow line the alert would wait for it.
const ICON = '/static/icon.png'
async function iconOf() {
  try {
    const cached = await caches.match(ICON)
    if (!cached) return undefined
    const bytes = new Uint8Array(await cached.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
    return 'data:' + (cached.headers.get('content-type') || 'image/png') + ';base64,' + btoa(text)
  } catch {
    return undefined
  }
}

self.addEventListener('push', (event) => {
  let alert
  try {
    alert = event.data ? event.data.json() : null
  } catch {
    alert = null
  }
  if (!alert || !alert.conversation) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = await Promise.all(windows.map((w) => showsConversation(w, alert)))
      if (open.includes(true)) return
      const tag = alert.conversation.chatType + ':' + alert.conversation.id
      return self.registration.showNotification(alert.title || '新消息', {
        body: alert.body || '',
        tag,
        renotify: true,
        icon: await iconOf(),
        data: { conversation: alert.conversation, notice: alert.notice },
      })
    }),
  )
})

// A tap opens what the alert is about: in the running app (which navigates itself), or a new window.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const alert = event.notification.data
  if (!alert || !alert.conversation) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const app = windows.find((w) => w.visibilityState === 'visible') || windows[0]
      if (app) {
        app.postMessage({ alertOpened: alert })
        return app.focus().catch(() => {})
      }
      return self.clients.openWindow('/#/' + screenOf(alert))
    }),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return
  if (request.mode === 'navigate') {
    // The page itself comes fresh from the network; the stored shell only when there is none.
    event.respondWith(fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match('/'))))
    return
  }
  if (!PRECACHE.includes(url.pathname)) return
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname).then((hit) => hit || fetch(request))))
})
`
}
