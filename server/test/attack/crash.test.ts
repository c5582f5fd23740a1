/*
 * Spawns the server as a child process on a temporary data directory and a test database, drives
 * it over HTTP from parallel workers, then opens the same database and directory directly to
 * compare them with what was answered. `database`, `child` and `url` are shared by the helpers:
 * the database has to exist before `start`, and `start` has to finish before a request is sent.
 * Each restart replaces `child` and `url`, so requests made afterwards reach the new process.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from '../../src/db/connection.ts'
import { testDatabase, type TestDatabase } from '../database.ts'
import { orderForm } from '../orders-fixtures.ts'
import { ledgerProblems } from './world.ts'

/**
 * The real server as its own process, killed with SIGKILL twice in the middle of 1,000 publish and
 * pay operations and started again on the same data. Whatever was acknowledged is there, nothing is
 * half there, the ledger balances and no stored file lacks its record.
 */
const operations = 1000
const payable = 150
const parallel = 8

const serverRoot = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-crash-'))
let database: TestDatabase
let child: ChildProcess | undefined
let url = ''

// The optional calls cover a run that failed before the database or the server existed.
afterAll(async () => {
  child?.kill('SIGKILL')
  await database?.release()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * has closed, because the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function start(): Promise<void> {
  const port = await freePort()
  url = `http://127.0.0.1:${port}`
  // Node is started directly with tsx as a loader, so SIGKILL hits the server process itself and
  // not a wrapper around it.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      SEED_DEMO: 'true',
      APP_DIST: '',
      LOG_LEVEL: 'error',
      LOGIN_PER_ADDRESS_PER_MINUTE: '100000',
      SMS_CODES_PER_ADDRESS_HOUR: '100000',
    },
  })
  // Up to 600 tries with 50 ms between them give the server at least 30 seconds. A refused
  // connection counts as "not up yet", not as an error.
  for (let i = 0; i < 600; i++) {
    const up = await fetch(`${url}/api/index/banner`, { method: 'POST' }).then((r) => r.ok, () => false)
    if (up) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not come up')
}

/**
 * Resolves when the process has exited, not when the signal is sent. It needs a running child: one
 * that has already exited emits no second `exit`, and the promise would stay pending.
 */
function kill(): Promise<void> {
  return new Promise((resolve) => {
    child!.once('exit', () => resolve())
    child!.kill('SIGKILL')
  })
}

/**
 * Returns the envelope whatever its code, so the caller decides what a refusal means; it rejects
 * only when the connection breaks or the answer is not JSON.
 */
async function call(pathName: string, body: object, token?: string): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${url}/api/${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(token ? { ...body, utoken: token } : body),
  })
  return res.json() as Promise<{ code: number; msg: string; data: any }>
}

async function ok(pathName: string, body: object, token?: string) {
  const res = await call(pathName, body, token)
  if (res.code !== 200) throw new Error(`${pathName}: ${res.msg}`)
  return res.data
}

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

/**
 * The stored path is searched for in the serialised answer, so the exact shape of `data` does not
 * matter; the match ends at the first quote or backslash.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('utoken', token)
  form.append('file', new Blob([png], { type: 'image/png' }), 'drawing.png')
  const res = (await (await fetch(`${url}/api/upload/file`, { method: 'POST', body: form })).json()) as { code: number; data: any }
  const stored = res.code === 200 ? /storage\/upload\/[^"\\]+/.exec(JSON.stringify(res.data)) : null
  if (!stored) throw new Error('upload refused')
  return stored[0]
}

/**
 * Two parts per inquiry make a half-written one visible: an order row with one part, or none,
 * fails the count at the end.
 */
const twoParts = (drawing: string, title: string) => {
  const form = orderForm(drawing, { title })
  return { ...form, product: [form.product[0], { ...form.product[0], product_name: '第二个零件' }] }
}

