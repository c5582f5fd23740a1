// The messaging service against a raw WebSocket server moving the same bytes: the round trip of one
// message between two people, and deliveries per second to many clients in groups; on one instance
// and on two sharing Redis.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { serverCpus } from './support.ts'

const PAIRS = Number(process.env.BENCH_CHAT_PAIRS ?? 100)
const ROUNDS = Number(process.env.BENCH_CHAT_ROUNDS ?? 20)
const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 1000)
const GROUPS = Number(process.env.BENCH_CHAT_GROUPS ?? 50)
const GROUP_MESSAGES = Number(process.env.BENCH_CHAT_GROUP_MESSAGES ?? 20)
// One-to-one throughput: these many users (half send, half receive), each sender sending this many
// messages one after the other (the next once the last was delivered), interleaved rounds.
const LOAD_USERS = (process.env.BENCH_CHAT_LOAD_USERS ?? '100,1000').split(',').map(Number)
const LOAD_MESSAGES = Number(process.env.BENCH_CHAT_LOAD_MESSAGES ?? 20)
const LOAD_ROUNDS = Number(process.env.BENCH_CHAT_LOAD_ROUNDS ?? 3)

// BENCH_CHAT_PARTS: which of trip, fanout, load to run (all of them unless given); BENCH_CHAT_REDIS=0
// leaves out the two instances over Redis.
const PARTS = new Set((process.env.BENCH_CHAT_PARTS ?? 'trip,fanout,load').split(','))

const text = 'x'.repeat(64)

/**
 * Port 0 makes the system pick a port; the number is handed over after the probe has closed, so
 * the caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Expects ascending order. With the default 100 × 20 = 2000 samples, p50 reads index 1000 and p99
 * index 1980; the cap keeps p = 100 inside the array. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** A socket that hands each incoming frame to whoever waits for the next one. */
class Peer {
  /**
   * Served oldest first, one frame each. A frame that finds nobody waiting is dropped, so next()
   * has to be called before the send whose result it awaits.
   */
  private waiters: ((frame: any) => void)[] = []
  private seq = 0
  /**
   * Keyed by the numeric seq of call(). A Map does not equate numbers with strings, so replies to
   * hand-built frames with a seq such as 's1' or 'e101' never match here and go on to onPush or
   * the waiters.
   */
  private answers = new Map<number, (frame: any) => void>()
  onPush?: (frame: any) => void
  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      // Answers are matched before anything else, so a call() settles even while onPush is set or
      // a next() is pending.
      if (frame.seq !== undefined && this.answers.has(frame.seq)) {
        this.answers.get(frame.seq)!(frame)
        this.answers.delete(frame.seq)
        return
      }
      if (this.onPush) return this.onPush(frame)
      this.waiters.shift()?.(frame)
    })
  }
  static open(url: string) {
    const ws = new WebSocket(url)
    return new Promise<Peer>((resolve, reject) => {
      ws.once('open', () => resolve(new Peer(ws)))
      ws.once('error', reject)
    })
  }
  next() {
    return new Promise<any>((resolve) => this.waiters.push(resolve))
  }
  /**
   * Resolves with whatever frame carries the same seq, a refusal included, so callers check the
   * answer themselves. The resolver is stored before the send, and there is no timeout.
   */
  call(op: string, data: unknown) {
    const seq = ++this.seq
    return new Promise<any>((resolve) => {
      this.answers.set(seq, resolve)
      this.ws.send(JSON.stringify({ op, seq, data }))
    })
  }
}

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * spawnSync reports a missing command as a null status instead of throwing, so without taskset
 * this is false and the servers run unpinned.
 */
const hasTaskset = spawnSync('taskset', ['-V']).status === 0
// BENCH_CHAT_PROFILE=folder: every server process writes a CPU profile of each measured part there.
const profiling = new Set<ChildProcess>()
/**
 * The set stays empty unless BENCH_CHAT_PROFILE is set, which makes this and profileEnd() do
 * nothing in an ordinary run.
 */
