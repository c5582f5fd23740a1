import { sql } from 'kysely'
import { demo, startTestServer, type Envelope, type TestServer } from '../helpers.ts'
import { drawingPath, orderForm } from '../orders-fixtures.ts'
import { noticesSettled } from '../../src/notices/outbox.ts'

/**
 * The people and objects the attack suite plays with: a buyer who owns inquiries, the processor its
 * entrusted quote belongs to, a second processor, a trader, a user with no role, and the tokens of a
 * removed account and of a session that was left.
 */
export const roles = ['buyer', 'p1', 'p2', 'trader', 'plain'] as const
export type Role = (typeof roles)[number]

/**
 * Texts only some may read. Each world's orders carry their own, so an answer that holds one of the
 * world it was asked about leaked it (earlier worlds may have moved on: their secrets are not checked).
 */
export function secretsOf(n: number) {
  return {
    enterprise: `机密采购${n}号有限公司`,
    person: `暗线联系人${n}号`,
    phone: `139777${String(n).padStart(5, '0')}`,
    email: `hidden.contact.${n}@example.test`,
    p1Price: `${8000 + n}.43`,
    p2Price: `${5000 + n}.19`,
    deposit: `${1000 + n}.91`,
  }
}
export type Secrets = ReturnType<typeof secretsOf>

/** Who may read each secret; everyone else must never receive it. */
const readers: Record<keyof Secrets, Role[]> = {
  enterprise: ['buyer', 'p1'],
  person: ['buyer', 'p1'],
  phone: ['buyer', 'p1'],
  email: ['buyer', 'p1'],
  p1Price: ['buyer', 'p1'],
  p2Price: ['buyer', 'p2'],
  deposit: ['buyer', 'p1'],
}

export function secretsHiddenFrom(secret: Secrets, role: Role | 'none'): string[] {
  return (Object.keys(secret) as (keyof Secrets)[]).filter((k) => !readers[k].includes(role as Role)).map((k) => secret[k])
}

export interface Actors {
  t: TestServer
  token: Record<Role, string>
  id: Record<Role, number>
  phone: Record<Role, string>
  /** Tokens that must open nothing. */
  dead: { removed: string; left: string }
  drawing: string
  call<T = any>(role: Role, path: string, body?: object): Promise<Envelope<T>>
  ok<T = any>(role: Role, path: string, body?: object): Promise<T>
}

/** A fresh inquiry of the buyer's with its quotes, as each matrix case finds it. */
export interface World {
  secret: Secrets
  /** Open and not quoted, so its publisher may still edit it. */
  fresh: number
  /** Open, quoted by p2 only. */
  open: number
  openQuote: number
  /** Entrusted to p1's quote (p2's is void), deposit stated. */
  entrusted: number
  entrustedQuote: number
  entrustedPart: number
}

const phones: Record<Role, string> = {
  buyer: demo.buyer,
  p1: demo.processor,
  p2: '13900000102',
  trader: demo.trader,
  plain: '13900000105',
}

export async function startActors(settings: Record<string, string> = {}): Promise<Actors> {
  const t = await startTestServer(settings)
  const token = {} as Record<Role, string>
  const id = {} as Record<Role, number>
  for (const role of roles) {
    const demoAccount = Object.values(demo).includes(phones[role])
    token[role] = await t.login(phones[role], demoAccount ? demo.password : undefined)
  }
  // No endpoint makes a user a processor yet, so the second processor's flag is set directly.
  await t.server.ctx.db.updateTable('users').set({ is_processor: 1 }).where('phone', '=', phones.p2).execute()
  for (const role of roles) {
    id[role] = (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phones[role]).executeTakeFirstOrThrow()).id
  }

  const removedPhone = '13900000109'
  const removed = await t.login(removedPhone)
  const spare = await t.login(removedPhone)
  await t.call('login/code', { phone: removedPhone })
  t.clock.advance(61_000)
  const removal = await t.call('user/logout', { code: t.lastCode(removedPhone) }, spare)
  if (removal.code !== 200) throw new Error(`removing an account failed: ${removal.msg}`)
  const left = await t.login(phones.plain)
  await t.call('user/leave', {}, left)

  const call = <T>(role: Role, path: string, body: object = {}) => t.call<T>(path, body, token[role])
  const ok = async <T>(role: Role, path: string, body: object = {}) => {
    const res = await call<T>(role, path, body)
    if (res.code !== 200) throw new Error(`${role} ${path}: ${res.code} ${res.msg}`)
    return res.data
  }
  return { t, token, id, phone: phones, dead: { removed, left }, drawing: await drawingPath(t, token.buyer), call, ok }
}

