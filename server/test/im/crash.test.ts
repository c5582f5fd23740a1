/*
 * Runs a real server process, has two users send 200 messages at once, kills the process and
 * starts another on the same environment. The ids the sends were answered with are the yardstick
 * for the history read afterwards. `env` ties both processes to one data directory and database,
 * and `server` is reassigned, so logins and teardown reach the running process.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from '../database.ts'
import { demo } from '../helpers.ts'
import { ChatSocket, connect } from './client.ts'
import { startInstance, type Instance } from './instances.ts'

// A message is answered once its batch has committed: whatever was answered is there after a kill -9.

let dataDir: string
let database: TestDatabase
let env: Record<string, string>
let server: Instance
const sockets: ChatSocket[] = []

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-im-crash-'))
  database = await testDatabase()
  // The frame limit is raised far above the burst of 150 sends on one socket, which would
  // otherwise be refused in part.
  env = { DATA_DIR: dataDir, DATABASE_URL: database.url, SEED_DEMO: 'true', IM_FRAMES_PER_SECOND: '100000', LOG_LEVEL: 'silent' }
  server = await startInstance(env)
}, 60_000)

afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()))
  await server?.stop()
  await database?.release()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function as(who: 'buyer' | 'processor') {
  const login = await server.call('login/accountLogin', { phone: demo[who], password: demo.password })
  const session = await connect(server, login.data.token)
  sockets.push(session.socket)
  return session
}

/**
 * Pages come newest first, so the pages are joined as they arrive and reversed once at the end,
 * giving oldest first.
 */
async function wholeHistory(socket: ChatSocket, with_: string): Promise<{ id: string; msg: string; from: string }[]> {
  const out = []
  let cursor = ''
  for (;;) {
    const page = await socket.ok('history', { targetId: with_, cursor })
    out.push(...page.messages)
    if (page.isLast) return out.reverse()
    cursor = page.cursor
  }
}

it('keeps every answered message through a kill -9 and a start, in order, each once', async () => {
  const buyer = await as('buyer')
  const processor = await as('processor')
  // The client id depends only on recipient and number, so sending 7 to the processor again
  // repeats `crash-<processor>-7` and counts as a resend.
  const send = (s: ChatSocket, to: string, n: number) => s.ok('send', { type: 'txt', to, msg: `m${n}`, clientId: `crash-${to}-${n}` })
  // Both sides at once, in bursts, so the messages share batches.
  const answers = await Promise.all([
    ...Array.from({ length: 150 }, (_, n) => send(buyer.socket, processor.user, n)),
    ...Array.from({ length: 50 }, (_, n) => send(processor.socket, buyer.user, n)),
  ])
  await server.kill()
  server = await startInstance(env)

  const again = await as('buyer')
  const history = await wholeHistory(again.socket, processor.user)
  // Ids are strings, and a plain sort would put '10' before '9'.
  expect(history.map((m) => m.id)).toEqual(answers.map((a) => a.message.id).sort((x, y) => Number(x) - Number(y)))
  expect(history.filter((m) => m.from === buyer.user).map((m) => m.msg)).toEqual(Array.from({ length: 150 }, (_, n) => `m${n}`))
  // A resend after the restart answers the stored message and stores nothing new.
  const resent = await send(again.socket, processor.user, 7)
  // The buyer's 150 sends come first in `answers`, so index 7 is its `m7`.
  expect(resent.message.id).toBe(answers[7].message.id)
  expect(await wholeHistory(again.socket, processor.user)).toHaveLength(200)
}, 60_000)