const profile = (name: string) => {
  for (const child of profiling) child.stdin!.write(`profile ${name}\n`)
}
const profileEnd = async () => {
  for (const child of profiling) child.stdin!.write('end\n')
  // Gives the servers time to stop the profiler and write the file before the sockets close and
  // the processes are stopped.
  if (profiling.size) await new Promise((resolve) => setTimeout(resolve, 500))
}

/** Starts a server of chat-server.ts on the server cores and waits for its line. */
function startServer(args: string[]): Promise<{ url: string; tokens?: { id: string; token: string }[]; stop(): Promise<void> }> {
  const node = [process.execPath, '--import', 'tsx', path.join(here, 'chat-server.ts'), ...args]
  const [command, ...rest] = hasTaskset ? ['taskset', '-c', serverCpus, ...node] : node
  // stdin is a pipe because the profile commands travel over it, and because the child ends itself
  // when it closes.
  const child = spawn(command, rest, { stdio: ['pipe', 'pipe', 'inherit'] })
  if (process.env.BENCH_CHAT_PROFILE) profiling.add(child)
  // Created at spawn, so stop() also settles for a process that has already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => (profiling.delete(child), resolve())))
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      // The ready line may arrive in pieces, so output is collected up to the first newline. Later
      // output only repeats a resolve that no longer has an effect.
      out += chunk
      const line = out.indexOf('\n')
      if (line < 0) return
      const ready = JSON.parse(out.slice(0, line))
      resolve({ ...ready, stop: () => (child.kill('SIGTERM'), exited) })
    })
    // Once the ready line has resolved the promise this reject is ignored, so an ordinary stop()
    // raises no error.
    child.once('exit', (code) => reject(new Error(`chat server ${args[0]} ended (${code}) before it listened`)))
  })
}

/** The baseline: a bare ws server that echoes, and that relays a frame to a set of sockets. */
async function rawServer() {
  const server = await startServer(['raw'])
  return { url: server.url, close: server.stop }
}

interface Service {
  socketUrls: string[]
  tokens: { id: string; token: string }[]
  close(): Promise<void>
}

