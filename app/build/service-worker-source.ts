// The worker itself, as text: plain script, no imports, so the browser runs it as it is.

/** Paths the worker never answers: data, files, chat and the socket always go to the network. */
export const networkOnly = ['/api/', '/storage/', '/im', '/websocket']

export function workerSource(version: string, precache: string[]): string {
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
