/*
 * Sends bodies to the API as the buyer, then checks the JavaScript types of values read back, and
 * on PostgreSQL also cuts the server's connections. All tests share the one server and world made
 * in `beforeAll`, so the later ones need `w.open` and `w.entrusted` to survive the refused calls.
 * No run compares two databases: the same expectations are held against whichever one the server
 * uses.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { orderForm } from '../orders-fixtures.ts'
import { buildWorld, startActors, type Actors, type Role, type World } from './world.ts'

// Inputs that SQLite takes and PostgreSQL rejects (NUL in text, ids past 32 bits): both databases
// must answer them alike, as a refusal with nothing stored, never as an internal error.
let a: Actors
let w: World
beforeAll(async () => {
  a = await startActors()
  w = await buildWorld(a)
})
afterAll(() => a.t.close())

/**
 * Bodies are functions because the table is read while tests are collected, before `beforeAll` has
 * filled `w` and `a`.
 */
const cases: [string, Role, string, (w: World, a: Actors) => object][] = [
  ['a NUL in a title', 'buyer', 'order/add', (_w, a) => orderForm(a.drawing, { title: 'a\u0000b' })],
  ['a NUL in a part name', 'buyer', 'order/add', (_w, a) => orderForm(a.drawing, { product: [{ ...orderForm(a.drawing).product[0], product_name: '\u0000' }] })],
  ['a NUL in a nickname', 'buyer', 'user/edit', () => ({ nick_name: 'a\u0000' })],
  ['a NUL in a search', 'buyer', 'order/list', () => ({ search: '\u0000' })],
  ['a NUL in a cancel reason', 'buyer', 'order/cancel', (w) => ({ id: w.open, cancel_remark: '\u0000' })],
  ['an order id past 32 bits', 'buyer', 'order/info', () => ({ id: 2147483648 })],
  ['a user id past 32 bits', 'buyer', 'user/detail', () => ({ user_id: '2147483648' })],
  ['a quote id past 32 bits', 'buyer', 'order/entrust', (w) => ({ id: w.open, make_offers_id: 4294967296 })],
  ['an industry id past 32 bits', 'buyer', 'user/edit', () => ({ profession_id: 99999999999 })],
  ['a craft id past 32 bits', 'buyer', 'order/add', (_w, a) => orderForm(a.drawing, { product: [{ ...orderForm(a.drawing).product[0], craft_id: '2147483648' }] })],
]

it.each(cases)('refuses %s the same on either database', async (_label, role, path, body) => {
  const res = await a.call(role, path, body(w, a))
  // An id past 32 bits may count as refused (0) or as not found (404); a success or a 500 fails
  // and shows the path and message.
  expect(res.code === 0 || res.code === 404, `${path}: ${res.code} ${res.msg}`).toBe(true)
  expect(res.msg).toMatch(/\S/)
})

it('reads counts, sums and times back as numbers', async () => {
  const list = await a.ok('buyer', 'order/list', { user_id: a.id.buyer, page: 1, limit: 1 })
  expect(typeof list.total).toBe('number')
  const info = await a.ok('buyer', 'order/info', { id: w.entrusted })
  // `toBe` is strict, so a count arriving as the string '2' fails too.
  expect(info.make_offers_count).toBe(2)
  // Queried past the endpoints, so the numbers must come from the database layer, not from an
  // endpoint's formatting.
  const row = await a.t.server.ctx.db.selectFrom('orders').select(['created_at', 'deadline_end_at']).where('id', '=', w.open).executeTakeFirstOrThrow()
  expect(typeof row.created_at).toBe('number')
  expect(typeof row.deadline_end_at).toBe('number')
})

it.runIf(process.env.DATABASE_URL)('keeps serving after PostgreSQL ends its idle connections', async () => {
  // Makes sure the pool has opened a connection before they are ended; the statement spares only
  // the one it runs on.
  await a.ok('buyer', 'order/info', { id: w.open })
  // What a database restart or an administrator does to the pool's idle clients.
  await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and usename = current_user and backend_type = 'client backend' and pid <> pg_backend_pid()`.execute(a.t.server.ctx.db)
  // Leaves the pool time to notice the closed sockets before the next request needs a client.
  await new Promise((resolve) => setTimeout(resolve, 100))
  expect(await a.ok('buyer', 'order/info', { id: w.open })).toMatchObject({ id: w.open })
})