/** `instances` processes of the service on one database; the first makes the users. */
async function service(redisUrl: string, instances: number): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-chat-'))
  const first = await startServer(['service', dataDir, redisUrl, String(Math.max(PAIRS * 2, CLIENTS, LOAD_USERS.reduce((a, b) => a + b, 0)))])
  const servers = [first]
  for (let i = 1; i < instances; i++) servers.push(await startServer(['service', dataDir, redisUrl, '0']))
  return {
    socketUrls: servers.map((s) => s.url),
    tokens: first.tokens!,
    close: async () => {
      for (const server of servers) await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function login(url: string, who: { id: string; token: string }) {
  const peer = await Peer.open(url)
  const answer = await peer.call('login', { user: who.id, accessToken: who.token })
  if (!answer.ok) throw new Error(`login failed: ${answer.error?.message}`)
  return peer
}

/** With PAIRS pairs connected, each sends ROUNDS times in turn: through the service, and echoed by the raw server. */
async function roundTrip(svc: Service, raw: { url: string }) {
  // Senders all use the first instance. With two instances the receivers of pairs 0, 1, 2, 3 sit
  // on instances 1, 0, 1, 0, so half the messages cross between processes; with one instance the
  // index is always 0.
  const pairs = []
  for (let i = 0; i < PAIRS; i++) {
    const a = svc.tokens[2 * i]
    const b = svc.tokens[2 * i + 1]
    pairs.push({
      sender: await login(svc.socketUrls[0], a),
      receiver: await login(svc.socketUrls[(i % svc.socketUrls.length + 1) % svc.socketUrls.length], b),
      to: b.id,
      echo: await Peer.open(raw.url),
    })
  }
  const ours: number[] = []
  const base: number[] = []
  let n = 0
  profile('trip')
  // One message at a time, so each figure is the trip itself and not a queue behind other pairs.
  for (let round = 0; round < ROUNDS; round++) {
    for (const p of pairs) {
      // The counter rises once per frame and runs on through both passes, so with 100 pairs the
      // first round sends s1 to s100 and then e101 to e200, and no clientId repeats within this
      // function.
      const frame = { op: 'send', seq: `s${++n}`, data: { type: 'txt', to: p.to, msg: text, clientId: `b${n}` } }
      const started = performance.now()
      // Registered before the send, since a frame arriving with no waiter would be lost and the
      // await would hang.
      const delivered = p.receiver.next()
      p.sender.ws.send(JSON.stringify(frame))
      await delivered
      ours.push(performance.now() - started)
    }
    // Both passes run within the same round, so a change in the machine's load over time touches
    // both figures alike.
    for (const p of pairs) {
      const frame = { op: 'send', seq: `e${++n}`, data: { type: 'txt', to: p.to, msg: text, clientId: `e${n}` } }
      const started = performance.now()
      // The frame has neither `join` nor `room` at its top level, so the raw server sends it
      // straight back to this socket.
      const echoed = p.echo.next()
      p.echo.ws.send(JSON.stringify(frame))
      await echoed
      base.push(performance.now() - started)
    }
  }
  await profileEnd()
  for (const p of pairs) {
    p.sender.ws.close()
    p.receiver.ws.close()
    p.echo.ws.close()
  }
  ours.sort((x, y) => x - y)
  base.sort((x, y) => x - y)
  // These are quotients of percentiles, not percentiles of single quotients; above 1 the service
  // is slower than the echo.
  return { p50: percentile(ours, 50) / percentile(base, 50), p99: percentile(ours, 99) / percentile(base, 99), ours, base }
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]

/**
 * `users` users in pairs, every sender at once sending LOAD_MESSAGES one-to-one messages, each after
 * the last was delivered: messages per second and the send → deliver p99, through the service and
 * through the raw relay (a room of the two), rounds interleaved; the medians of the rounds.
 */
async function oneToOne(svc: Service, raw: { url: string }, users: number, first: number) {
  const pairs = []
  for (let i = 0; i < users / 2; i++) {
    const a = svc.tokens[first + 2 * i]
    const b = svc.tokens[first + 2 * i + 1]
    const sender = await login(svc.socketUrls[0], a)
    const receiver = await login(svc.socketUrls[(i % svc.socketUrls.length + 1) % svc.socketUrls.length], b)
    // The sender's acknowledgements are not what is timed here, and the raw relay sends none: they are
    // dropped unread, so the load generator's own cost stays that of the relay's side.
    sender.ws.removeAllListeners('message')
    const rawSender = await Peer.open(raw.url)
    const rawReceiver = await Peer.open(raw.url)
    for (const peer of [rawSender, rawReceiver]) {
      const joined = peer.next()
      peer.ws.send(JSON.stringify({ join: `p${first}-${i}` }))
      await joined
    }
    pairs.push({ sender, receiver, to: b.id, rawSender, rawReceiver, room: `p${first}-${i}` })
  }
  let n = 0
  async function load(side: 'ours' | 'raw') {
    const times: number[] = []
    const started = performance.now()
    await Promise.all(
      pairs.map(async (p) => {
        for (let k = 0; k < LOAD_MESSAGES; k++) {
          const id = ++n
          const frame =
            side === 'ours'
              ? { op: 'send', seq: `l${id}`, data: { type: 'txt', to: p.to, msg: text, clientId: `l${id}` } }
              : { room: p.room, op: 'send', seq: `l${id}`, data: { type: 'txt', to: p.to, msg: text, clientId: `l${id}` } }
          const receiver = side === 'ours' ? p.receiver : p.rawReceiver
          const sent = performance.now()
          const delivered = receiver.next()
          ;(side === 'ours' ? p.sender : p.rawSender).ws.send(JSON.stringify(frame))
          await delivered
          times.push(performance.now() - sent)
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    times.sort((x, y) => x - y)
    return { rate: times.length / seconds, p99: percentile(times, 99) }
  }
  // A warm-up round of each, not counted.
  await load('ours')
  await load('raw')
  profile(`load${users}`)
  const rounds: { ours: { rate: number; p99: number }; raw: { rate: number; p99: number } }[] = []
  for (let r = 0; r < LOAD_ROUNDS; r++) rounds.push({ ours: await load('ours'), raw: await load('raw') })
  await profileEnd()
  for (const p of pairs) for (const ws of [p.sender.ws, p.receiver.ws, p.rawSender.ws, p.rawReceiver.ws]) ws.close()
  return {
    rate: median(rounds.map((r) => r.ours.rate / r.raw.rate)),
    p99: median(rounds.map((r) => r.ours.p99 / r.raw.p99)),
    ours: { rate: median(rounds.map((r) => r.ours.rate)), p99: median(rounds.map((r) => r.ours.p99)) },
    raw: { rate: median(rounds.map((r) => r.raw.rate)), p99: median(rounds.map((r) => r.raw.p99)) },
  }
}

/** CLIENTS clients in GROUPS groups; one member of each sends GROUP_MESSAGES; deliveries per second. */
async function fanOut(svc: Service, raw: { url: string }) {
  // 1000 clients in 50 groups make 20 each; a remainder of the division is left unused.
  const per = Math.floor(CLIENTS / GROUPS)
  const ourPeers: Peer[] = []
  const rawPeers: Peer[] = []
  const groups: { key: string; sender: Peer; rawSender: Peer }[] = []
  for (let g = 0; g < GROUPS; g++) {
    const members = svc.tokens.slice(g * per, (g + 1) * per)
    const peers = []
    // Members alternate over the instances, so with two of them each group spans both, while
    // member 0, the later sender, is always on the first.
    for (let m = 0; m < members.length; m++) peers.push(await login(svc.socketUrls[m % svc.socketUrls.length], members[m]))
    const created = await peers[0].call('createGroup', { data: { groupname: `g${g}`, members: members.slice(1).map((m) => m.id), maxusers: per + 1 } })
    ourPeers.push(...peers)
    const rawGroup = []
    for (let m = 0; m < members.length; m++) {
      const peer = await Peer.open(raw.url)
      // This frame has no top-level `join`, so the server merely echoes it and the numeric seq
      // settles the call. It joins no room; the loop further down does that.
      await peer.call('join', {}).catch(() => {})
      rawGroup.push(peer)
    }
    groups.push({ key: created.data.groupid, sender: peers[0], rawSender: rawGroup[0] })
    for (const peer of rawGroup) {
      // The reply `{"joined":true}` has no seq and so goes to this waiter. Awaiting it ensures the
      // socket is in the room before measuring starts.
      const joined = peer.next()
      peer.ws.send(JSON.stringify({ join: `r${g}` }))
      await joined
    }
    rawPeers.push(...rawGroup)
  }
  // Let the membership pushes of the set-up pass before counting.
  await new Promise((resolve) => setTimeout(resolve, 300))

  // Times from just before the first send to the last expected delivery, with one count shared by
  // all peers. `expected` must equal the real number of deliveries: if fewer arrive, the promise
  // stays pending.
  async function measure(peers: Peer[], send: (g: (typeof groups)[number], i: number) => void, expected: number) {
    let count = 0
    let done!: () => void
    const finished = new Promise<void>((resolve) => (done = resolve))
    for (const peer of peers) {
      peer.onPush = (frame) => {
        // Service deliveries are recognised by `push`, relayed raw frames by `room`; other frames,
        // such as membership pushes, pass uncounted.
        if (frame.push === 'message' || frame.room) if (++count === expected) done()
      }
    }
    const started = performance.now()
    // Nothing is awaited between sends: all groups get message i before any gets i + 1, 1000 sends
    // in one burst by default.
    for (let i = 0; i < GROUP_MESSAGES; i++) for (const g of groups) send(g, i)
    await finished
    const seconds = (performance.now() - started) / 1000
    for (const peer of peers) peer.onPush = undefined
    return expected / seconds
  }

  // The sender is not counted as a recipient, matching the raw relay, which skips the sending
  // socket. By default 50 × 20 × 19 = 19000.
  const expected = GROUPS * GROUP_MESSAGES * (per - 1)
  let n = 0
  profile('fanout')
  const ours = await measure(
    ourPeers,
    (g) => g.sender.ws.send(JSON.stringify({ op: 'send', seq: `f${++n}`, data: { type: 'txt', chatType: 'groupChat', to: g.key, msg: text, clientId: `f${n}` } })),
    expected,
  )
  // Runs after the service has finished, so the two loads do not compete. The room name comes from
  // the group's index, which equals the `g` used when joining because groups are pushed in order.
  const base = await measure(
    rawPeers,
    (g, i) => g.rawSender.ws.send(JSON.stringify({ room: `r${groups.indexOf(g)}`, op: 'send', seq: `f${i}`, data: { type: 'txt', chatType: 'groupChat', to: g.key, msg: text } })),
    expected,
  )
  await profileEnd()
  // Must happen before the next use of these users.
  for (const peer of [...ourPeers, ...rawPeers]) peer.ws.close()
  return { ratio: ours / base, ours, base }
}

async function startRedis(): Promise<{ url: string; stop(): void } | undefined> {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim()
  if (!found) return undefined
  const port = await freePort()
  // Snapshots and the append-only file are both off, so Redis writes no data to disk during the
  // measurement.
  const child = spawn(found, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  // Tries a connection up to 100 times with 100 ms between attempts, about ten seconds, because
  // the process accepts connections only some time after the spawn.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)))
      s.on('error', () => resolve(false))
    })
    if (up) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill() }
}

export async function run(): Promise<void> {
  const raw = await rawServer()
  const setups: [string, string, number][] = [['one instance', '', 1]]
  const redis = await startRedis()
  if (process.env.BENCH_CHAT_REDIS === '0') redis?.stop()
  else if (redis) setups.push(['two instances over Redis', redis.url, 2])
  else console.log('chat: redis-server not found, the two-instance figures are left out')
  for (const [label, redisUrl, instances] of setups) {
    const svc = await service(redisUrl, instances)
    // Users of their own for each size: a user who was logged in before brings nothing along.
    let first = 0
    for (const users of PARTS.has('load') ? LOAD_USERS : []) {
      const load = await oneToOne(svc, raw, users, first)
      first += users
      console.log(
        `chat (${label}): one-to-one messages per second, ${users} users (${users / 2} sending at once, ${LOAD_MESSAGES} each), ÷ raw ws relay: ` +
          `${load.rate.toFixed(2)}, send → deliver p99 ${load.p99.toFixed(2)}× ` +
          `(ours ${Math.round(load.ours.rate)}/s p99 ${load.ours.p99.toFixed(2)} ms, raw ${Math.round(load.raw.rate)}/s p99 ${load.raw.p99.toFixed(2)} ms)`,
      )
    }
    if (PARTS.has('trip')) {
      const trip = await roundTrip(svc, raw)
      console.log(
        `chat (${label}): send → deliver round trip, ${PAIRS} pairs × ${ROUNDS} rounds, ÷ raw ws echo: p50 ${trip.p50.toFixed(2)}×, p99 ${trip.p99.toFixed(2)}× ` +
          `(ours p50 ${percentile(trip.ours, 50).toFixed(2)} ms, raw ${percentile(trip.base, 50).toFixed(2)} ms)`,
      )
    }
    if (PARTS.has('fanout')) {
      const fan = await fanOut(svc, raw)
      console.log(
        `chat (${label}): deliveries per second, ${CLIENTS} clients in ${GROUPS} groups, ÷ raw ws broadcast: ${fan.ratio.toFixed(2)} ` +
          `(ours ${Math.round(fan.ours)}/s, raw ${Math.round(fan.base)}/s)`,
      )
    }
    await svc.close()
  }
  redis?.stop()
  await raw.close()
}
