// One server of the chat benchmark in a process of its own, so the load generator does not share its
// core: `raw` (the bare ws baseline) or `service DATA_DIR REDIS_URL USERS` (one instance of the
// messaging service; with USERS > 0 it also makes that many users and prints their tokens).
// Prints one JSON line `{"url": …, "tokens"?: […]}` when it listens; SIGTERM ends it.
import fs from 'node:fs'
import inspector from 'node:inspector'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { WebSocketServer, type WebSocket } from 'ws'
import { loadConfig } from '../server/src/config.ts'
import { buildServer } from '../server/src/app.ts'
import { issueImToken } from '../server/src/im/auth.ts'
import { issueToken } from '../server/src/accounts/tokens.ts'

const [role, dataDir, redisUrl = '', users = '0'] = process.argv.slice(2)

/** A bare ws server that echoes a frame, and relays one to the sockets that joined its room. */
async function raw(): Promise<() => Promise<void>> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 65536 })
  const rooms = new Map<string, Set<WebSocket>>()
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString()
      const frame = JSON.parse(text)
      if (frame.join) {
        if (!rooms.has(frame.join)) rooms.set(frame.join, new Set())
        rooms.get(frame.join)!.add(ws)
        ws.send('{"joined":true}')
      } else if (frame.room) {
        for (const member of rooms.get(frame.room) ?? []) if (member !== ws) member.send(text)
      } else ws.send(text)
    })
  })
  await new Promise((resolve) => wss.once('listening', resolve))
  const { port } = wss.address() as { port: number }
  console.log(JSON.stringify({ url: `ws://127.0.0.1:${port}` }))
  return () => new Promise((resolve) => wss.close(() => resolve()))
}

async function service(): Promise<() => Promise<void>> {
  const settings = { DATA_DIR: dataDir, SEED_DEMO: 'false', APP_DIST: '', LOG_LEVEL: 'silent', IM_FRAMES_PER_SECOND: '100000', REDIS_URL: redisUrl }
  const server = await buildServer({ config: loadConfig(settings), databaseFile: path.join(dataDir, 'chat.db'), logger: false })
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const need = Number(users)
  const tokens: { id: string; token: string }[] = []
  const now = Date.now()
  for (let i = 0; i < need; i += 500) {
    const rows = Array.from({ length: Math.min(500, need - i) }, (_, k) => ({ phone: `177${String(i + k).padStart(8, '0')}`, nick_name: `u${i + k}`, created_at: now }))
    for (const { id } of await server.ctx.db.insertInto('users').values(rows).returning('id').execute()) {
      tokens.push({ id: String(id), token: (await issueImToken(server.ctx, id, await issueToken(server.ctx, id))).token })
    }
  }
  console.log(JSON.stringify({ url: address.replace('http', 'ws') + '/websocket', tokens: need ? tokens : undefined }))
  return () => server.close()
}

const close = role === 'raw' ? await raw() : await service()
// BENCH_CHAT_LOOP=1: how long the event loop was held up, told on stderr when the process ends.
const loop = process.env.BENCH_CHAT_LOOP ? monitorEventLoopDelay({ resolution: 1 }) : undefined
loop?.enable()
process.on('SIGTERM', () => {
  if (loop) {
    const ms = (ns: number) => (ns / 1e6).toFixed(2)
    process.stderr.write(`event loop delay of ${role} ${process.pid}: p50 ${ms(loop.percentile(50))} ms, p99 ${ms(loop.percentile(99))} ms, p99.9 ${ms(loop.percentile(99.9))} ms, max ${ms(loop.max)} ms\n`)
  }
  void close().finally(() => process.exit(0))
})
// The parent going away ends this process too.
process.stdin.on('end', () => void close().finally(() => process.exit(0)))

// With BENCH_CHAT_PROFILE, the parent's lines "profile NAME" and "end" bound a CPU profile of the
// measured part alone (not the logins and groups of the set-up), written to that folder.
const profileDir = process.env.BENCH_CHAT_PROFILE
let session: inspector.Session | undefined
let profileName = ''
const post = (method: string, params: object = {}) =>
  new Promise<any>((resolve, reject) => session!.post(method, params, (err, out) => (err ? reject(err) : resolve(out))))
process.stdin.setEncoding('utf8')
// eslint-disable-next-line @typescript-eslint/no-misused-promises -- the stream ignores what a handler returns; a failed profile step surfaces as an unhandled rejection
process.stdin.on('data', async (chunk: string) => {
  for (const line of chunk.split('\n').filter(Boolean)) {
    if (!profileDir) continue
    if (line.startsWith('profile ')) {
      profileName = line.slice(8)
      session = new inspector.Session()
      session.connect()
      await post('Profiler.enable')
      await post('Profiler.setSamplingInterval', { interval: 100 })
      await post('Profiler.start')
    } else if (line === 'end' && session) {
      const { profile } = await post('Profiler.stop')
      fs.writeFileSync(path.join(profileDir, `${profileName}-${role}-${process.pid}.cpuprofile`), JSON.stringify(profile))
      session.disconnect()
      session = undefined
    }
  }
})
