// The floor: a bare node:http server answering a small JSON body; prints "ready <port>". With
// WORKERS=n it is n processes sharing the port through node:cluster, as the server's WORKERS are.
import cluster from 'node:cluster'
import http from 'node:http'

const workers = Number(process.env.WORKERS ?? 1)

if (workers > 1 && cluster.isPrimary) {
  let listening = 0
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (message: { port?: number }) => {
      if (message.port && ++listening === workers) console.log(`ready ${message.port}`)
    })
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    cluster.disconnect(() => process.exit(0))
  })
} else {
  const body = JSON.stringify({ code: 200, msg: '', data: { hello: 'world' } })
  const server = http.createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) })
      response.end(body)
    })
  })
  server.keepAliveTimeout = 60_000
  // In a cluster every worker's listen(0) gets the same port from the primary.
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number }
    if (cluster.isWorker) process.send?.({ port })
    else console.log(`ready ${port}`)
  })
  process.on('SIGTERM', () => server.close(() => process.exit(0)))
}