it('keeps every acknowledged publish and payment whole across two kills', { timeout: 240_000 }, async () => {
  database = await testDatabase()
  await start()
  const buyer = (await ok('login/accountLogin', { phone: '13800000001', password: 'demo1234' })).token as string
  const processor = (await ok('login/accountLogin', { phone: '13800000002', password: 'demo1234' })).token as string
  const drawing = await upload(buyer)

  // Inquiries entrusted with a stated deposit, each one pay away from its next step.
  const ready: { id: number; amount: string }[] = []
  // Deposits run from 10 to 159, a different amount for each order.
  for (let i = 0; i < payable; i++) {
    const id = (await ok('order/add', orderForm(drawing, { title: `待支付${i}` }), buyer)).id as number
    await ok('price/add', { order_id: id, price: '500', unit_id: '1', unit_name: '件', remark: '' }, processor)
    const quote = (await ok('price/list', { order_id: id }, buyer))
    const quoteId = (Array.isArray(quote) ? quote : quote.data)[0].id
    await ok('order/entrust', { id, make_offers_id: quoteId }, buyer)
    await ok('price/down', { id, down_pay: String(10 + i) }, processor)
    ready.push({ id, amount: `${10 + i}.00` })
  }

  type Op = { kind: 'publish'; title: string; withUpload: boolean } | { kind: 'pay'; id: number; amount: string }
  const ops: Op[] = []
  // Each pass pushes one operation, so `i` is also its index. Payments take indexes 5, 11, 17 and
  // so on up to 899, when the 150 ready orders run out; the other 850 operations are publishes.
  // Both kills therefore fall where the two kinds are mixed.
  for (let i = 0; ops.length < operations; i++) {
    if (i % 6 === 5 && ready.length) ops.push({ kind: 'pay', ...ready.shift()! })
    else ops.push({ kind: 'publish', title: `崩溃中的询价${i}`, withUpload: i % 3 === 0 })
  }
  const acknowledged = { published: new Map<number, string>(), paid: new Set<number>() }
  const killAt = [Math.floor(operations * 0.3), Math.floor(operations * 0.65)]
  let next = 0
  let done = 0

  async function run(op: Op) {
    if (op.kind === 'publish') {
      const picture = op.withUpload ? await upload(buyer) : drawing
      const res = await call('order/add', twoParts(picture, op.title), buyer)
      if (res.code === 200) acknowledged.published.set(res.data.id, op.title)
    } else {
      const res = await call('order/pay', { order_id: op.id, pay_type: 1, pay_status: 1, amount: op.amount }, buyer)
      if (res.code === 200) acknowledged.paid.add(op.id)
    }
  }

  while (next < ops.length) {
    // The rounds end at 300, 650 and 1000: once `next` is 300, the first kill point above it is
    // 650. The last round has no kill.
    const stopAt = killAt.find((k) => k > next) ?? ops.length
    // The kill lands while every worker is mid-call.
    const killFrom = stopAt < ops.length ? stopAt - parallel : Infinity
    let killed: Promise<void> | undefined
    const workers = Array.from({ length: parallel }, async () => {
      while (next < stopAt) {
        const op = ops[next++]
        // In the first round this fires when `next` reaches 292, with eight operations still to
        // hand out. `??=` keeps it to one kill per round, though later workers pass the same
        // condition.
        if (next >= killFrom) killed ??= kill()
        // Calls cut off by the kill are neither acknowledged nor refused; they may have landed or not.
        await run(op).catch(() => undefined)
        // Failed calls count too, so `done` shows that every operation was attempted once, not
        // that it succeeded.
        done++
      }
    })
    // All workers must be finished before the restart, since `start` changes `url` under them;
    // waiting for the exit keeps two servers from sharing the data directory.
    await Promise.all(workers)
    if (killed) {
      await killed
      await start()
    }
  }
  expect(done).toBe(operations)
  // Without this floor, a server that refused everything would pass the checks below with nothing
  // to compare.
  expect(acknowledged.published.size).toBeGreaterThan(operations / 2)
  await kill()
  child = undefined

  const handle: DbHandle = openDatabase({ databaseUrl: database.url, file: path.join(dataDir, 'tarvelo.db') })
  try {
    const db = handle.db
    const orders = await db.selectFrom('orders').select(['id', 'title', 'pay_status']).execute()
    const parts = await db.selectFrom('order_parts').select(['order_id', 'drawing']).execute()
    const partsOf = (id: number) => parts.filter((p) => p.order_id === id)
    for (const [id, title] of acknowledged.published) expect(orders.find((o) => o.id === id)?.title, `order ${id}`).toBe(title)
    // No partial order: every inquiry published here has both its parts.
    const broken = orders.filter((o) => o.title.startsWith('崩溃中的询价') && partsOf(o.id).length !== 2)
    // Selecting by title also takes in inquiries whose answer was lost in a kill: they may be
    // absent, but not present with the wrong number of parts.
    expect(broken).toEqual([])

    const payments = await db.selectFrom('order_payments').select(['order_id', 'amount_cents']).execute()
    for (const id of acknowledged.paid) {
      expect(orders.find((o) => o.id === id)?.pay_status, `payment of ${id}`).toBe(1)
    }
    for (const o of orders.filter((x) => x.pay_status === 1)) expect(payments.filter((p) => p.order_id === o.id), `payment rows of ${o.id}`).toHaveLength(1)
    // Equal totals, added to the one row per deposit-paid order above, expose a payment row left
    // on an order still marked unpaid.
    expect(payments.length).toBe(orders.filter((o) => o.pay_status !== 0).length)
    const credited = await db.selectFrom('wallet_ledger').select(['amount_cents']).where('kind', '=', 'order_deposit').execute()
    // Both sums span the whole tables, so a payment that landed without an answer must have its
    // matching credit as well.
    expect(credited.reduce((s, l) => s + Number(l.amount_cents), 0)).toBe(payments.reduce((s, p) => s + Number(p.amount_cents), 0))
    expect(await ledgerProblems(db)).toEqual([])

    // No orphan file, and every drawing of an inquiry is on disk.
    const uploadsRoot = path.join(dataDir, 'storage/upload')
    // The recursive listing includes directories, which are dropped; the prefix brings the names
    // into the form the database records use.
    const files = fs.existsSync(uploadsRoot)
      ? (fs.readdirSync(uploadsRoot, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(uploadsRoot, f)).isFile()).map((f) => `storage/upload/${f}`)
      : []
    const records = new Set((await db.selectFrom('uploads').select('path').execute()).map((u) => u.path))
    const drawings = new Set(parts.flatMap((p) => JSON.parse(p.drawing) as string[]))
    // The demo merchants' licences and shop pictures are placed by the seed too.
    for (const m of await db.selectFrom('merchants').select('credentials').execute()) drawings.add(m.credentials)
    for (const s of await db.selectFrom('shops').select(['shop_img', 'photo']).execute()) drawings.add(s.shop_img).add(s.photo)
    for (const i of await db.selectFrom('shop_images').select('path').execute()) drawings.add(i.path)
    // The demo inquiries' pictures are placed by the seed, without an upload record.
    expect(files.filter((f) => !records.has(f) && !drawings.has(f)), 'files neither recorded nor on an inquiry').toEqual([])
    // The reverse of the check above: there a file lacked a reference, here a reference lacks its
    // file.
    expect([...drawings].filter((d) => !fs.existsSync(path.join(dataDir, d))), 'drawings without a file').toEqual([])
  } finally {
    await handle.close()
  }
})
