import fs from 'node:fs'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@tarvelo/contracts'
import { apiRoutesOf, endpointsOf } from '../../src/http/endpoint.ts'
import { matrix } from './matrix.ts'
import { buildWorld, changeCounter, changedRows, snapshots, startActors, type Actors, type Snapshot, type World } from './world.ts'

/**
 * Every API route, also those the suite knows nothing of, gets random and hostile bodies: wrong types,
 * huge texts, 1e20, arrays for scalars, `__proto__` keys, real ids of the buyer's objects in odd places.
 * The fields come from the route's body schema when it was made with `endpoint()`; other routes get
 * the same values under the names every endpoint uses. Whatever comes, the answer is HTTP 200 with the
 * envelope and a known code (never 500), and a refusal changes nothing, except in the tables named in
 * `refusalWrites` (a wrong code counts as a try).
 */
const refusalWrites: Record<string, string[]> = {
  'login/accountLogin': ['login_failures'],
  'login/codeLogin': ['sms_codes'],
  'user/logout': ['sms_codes'],
  'user/verify': ['sms_codes'],
  'user/phone': ['sms_codes'],
}

const knownCodes = new Set<number>([Code.ok, Code.refused, Code.unauthorized, Code.forbidden, Code.notFound, Code.tooMany])
const commonFields = ['id', 'order_id', 'user_id', 'make_offers_id', 'page', 'limit', 'status', 'phone', 'code', 'password', 'type', 'file', 'product']

// Up before the tests are collected: the routes to fuzz are the ones the running server registered.
const a: Actors = await startActors()
const world: World = await buildWorld(a)
const fingerprint = await changeCounter(a.t)
const snapshot = await snapshots(a.t)
afterAll(() => a.t.close())

function hostileScalar(): fc.Arbitrary<unknown> {
  const ids = [world.open, world.entrusted, world.openQuote, world.entrustedQuote, world.entrustedPart, a.id.buyer, a.id.p1]
  return fc.oneof(
    fc.constantFrom(...ids, ...ids.map(String), 0, -1, 1.5, 1e20, -1e20, 1e308, Number.MAX_SAFE_INTEGER + 2, -0),
    // Just past what a 32-bit id or count column holds on PostgreSQL.
    fc.constantFrom(2147483647, 2147483648, '2147483648', 4294967296, '999999999999', -2147483649),
    fc.constantFrom('a\u0000b', '\u0000'),
    fc.constantFrom('NaN', 'Infinity', '1e20', '-1', ' 1 ', '0x10', '１', '', ' ', 'null', 'undefined', 'true', '[]', '{}'),
    fc.constantFrom("' or '1'='1", '1; drop table users; --', '../../../etc/passwd', '<script>alert(1)</script>', '\ud800', '😀'.repeat(50)),
    fc.constantFrom('x'.repeat(70_000), '9'.repeat(400), '1'.repeat(25), '13800000001', '123456', 'demo1234'),
    fc.constantFrom(null, true, false),
    fc.string({ maxLength: 40 }),
    fc.integer(),
    fc.double(),
  )
}

function hostileTree() {
  return fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, hostileScalar(), tie('array'), tie('object')),
    array: fc.array(tie('value'), { maxLength: 4 }),
    object: fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'a', 'id', 'price'), tie('value'), { maxKeys: 3 }),
  }))
}

function hostileValue(): fc.Arbitrary<unknown> {
  return hostileTree().value
}

/** A small object of hostile keys and values: few enough fields that many get past the first checks. */
function hostileObject(): fc.Arbitrary<unknown> {
  return hostileTree().object
}

/** Routes that answer without a login: only there does a call without a token reach the handler. */
const isPublic = (path: string) => endpointsOf(a.t.server.app).find((e) => e.path === path)?.public ?? false

/**
 * Random bodies for a route, each with who sends it. A call without a token is drawn only for public
 * routes: elsewhere it stops at the same token check on every route (401 before the handler, which the
 * authorization suite asks of each route with eleven bad tokens). Bodies that are not objects (they went
 * without a token) stop at the same schema check on every route; they are the fixed cases of `raw`
 * below, sent once per route.
 */
