import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig, type Config } from '../src/config.ts'
import { buildServer, type Server } from '../src/app.ts'
import type { SmsSender } from '../src/accounts/sms.ts'
import { testDatabase } from './database.ts'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export interface TestServer {
  url: string
  server: Server
  /** POST an endpoint path with a JSON body (or raw text), as the app does. */
  call<T = any>(pathName: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** The codes the SMS sender was asked to send, newest last. */
  sms: { phone: string; code: string }[]
  lastCode(phone: string): string
  /** Logs a demo or any account in by password or code and gives its token. */
  login(phone: string, password?: string): Promise<string>
  clock: { now: number; advance(ms: number): void }
  dataDir: string
  close(): Promise<void>
}

/**
 * A real server on a free port with a fresh database (in-memory SQLite, or a schema of its own on the
 * PostgreSQL of `DATABASE_URL`), demo data and a movable clock.
 */
export async function startTestServer(
  settings: Record<string, string> = {},
  /** `fileDatabase`: the embedded SQLite file under the data folder, as `npm start` keeps it. */
  options: { fileDatabase?: boolean } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-test-'))
  const database = await testDatabase()
  // Every test calls from the same address; the tests of the per-address limits set their own numbers.
  const perAddress = { LOGIN_PER_ADDRESS_PER_MINUTE: '100000', SMS_CODES_PER_ADDRESS_HOUR: '100000' }
  // The least scrypt cost: the tests check what a hash guards, not how hard it is to break.
  const hashing = { PASSWORD_HASH_COST: '1024' }
  const config: Config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    SEED_DEMO: 'true',
    APP_DIST: '',
    LOG_LEVEL: 'silent',
    ...perAddress,
    ...hashing,
    ...settings,
  })
  const sms: { phone: string; code: string }[] = []
  const sender: SmsSender = { send: async (phone, code) => void sms.push({ phone, code }) }
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const server = await buildServer({ config, databaseFile: options.fileDatabase ? path.join(config.dataDir, 'tarvelo.db') : database.file, sms: sender, now: () => clock.now, logger: false }).catch(
    async (error) => {
      await database.release()
      throw error
    },
  )
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const url = address.replace('localhost', '127.0.0.1')

  async function call<T>(pathName: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
    const payload =
      typeof body === 'string' ? body : JSON.stringify(token === undefined ? body : { ...(body as object), utoken: token })
    const res = await fetch(`${url}/api/${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: payload,
    })
    return (await res.json()) as Envelope<T>
  }

  function lastCode(phone: string): string {
    const found = [...sms].reverse().find((s) => s.phone === phone)
    if (!found) throw new Error(`no code was sent to ${phone}`)
    return found.code
  }

  async function login(phone: string, password?: string): Promise<string> {
    if (password !== undefined) {
      const res = await call<any>('login/accountLogin', { phone, password })
      if (res.code !== 200) throw new Error(`login of ${phone} failed: ${res.msg}`)
      return res.data.token
    }
    const sent = await call('login/code', { phone })
    if (sent.code !== 200) throw new Error(`code for ${phone} failed: ${sent.msg}`)
    const res = await call<any>('login/codeLogin', { phone, code: lastCode(phone) })
    if (res.code !== 200) throw new Error(`code login of ${phone} failed: ${res.msg}`)
    clock.advance(61_000)
    return res.data.token
  }

  return {
    url,
    server,
    call,
    sms,
    lastCode,
    login,
    clock,
    dataDir,
    close: async () => {
      await server.close()
      await database.release()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const demo = { buyer: '13800000001', processor: '13800000002', trader: '13800000003', password: 'demo1234' }