const secretForm = (drawing: string, title: string, secret: Secrets) =>
  orderForm(drawing, {
    title,
    is_show: 1,
    enterprise_name: secret.enterprise,
    contact_person: secret.person,
    contact_information: secret.phone,
    contact_email: secret.email,
  })

let worlds = 0

export async function buildWorld(a: Actors): Promise<World> {
  const secret = secretsOf(++worlds)
  const open = (await a.ok('buyer', 'order/add', secretForm(a.drawing, '待报价的法兰', secret))).id as number
  await a.ok('p2', 'price/add', { order_id: open, price: secret.p2Price, unit_id: '1', unit_name: '件', remark: '' })
  const entrusted = (await a.ok('buyer', 'order/add', secretForm(a.drawing, '已委托的法兰', secret))).id as number
  await a.ok('p1', 'price/add', { order_id: entrusted, price: secret.p1Price, unit_id: '1', unit_name: '件', remark: '' })
  await a.ok('p2', 'price/add', { order_id: entrusted, price: secret.p2Price, unit_id: '1', unit_name: '件', remark: '' })
  const quotes = await a.t.server.ctx.db.selectFrom('quotes').select(['id', 'user_id', 'order_id']).where('order_id', 'in', [open, entrusted]).execute()
  const quoteOf = (order: number, role: Role) => quotes.find((q) => q.order_id === order && q.user_id === a.id[role])!.id
  await a.ok('buyer', 'order/entrust', { id: entrusted, make_offers_id: quoteOf(entrusted, 'p1') })
  await a.ok('p1', 'price/down', { id: entrusted, down_pay: secret.deposit })
  const part = await a.t.server.ctx.db.selectFrom('order_parts').select('id').where('order_id', '=', entrusted).executeTakeFirstOrThrow()
  const fresh = (await a.ok('buyer', 'order/add', secretForm(a.drawing, '刚发布的法兰', secret))).id as number
  return { secret, fresh, open, openQuote: quoteOf(open, 'p2'), entrusted, entrustedQuote: quoteOf(entrusted, 'p1'), entrustedPart: part.id }
}

export type Snapshot = Record<string, Record<string, unknown>[]>

