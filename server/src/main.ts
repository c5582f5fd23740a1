/*
 * Runs the server either as a single process or, with more than one worker configured, as a
 * primary that prepares the database, forks the workers and never listens itself. A forgotten
 * session's user id goes from onForget in one worker to the primary, which relays it to the
 * others, where forgetSessions applies it. In both roles a signal sets `stopping` first and then
 * starts the shutdown.
 */
import cluster from 'node:cluster'
import fs from 'node:fs'
import { loadConfig } from './config.ts'
import { buildServer } from './app.ts'
import { forgetSessions, onForget } from './accounts/tokens.ts'

const config = loadConfig()
fs.mkdirSync(config.dataDir, { recursive: true })

interface ForgetMessage {
  forgetSessions: number
}
const isForget = (message: unknown): message is ForgetMessage =>
  typeof (message as ForgetMessage | null)?.forgetSessions === 'number'

if (config.workers > 1 && cluster.isPrimary) {
  // The database is migrated, seeded and analysed once, before the workers open it together.
  const setUp = await buildServer({ config })
  await setUp.close()
  let stopping = false
  for (let i = 0; i < config.workers; i++) cluster.fork()
  cluster.on('message', (from, message) => {
    // A session ended in one worker: the others drop what they hold of it too.
    if (!isForget(message)) return
    for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from) worker.send(message)
  })
  cluster.on('exit', (worker, code, signal) => {
    // The flag is set before the workers are killed, so their exits during a shutdown are not
    // answered with new forks.
    if (stopping) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      cluster.disconnect(() => process.exit(0))
    })
  }
} else {
  const server = await buildServer({ config })
  if (cluster.isWorker) {
    onForget((userId) => process.send?.({ forgetSessions: userId } satisfies ForgetMessage))
    process.on('message', (message) => {
      if (isForget(message)) forgetSessions(message.forgetSessions, true)
    })
  }
  await server.app.listen({ port: config.port, host: config.host })
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      // `finally` ends the process even when the shutdown rejects; a second signal returns above
      // and does not start it again.
      void server.shutdown().finally(() => process.exit(0))
    })
  }
}
