/*
 * Takes one prepaid order from inquiry to paid deposit on a running server instance, kills that
 * instance, starts another on the same database and data directory, and compares the system
 * messages in im_messages with the exact list expected. The test reads notice_outbox and
 * im_messages through a database handle of its own, which stays usable while the instance is
 * replaced. The queue is looked at twice: full before the kill, then polled until it is empty
 * after the new start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from '../src/db/connection.ts'
import { testDatabase, type TestDatabase } from './database.ts'
import { demo, type TestServer } from './helpers.ts'
import { startInstance, type Instance } from './im/instances.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'
import { entryForm } from './merchants-fixtures.ts'

// A step answers once its own transaction has committed; its notices wait in the outbox. Here the
// batch window is longer than the test, so nothing is posted until the process is killed and started
// again: every notice then arrives once.

let dataDir = ''
let database: TestDatabase
let server: Instance | undefined
let handle: DbHandle

/**
 * The outbox file holds one JSON object per line. trim() drops the final newline, which would
 * otherwise leave an empty last element for JSON.parse to throw on. The file is read afresh at
 * each call, so codes sent since the last one are seen.
 */
const sms = () => fs.readFileSync(path.join(dataDir, 'sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string })

/**
 * Used for the first start and for the one after the kill, so both runs share DATABASE_URL and
 * DATA_DIR; with other values the second run would not find the queued notices. NOTICE_BATCH_MS is
 * 600000 ms, ten minutes, against a test limit of one minute.
 */
function start() {
  return startInstance({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    SEED_DEMO: 'true',
    SMS_OUTBOX: path.join(dataDir, 'sms.jsonl'),
    LOGIN_PER_ADDRESS_PER_MINUTE: '100000',
    PASSWORD_HASH_COST: '1024',
    NOTICE_BATCH_MS: '600000',
    LOG_LEVEL: 'silent',
  })
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-outbox-'))
  database = await testDatabase()
  server = await start()
  handle = openDatabase({ databaseUrl: database.url, file: path.join(dataDir, 'tarvelo.db') })
}, 60_000)

// The optional calls let the cleanup run to its end when beforeAll failed halfway, and dataDir is
// still empty if its directory was never made.
afterAll(async () => {
  await server?.stop()
  await handle?.close()
  await database?.release()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The assertion message carries the endpoint and the server's own msg, so a failure in the long
 * sequence below shows which step was refused.
 */
async function ok(key: string, body: Record<string, unknown>, token?: string) {
  const answer = await server!.call(key, body, token)
  expect(answer, `${key}: ${answer.msg}`).toMatchObject({ code: 200 })
  return answer.data
}

/** The system messages about the order: [to, kind], in the order they were posted. */
async function posted(order: number): Promise<[number, string][]> {
  const rows = await handle.db.selectFrom('im_messages').select(['to_id', 'ext']).where('from_id', '=', 'system').orderBy('id').execute()
  // ext is stored as JSON text, so the order is matched after parsing and not in the query.
  // Number() makes to_id comparable with the numeric ids in the expected list, whichever type the
  // driver returns.
  return rows.map((r) => [Number(r.to_id), JSON.parse(r.ext)] as const).filter(([, ext]) => ext.order_id === order).map(([to, ext]) => [to, ext.kind])
}

/**
 * countAll<number> only sets the TypeScript type; a PostgreSQL driver may return the count as a
 * string, hence the Number() around each use.
 */
const queued = async () => (await handle.db.selectFrom('notice_outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

it('answers the steps before their notices are posted, and posts every one once after a kill and a start', async () => {
  const buyer = (await ok('login/accountLogin', { phone: demo.buyer, password: demo.password })).token
  const buyerId = (await ok('user/info', {}, buyer)).id
  const processors = [{ token: (await ok('login/accountLogin', { phone: demo.processor, password: demo.password })).token as string, id: 0 }]
  for (const phone of ['13600002001', '13600002002', '13600002003']) {
    await ok('login/code', { phone })
    const token = (await ok('login/codeLogin', { phone, code: sms().find((s) => s.phone === phone)!.code })).token as string
    await ok('merchant/enter', entryForm(1, await drawingPath({ url: server!.url } as TestServer, token)), token)
    processors.push({ token, id: 0 })
  }
  for (const p of processors) p.id = (await ok('user/info', {}, p.token)).id

  const { id: order } = await ok('order/add', orderForm(await drawingPath({ url: server!.url } as TestServer, buyer), { payment_mode: 1 }), buyer)
  const quotes: number[] = []
  for (const p of processors) quotes.push((await ok('price/add', { order_id: order, price: '10', unit_id: '1', unit_name: '件', remark: '' }, p.token)).id)
  const [chosen, ...others] = processors
  await ok('order/entrust', { id: order, make_offers_id: quotes[0] }, buyer)
  await ok('price/down', { id: order, down_pay: '100' }, chosen.token)
  await ok('order/pay', { order_id: order, pay_type: 1, pay_status: 1, amount: '100.00' }, buyer)

  // Every step has answered and is stored; not one of its notices has been posted.
  expect(await ok('order/info', { id: order }, buyer)).toMatchObject({ status: 2 })
  expect(await posted(order)).toEqual([])
  // Four processors quoted and three were passed over, so 4 + 3 + 3 = 10: four quotes, three
  // refusals, and one notice each for the entrust, the deposit set and the deposit paid. It is a
  // lower bound because the count covers the whole outbox, not just this order.
  expect(Number(await queued())).toBeGreaterThanOrEqual(processors.length + others.length + 3)

  await server!.kill()
  server = await start()
  // Gives up after about 200 waits of 50 ms, some ten seconds, so a stuck queue fails with its own
  // message well before the test limit.
  for (let tries = 0; Number(await queued()) > 0; tries++) {
    if (tries > 200) throw new Error('the queued notices were not posted after the start')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // toEqual on the full list checks the order and the number at once: a notice posted again by the
  // second run would make the list longer.
  expect(await posted(order)).toEqual([
    ...processors.map(() => [buyerId, 'quote']),
    [chosen.id, 'entrusted'],
    ...others.map((p) => [p.id, 'entrusted_other']),
    [buyerId, 'deposit_set'],
    [chosen.id, 'deposit_paid'],
  ])
}, 60_000)