/** Every row of every table, in a stable order, so two snapshots compare equal exactly when nothing changed. */
export async function snapshot(t: TestServer): Promise<Snapshot> {
  const db = t.server.ctx.db
  // The database at rest: the notices of the last success are posted after it has answered.
  await noticesSettled(t.server.ctx)
  // A full-text index (an SQLite virtual table and its shadow tables) is derived from rows already compared.
  const indexes =
    t.server.ctx.dialect === 'sqlite'
      ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and sql like 'CREATE VIRTUAL TABLE%'`.execute(db)).rows.map((r) => r.name)
      : []
  const derived = (n: string) => indexes.some((index) => n === index || n.startsWith(`${index}_`))
  const tables = (await db.introspection.getTables()).map((x) => x.name).filter((n) => !n.startsWith('kysely_') && n !== changeTable && !derived(n)).sort()
  const out: Snapshot = {}
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
    out[table] = rows.rows.map((r) => normalise(r)).sort((x, y) => (JSON.stringify(x) < JSON.stringify(y) ? -1 : 1))
  }
  return out
}

const changeTable = 'attack_changes'
const counters = new WeakMap<TestServer, () => Promise<string>>()

/**
 * A number that moves whenever a row of the database is written (it may also move when none really
 * changed, never the other way), so that "did anything change" needs one query instead of reading
 * every table: SQLite's change counter of its one connection; on PostgreSQL a counter row that a
 * trigger on every table advances, in the same transaction as the write (a rolled-back write leaves
 * it as it was).
 */
export async function changeCounter(t: TestServer): Promise<() => Promise<string>> {
  const known = counters.get(t)
  if (known) return known
  const db = t.server.ctx.db
  let read: () => Promise<string>
  if (t.server.ctx.dialect === 'sqlite') {
    read = async () => String((await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0].n)
  } else {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
    const tables = (await db.introspection.getTables()).map((x) => x.name).filter((n) => n !== changeTable)
    const counter = sql.table(`${schema}.${changeTable}`)
    await sql`create table ${counter} (n bigint not null)`.execute(db)
    await sql`insert into ${counter} values (0)`.execute(db)
    await sql
      .raw(`create function "${schema}".attack_count() returns trigger language plpgsql as $$ begin update "${schema}".${changeTable} set n = n + 1; return null; end $$`)
      .execute(db)
    for (const table of tables) {
      await sql.raw(`create trigger attack_count after insert or update or delete on "${schema}"."${table}" for each row execute function "${schema}".attack_count()`).execute(db)
    }
    read = async () => String((await sql<{ n: string }>`select n from ${counter}`.execute(db)).rows[0].n)
  }
  // A counter that never moves would let every change through unseen: one write that changes no value
  // must move it.
  const before = await read()
  await sql`update users set phone = phone where id = (select min(id) from users)`.execute(db)
  if ((await read()) === before) throw new Error('the change counter did not move on a write')
  counters.set(t, read)
  return read
}

/**
 * `snapshot`, read again only when the change counter has moved since the last one: the refusals the
 * suites send by the hundred change nothing, and the database is then read once instead of twice a call.
 */
export async function snapshots(t: TestServer): Promise<() => Promise<Snapshot>> {
  const counter = await changeCounter(t)
  let last: { mark: string; rows: Snapshot } | undefined
  return async () => {
    await noticesSettled(t.server.ctx)
    const mark = await counter()
    if (last?.mark === mark) return last.rows
    const rows = await snapshot(t)
    // Kept only when nothing was written while the tables were read.
    last = (await counter()) === mark ? { mark, rows } : undefined
    return rows
  }
}

function normalise(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) out[k] = typeof v === 'bigint' ? Number(v) : v
  return out
}

/** The rows that differ between two snapshots, by table. */
export function changedRows(before: Snapshot, after: Snapshot): Record<string, Record<string, unknown>[]> {
  const out: Record<string, Record<string, unknown>[]> = {}
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = new Set((before[table] ?? []).map((r) => JSON.stringify(r)))
    const now = new Set((after[table] ?? []).map((r) => JSON.stringify(r)))
    const diff = [...was].filter((r) => !now.has(r)).concat([...now].filter((r) => !was.has(r)))
    if (diff.length) out[table] = diff.map((r) => JSON.parse(r))
  }
  return out
}

/**
 * Whether a row is the user's own: its user, a row naming the user (as user, payer or payee, or by
 * phone), or a row of one of the user's orders.
 */
export function ownedBy(table: string, row: Record<string, unknown>, user: { id: number; phone: string; orders: Set<number> }): boolean {
  if (table === 'users') return row.id === user.id
  if (table.startsWith('im_')) {
    // The messaging service keeps ids as text. A system notice to the user is the user's, with the
    // system's side of that conversation and the revision counter the notice advanced.
    const me = String(user.id)
    if (row.user_id === me || row.to_id === me) return true
    if (row.user_id === 'system' && row.conversation_id === me) return true
    if (table === 'im_revisions') return true
  }
  if (table === 'orders') return row.user_id === user.id
  for (const column of ['user_id', 'payer_id', 'payee_id']) if (column in row && row[column] === user.id) return true
  if ('phone' in row && row.phone === user.phone) return true
  if ('order_id' in row && user.orders.has(Number(row.order_id))) return true
  return false
}

/** Each ledger row carries the running sum of its user's ledger (the balance), never below zero. */
export async function ledgerProblems(t: TestServer['server']['ctx']['db']): Promise<string[]> {
  const wallets = await t.selectFrom('wallets').selectAll().execute()
  const ledger = await t.selectFrom('wallet_ledger').selectAll().orderBy('id').execute()
  const problems: string[] = []
  const running = new Map<number, number>()
  for (const l of ledger) {
    const balance = (running.get(l.user_id) ?? 0) + Number(l.amount_cents)
    running.set(l.user_id, balance)
    if (Number(l.balance_after_cents) !== balance) problems.push(`ledger row ${l.id}: says ${l.balance_after_cents}, the sum is ${balance}`)
    if (balance < 0) problems.push(`wallet of user ${l.user_id}: below zero at ledger row ${l.id}`)
  }
  for (const l of ledger) if (!wallets.some((w) => w.user_id === l.user_id)) problems.push(`ledger row ${l.id} has no wallet`)
  return problems
}
