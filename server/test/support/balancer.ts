import http from 'node:http'
import net from 'node:net'

export interface Backend {
  url: string
  port: number
  /** As the last health check found it: `/readyz` answered 200. */
  up: boolean
  requests: number
  sockets: number
}

export interface Balancer {
  url: string
  backends: Backend[]
  add(url: string): Promise<Backend>
  close(): Promise<void>
}

/**
 * A small round-robin balancer as a load balancer in front of the instances works: it checks each
 * instance's `/readyz` a few times a second and sends requests and chat sockets only to those that
 * answer 200, taking a request or a socket to the next instance when one refuses the connection.
 * Request bodies are read whole first (the test's are small), so a refused one can go again; a 503
 * of an instance that is stopping sends the request on too.
 */
export async function startBalancer(checkEveryMs = 200): Promise<Balancer> {
  const backends: Backend[] = []
  let turn = 0
  const order = () => {
    const up = backends.filter((b) => b.up)
    const start = turn++ % Math.max(up.length, 1)
    return [...up.slice(start), ...up.slice(0, start)]
  }

  async function check(backend: Backend): Promise<void> {
    try {
      const res = await fetch(`${backend.url}/readyz`, { signal: AbortSignal.timeout(1000) })
      backend.up = res.status === 200
    } catch {
      backend.up = false
    }
  }
  const timer = setInterval(() => backends.forEach((b) => void check(b)), checkEveryMs)

  function forward(backend: Backend, req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const upstream = http.request(
        { host: '127.0.0.1', port: backend.port, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' } },
        (answer) => {
          // A stopping instance answers 503 on a connection it already had; as a balancer's "next upstream on 503".
          if (answer.statusCode === 503 && req.url !== '/readyz') {
            answer.resume()
            backend.up = false
            return resolve(false)
          }
          backend.requests++
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
          resolve(true)
        },
      )
      // No answer at all: the instance refused or dropped the connection; another one gets it.
      upstream.on('error', () => {
        backend.up = false
        resolve(false)
      })
      upstream.end(body)
    })
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- node:http ignores what the handler returns; a fault surfaces as an unhandled rejection
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    for (const backend of order()) if (await forward(backend, req, body, res)) return
    res.writeHead(503, { 'content-type': 'text/plain' }).end('no instance available')
  })

  server.on('upgrade', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const head_ = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}`), '', ''].join('\r\n')
    const candidates = order()
    const attempt = () => {
      const backend = candidates.shift()
      if (!backend) return client.destroy()
      const upstream = net.connect(backend.port, '127.0.0.1')
      let answered = false
      let settled = false
      upstream.once('connect', () => upstream.write(head_ + head.toString('latin1'), 'latin1'))
      upstream.once('data', (first) => {
        answered = true
        backend.sockets++
        client.write(first)
        upstream.pipe(client)
        client.pipe(upstream)
      })
      const failed = () => {
        if (settled) return
        settled = true
        if (answered) return client.destroy()
        // Refused or closed before the handshake: a stopping instance; try the next one.
        backend.up = false
        upstream.destroy()
        attempt()
      }
      upstream.once('error', failed)
      upstream.once('close', failed)
      client.once('close', () => upstream.destroy())
    }
    client.on('error', () => {})
    attempt()
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    backends,
    async add(url) {
      const backend: Backend = { url, port: Number(new URL(url).port), up: false, requests: 0, sockets: 0 }
      backends.push(backend)
      await check(backend)
      return backend
    },
    async close() {
      clearInterval(timer)
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
