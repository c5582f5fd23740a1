import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const serverRoot = path.resolve(import.meta.dirname, '../..')

/** The redis-server binary on PATH, or undefined. */
export function findRedisServer(): string | undefined {
  // `command -v` is built into the shell, hence the detour through `sh`.
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  const binary = found.stdout.trim()
  return found.status === 0 && binary ? binary : undefined
}

/**
 * Binding to port 0 lets the system pick the port, which is read and released before the promise
 * resolves. Nothing reserves it afterwards, so bind it right away.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Polls with a pause of 100 ms, so 150 tries last about 15 seconds plus the time the checks take.
 * A check that rejects counts as not ready yet, so refused connections need no handling by the
 * caller.
 */
async function until(what: string, check: () => Promise<boolean>, tries = 150): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check().catch(() => false)) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${what} did not come up`)
}

export interface Redis {
  url: string
  stop(): Promise<void>
}

/** A redis-server of its own on a free port, keeping nothing on disk. */
export async function startRedis(binary: string): Promise<Redis> {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-redis-'))
  const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
  await until('redis-server', () =>
    new Promise((resolve) => {
      // An accepted TCP connection is enough to count as up; no Redis command is sent.
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    }),
  )
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      // The directory is removed after the process has exited, since it is that process's working
      // directory.
      await stop(child)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A child that has ended emits no further `exit`, so waiting for one would hang. `exitCode`
  // stays null when a signal ended the child, which is why `signalCode` is tested too.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

export interface Instance {
  url: string
  /** Stops the process at once, as a crash would: no goodbyes to sockets or Redis. */
  kill(): Promise<void>
  stop(): Promise<void>
  /**
   * Posts `body` as JSON to `/api/<pathName>` and resolves to the parsed answer; a given `token`
   * is added to the body as `utoken`.
   */
  call(pathName: string, body?: unknown, token?: string): Promise<any>
}

/** One server process, as `npm start` runs it, on a free port; `onLog` sees the lines of its log. */
export async function startInstance(env: Record<string, string>, onLog?: (line: string) => void): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIST: '', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', onLog ? 'pipe' : 'ignore', 'inherit'],
  })
  if (onLog) {
    let rest = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) onLog(line)
    })
  }
  const url = `http://127.0.0.1:${port}`
  const call = async (pathName: string, body: unknown = {}, token?: string) => {
    const res = await fetch(`${url}/api/${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(token === undefined ? body : { ...(body as object), utoken: token }),
    })
    return (await res.json()) as any
  }
  // Up to 60 s: with WORKERS, the primary sets the database up before its workers start, and on a
  // busy machine (the journeys run beside this suite) that takes a while.
  await until(
    'server',
    async () => {
      if (child.exitCode !== null) throw new Error('server exited')
      return (await call('home/agreement', { type: 1 })).code !== undefined
    },
    600,
  )
  return { url, call, kill: () => stop(child, 'SIGKILL'), stop: () => stop(child) }
}