function bodyFor(path: string): fc.Arbitrary<[unknown, 'buyer' | 'p1' | 'none']> {
  const schema = endpointsOf(a.t.server.app).find((e) => e.path === path)?.body
  const fields = [...new Set([...Object.keys(schema?.properties ?? {}), ...commonFields])]
  const objectBody = fc
    .record(Object.fromEntries(fields.map((f) => [f, hostileValue()])), { requiredKeys: [] })
    .chain((body) => fc.constantFrom(body, { ...body, ['__proto__']: { admin: 1 } }))
  // A body the endpoint takes, with one field (or one field of its first part) made hostile, reaches
  // the checks behind the schema.
  const bases = [...(publicBases[path] ?? []), ...(matrix[path] ?? []).flatMap((c) => ('body' in c && c.body ? [c.body(world, a)] : []))]
  const mutated = bases.length
    ? fc.tuple(fc.constantFrom(...bases), fc.constantFrom(...fields, 'product.0.product_name', 'product.0.drawing', 'product.0.craft_id'), hostileValue()).map(([base, field, value]) => {
        const body = structuredClone(base) as Record<string, any>
        const [head, index, leaf] = field.split('.')
        if (leaf && Array.isArray(body[head]) && body[head][Number(index)]) body[head][Number(index)][leaf] = value
        else body[field] = value
        return body
      })
    : objectBody
  // Mostly the buyer's own token, so that the checks past the login are reached.
  const who = isPublic(path) ? fc.constantFrom<'buyer' | 'p1' | 'none'>('buyer', 'buyer', 'p1', 'none') : fc.constantFrom<'buyer' | 'p1'>('buyer', 'buyer', 'p1')
  return fc.tuple(fc.oneof(objectBody as fc.Arbitrary<unknown>, mutated as fc.Arbitrary<unknown>, mutated as fc.Arbitrary<unknown>, hostileObject()), who)
}

/** Runs per route; behind the login 45 of 60, as many as carried a token when a quarter went without one. */
const runsFor = (path: string) => {
  const runs = Number(process.env.FUZZ_RUNS || 60)
  return isPublic(path) ? runs : Math.ceil((runs * 3) / 4)
}

async function send(path: string, init: RequestInit): Promise<{ status: number; text: string }> {
  const res = await fetch(`${a.t.url}/api/${path}`, { method: 'POST', ...init })
  return { status: res.status, text: await res.text() }
}

function expectEnvelope(where: string, res: { status: number; text: string }): { code: number; msg: string; data?: unknown } {
  expect(res.status, where).toBe(200)
  let body: any
  expect(() => (body = JSON.parse(res.text)), `${where}: ${res.text.slice(0, 200)}`).not.toThrow()
  expect(typeof body.code === 'number' && knownCodes.has(body.code), `${where}: ${res.text.slice(0, 300)}`).toBe(true)
  expect(typeof body.msg, where).toBe('string')
  expect('data' in body, where).toBe(true)
  if (body.code !== Code.ok) expect(body.msg, where).toMatch(/\S/)
  return body as { code: number; msg: string }
}

/** Bodies the public endpoints take, to be made hostile a field at a time. */
const publicBases: Record<string, object[]> = {
  'login/accountLogin': [{ phone: '13800000001', password: 'demo1234' }],
  'login/codeLogin': [{ phone: '13800000001', code: '000000' }],
  'login/code': [{ phone: '13900000777' }],
  'user/verify': [{ phone: '13800000001', code: '000000' }],
  'user/phone': [{ phone: '13800000001', code: '000000', password: 'abc12345', repetition: 'abc12345' }],
  'home/agreement': [{ system_symbol: 'user_agreement' }],
  'places/index': [{ parent_id: '1' }],
  'places/info': [{ id: '320500' }],
  'places/locate': [{ latitude: 31.3, longitude: 120.6 }],
  'product/list': [{ parent_id: 1 }],
}

let full: Snapshot
let mark: string

/** A refusal must leave the database as the last success left it. */
async function expectUnchanged(where: string, path: string) {
  const now = await fingerprint()
  if (now === mark) return
  const after = await snapshot()
  const changed = changedRows(full, after)
  for (const table of refusalWrites[path] ?? []) delete changed[table]
  expect(changed, `${where} changed the database`).toEqual({})
  full = after
  mark = now
}

async function afterSuccess() {
  full = await snapshot()
  mark = await fingerprint()
}

