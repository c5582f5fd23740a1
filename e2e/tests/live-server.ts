/*
 * Spawns a separate server process for one journey and answers a small client bound to its
 * address. The start picks a port, makes a temporary data directory, launches the server's main
 * script through tsx and polls the root page until it replies with success. Only then does the
 * caller get the object, so its first request finds a listening server. The caller must await
 * close at the end, which stops the process and deletes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * A marketplace server of a journey's own, beside the one the configuration starts: a free port,
 * a fresh database and the built app, with `settings` on top (live payments, for one). Its log's
 * warnings go to the journey's error output.
 */
export interface OwnServer {
  url: string
  /** A call to the server's API as the app makes it; answers the envelope. */
  call(path: string, body: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: any }>
  /**
   * Throws unless the envelope's code is 200, while call hands back the envelope whatever its
   * code.
   */
  upload(token: string, name: string, png: Buffer): Promise<string>
  close(): Promise<void>
}

/**
 * Listening on port 0 makes the system choose a port. The number is answered from the close
 * callback, because the server could not bind it while the probe still listens.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

/**
 * The settings callback receives the url because the port is chosen here, and its entries are
 * spread last so that they override the defaults.
 */
export async function startOwnServer(settings: (url: string) => Record<string, string>): Promise<OwnServer> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-own-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../server/src/main.ts')], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_OUTBOX: join(dataDir, 'sms-outbox.jsonl'),
      APP_DIST: resolve(import.meta.dirname, '../../app/dist'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      REDIS_URL: '',
      WORKERS: '1',
      ...settings(url),
    },
  })
  let ended = false
  const exited = new Promise<void>((done) => child.once('exit', () => ((ended = true), done())))

  const close = async () => {
    if (!ended) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const end = Date.now() + 60_000
  for (;;) {
    if (ended) throw new Error('the server ended before it answered')
    // While nothing listens yet, fetch rejects; that counts as false, so the loop waits 200 ms and
    // tries again.
    const up = await fetch(`${url}/`).then((r) => r.ok, () => false)
    if (up) break
    if (Date.now() > end) {
      await close()
      throw new Error(`the server on ${url} did not answer within a minute`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  return {
    url,
    // The token goes into the body as utoken, after the caller's fields, and is left out when
    // absent or empty.
    async call(path, body, token) {
      const res = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, ...(token ? { utoken: token } : {}) }) })
      return (await res.json()) as { code: number; msg: string; data: any }
    },
    async upload(token, name, png) {
      const form = new FormData()
      form.append('utoken', token)
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), name)
      const res = await fetch(`${url}/api/upload/file`, { method: 'POST', body: form })
      const envelope = (await res.json()) as { code: number; msg: string; data: string }
      if (envelope.code !== 200) throw new Error(`upload: ${envelope.msg}`)
      return envelope.data
    },
    close,
  }
}
