/*
 * Fires bursts of simultaneous calls at several server instances and checks that the outcomes add
 * up across them. The instances share a database, a data directory and a file that collects the
 * SMS codes. Setup calls go through ok to the first instance, one at a time; the calls under test
 * go through burst, which spreads them. Tokens issued by one instance are used on the others, so a
 * session has to be valid on whichever instance a call reaches.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from './database.ts'
import { demo, type TestServer } from './helpers.ts'
import { startInstance, type Instance } from './im/instances.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'
import { entryForm } from './merchants-fixtures.ts'

// Four server processes on one database (one SQLite file in WAL mode, or the PostgreSQL of
// DATABASE_URL), every burst of conflicting writes spread over all four: each call answers with its
// business outcome — done, or refused in words — and never with an internal error.

interface Answer {
  code: number
  msg: string
  data: any
}

let dataDir = ''
let database: TestDatabase
let servers: Instance[] = []
/**
 * Reads one JSON object per line. Trimming drops the final newline, which would otherwise leave an
 * empty string that JSON.parse rejects; for the same reason this can be called only once a code
 * has been sent.
 */
const sms = () =>
  fs
    .readFileSync(path.join(dataDir, 'sms.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-processes-'))
  database = await testDatabase()
  // The per-address limits are raised because the whole load comes from one machine, and a limit
  // reached would look like a failed call.
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    SEED_DEMO: 'true',
    SMS_OUTBOX: path.join(dataDir, 'sms.jsonl'),
    LOGIN_PER_ADDRESS_PER_MINUTE: '100000',
    SMS_CODES_PER_ADDRESS_HOUR: '100000',
    PASSWORD_HASH_COST: '1024',
    LOG_LEVEL: 'silent',
  }
  // One after the other, so that the first alone migrates and seeds.
  for (let i = 0; i < 4; i++) servers.push(await startInstance(env))
}, 120_000)