describe('fuzzing every route', () => {
  const paths = () => apiRoutesOf(a.t.server.app)
  beforeEach(afterSuccess)

  it.each(paths())('%s answers random and hostile bodies with the envelope, and a refusal changes nothing', async (path) => {
    await fc.assert(
        fc.asyncProperty(bodyFor(path), async ([body, who]) => {
          const payload = who === 'none' || !body || typeof body !== 'object' || Array.isArray(body) ? body : { ...body, utoken: a.token[who] }
          const text = JSON.stringify(payload) ?? 'null'
          const where = `${path} ${text.slice(0, 300)}`
          const answer = expectEnvelope(where, await send(path, { headers: { 'content-type': 'application/json' }, body: text }))
          if (answer.code === Code.ok) await afterSuccess()
          else await expectUnchanged(where, path)
        }),
      { numRuns: runsFor(path) },
    )
  }, 60_000)

  const token = () => a.token.buyer
  const raw: [string, () => RequestInit][] = [
    ['text that is not JSON', () => ({ headers: { 'content-type': 'application/json' }, body: 'not json at all' })],
    ['JSON with NaN', () => ({ headers: { 'content-type': 'application/json' }, body: `{"id": NaN, "utoken": "${token()}"}` })],
    ['cut-off JSON', () => ({ headers: { 'content-type': 'application/json' }, body: `{"utoken": "${token()}", "id":` })],
    ['JSON behind a byte-order mark', () => ({ headers: { 'content-type': 'application/json' }, body: `\ufeff{"utoken": "${token()}"}` })],
    ['a __proto__ key', () => ({ headers: { 'content-type': 'application/json' }, body: `{"__proto__": {"is_admin": 1}, "utoken": "${token()}"}` })],
    ['a __proto__ key beside a real id', () => ({ headers: { 'content-type': 'application/json' }, body: `{"__proto__": {"polluted": 1}, "id": ${world.open}, "utoken": "${token()}"}` })],
    ['a constructor.prototype key', () => ({ headers: { 'content-type': 'application/json' }, body: `{"constructor": {"prototype": {"x": 1}}, "utoken": "${token()}"}` })],
    ...[null, true, 0, -1e20, '', 'x', [], [1, '2', null], [{ utoken: 'x' }]].map((value): [string, () => RequestInit] => [
      `the JSON ${JSON.stringify(value)} for a body`,
      () => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) }),
    ]),
    ['JSON nested 5000 deep', () => ({ headers: { 'content-type': 'application/json' }, body: '['.repeat(5000) + ']'.repeat(5000) })],
    ['a body over the size limit', () => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ utoken: token(), title: 'x'.repeat(3 * 1024 * 1024) }) })],
    ['JSON sent as plain text', () => ({ headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ utoken: token() }) })],
    ['a URL-encoded form', () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `utoken=${token()}&id=1` })],
    ['an unknown content type', () => ({ headers: { 'content-type': 'application/x-tarvelo' }, body: 'x' })],
    ['no body and no content type', () => ({})],
    ['an empty JSON body', () => ({ headers: { 'content-type': 'application/json' }, body: '' })],
    ['a multipart form', () => {
      const form = new FormData()
      form.append('utoken', token())
      form.append('id', String(world.open))
      return { body: form }
    }],
  ]

  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
  const names = ['../../../etc/passwd.png', '..\\..\\x.png', 'a\u0000b.png', '<img src=x onerror=alert(1)>.png', '.png', `${'长'.repeat(300)}.png`, 'CON.png', '😀.png', '', ' ', 'x.php.png', '%2e%2e%2fx.png']
  it.each(names)('stores an upload named %j inside the day folder or refuses it', async (name) => {
    const form = new FormData()
    form.append('utoken', a.token.buyer)
    form.append('path', name)
    form.append('file', new Blob([png], { type: 'image/png' }), name)
    const answer = expectEnvelope(name, await send('upload/file', { body: form }))
    if (answer.code !== Code.ok) return expectUnchanged(name, 'upload/file')
    const stored = /storage\/upload\/[^"\\]+/.exec(JSON.stringify((answer as { data?: unknown }).data))?.[0] ?? ''
    // eslint-disable-next-line no-control-regex -- a stored name never holds a NUL
    expect(stored, name).toMatch(/^storage\/upload\/\d{8}\/[0-9a-f]+\/[^/\\\u0000]+$/)
    const root = path.resolve(a.t.dataDir, 'storage/upload')
    const file = path.resolve(a.t.dataDir, decodeURIComponent(stored))
    expect(file.startsWith(root + path.sep), name).toBe(true)
    expect(fs.existsSync(file), name).toBe(true)
    await afterSuccess()
  })

  it.each(raw)('answers %s with the envelope on every route, changing nothing', async (label, init) => {
    for (const path of paths()) {
      const where = `${path} with ${label}`
      const answer = expectEnvelope(where, await send(path, init()))
      if (answer.code === Code.ok) await afterSuccess()
      else await expectUnchanged(where, path)
    }
  })
})