afterAll(async () => {
  // The servers stop before the database is released and the directory removed, since they use
  // both. The guards below let the cleanup run even when the setup failed halfway.
  await Promise.all(servers.map((s) => s.stop()))
  servers = []
  await database?.release()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The calls at once, the i-th to the server i mod 4. */
const burst = (calls: [string, Record<string, unknown>, string?][]): Promise<Answer[]> =>
  Promise.all(calls.map(([key, body, token], i) => servers[i % servers.length].call(key, body, token) as Promise<Answer>))

/**
 * Code 200 is success and 0 a refusal in words; any other code counts as an internal error.
 */
const internalErrors = (answers: Answer[]) => answers.filter((a) => a.code !== 200 && a.code !== 0)

async function ok(key: string, body: Record<string, unknown>, token?: string) {
  const answer = (await servers[0].call(key, body, token)) as Answer
  expect(answer, `${key}: ${answer.msg}`).toMatchObject({ code: 200 })
  return answer.data
}

const login = async (phone: string) => (await ok('login/accountLogin', { phone, password: demo.password })).token as string

describe('four server processes on one database', () => {
  let buyer = ''
  let processor = ''
  let drawing = ''

  beforeAll(async () => {
    buyer = await login(demo.buyer)
    processor = await login(demo.processor)
    // Just the url is handed over, so the cast holds as long as drawingPath needs nothing else of
    // a TestServer.
    drawing = await drawingPath({ url: servers[0].url } as TestServer, buyer)
  })

  it('publishes and then cancels 50 inquiries of one buyer at once, every one of them', async () => {
    const published = await burst(Array.from({ length: 50 }, (_, i) => ['order/add', orderForm(drawing, { title: `法兰盘加工${i}` }), buyer]))
    // Checked before the success count because a mismatch here prints the failing answers, while
    // the next line would report no more than false.
    expect(internalErrors(published)).toEqual([])
    expect(published.every((a) => a.code === 200)).toBe(true)
    const cancelled = await burst(published.map((a) => ['order/cancel', { id: a.data.id, cancel_remark: '不需要了' }, buyer]))
    expect(internalErrors(cancelled)).toEqual([])
    expect(cancelled.every((a) => a.code === 200)).toBe(true)
  })

  it('sends codes to 40 new phones at once and logs each one in, creating its account', async () => {
    // Gives 13500001000 to 13500001039, forty different numbers.
    const phones = Array.from({ length: 40 }, (_, i) => `1350000${String(1000 + i)}`)
    const sent = await burst(phones.map((phone) => ['login/code', { phone }]))
    expect(internalErrors(sent)).toEqual([])
    expect(sent.every((a) => a.code === 200)).toBe(true)
    // If a phone had several codes in the file, the later line would win, as a Map keeps the last
    // value for a key.
    const codes = new Map(sms().map((s) => [s.phone, s.code]))
    const logins = await burst(phones.map((phone) => ['login/codeLogin', { phone, code: codes.get(phone) }]))
    expect(internalErrors(logins)).toEqual([])
    expect(logins.every((a) => a.code === 200)).toBe(true)

    // The new users upload their licences, enter as processors and recharge their wallets, all at once.
    const tokens = logins.slice(0, 12).map((a) => a.data.token as string)
    // An upload does not go through burst, so the same i mod 4 spread is repeated by hand.
    const pictures = await Promise.all(tokens.map((token, i) => drawingPath({ url: servers[i % servers.length].url } as TestServer, token)))
    expect(pictures.filter((p) => p.includes('seed-'))).toEqual([])
    const entries = await burst(tokens.map((token, i) => ['merchant/enter', entryForm(1, pictures[i]), token]))
    expect(internalErrors(entries)).toEqual([])
    expect(entries.every((a) => a.code === 200)).toBe(true)
    // The answer to merchant/enter is the new merchant's id itself, paired with its owner's token
    // by index.
    const recharges = await burst(
      tokens.map((token, i) => ['merchant/money', { id: entries[i].data, system_symbol: 'recharge_100', pay_type: 1, amount: '100.00' }, token]),
    )
    expect(internalErrors(recharges)).toEqual([])
    expect(recharges.every((a) => a.code === 200)).toBe(true)
  })

  it('lets one of the racing entrusts and one of the racing payments of each order win, refusing the rest in words', async () => {
    const orders: number[] = []
    for (let i = 0; i < 5; i++) orders.push((await ok('order/add', orderForm(drawing, { payment_mode: 1 }), buyer)).id)
    const quotes = await burst(orders.map((id) => ['price/add', { order_id: id, price: '10', unit_id: '1', unit_name: '件', remark: '' }, processor]))
    expect(quotes.every((a) => a.code === 200)).toBe(true)

    const wide = 12
    // Makes 5 × 12 = 60 calls with a running number: order 0 gets 0 to 11, order 1 gets 12 to 23.
    // The calls of one order are neighbours, so each order is contested on all four servers, three
    // calls on each.
    const each = <T>(make: (order: number, i: number) => T) => orders.flatMap((order, o) => Array.from({ length: wide }, (_, i) => make(order, o * wide + i)))
    const entrusts = await burst(each((id) => ['order/entrust', { id, make_offers_id: quotes[orders.indexOf(id)].data.id }, buyer] as [string, Record<string, unknown>, string]))
    expect(internalErrors(entrusts)).toEqual([])
    // Sixty attempts must give five successes, one for each order.
    expect(entrusts.filter((a) => a.code === 200)).toHaveLength(orders.length)

    const deposits = await burst(orders.map((id) => ['price/down', { id, down_pay: '100' }, processor]))
    expect(deposits.every((a) => a.code === 200)).toBe(true)
    // Odd and even calls use different pay types, so an order's payments also race across the two
    // ways of paying.
    const payments = await burst(
      each((id, i) => ['order/pay', { order_id: id, pay_type: 1 + (i % 2), pay_status: 1, amount: '100.00' }, buyer] as [string, Record<string, unknown>, string]),
    )
    expect(internalErrors(payments)).toEqual([])
    expect(payments.filter((a) => a.code === 200)).toHaveLength(orders.length)
    for (const a of payments.filter((x) => x.code === 0)) expect(a.msg).toMatch(/\S/)
  })
})
