/*
 * Calls the API of a running test server as the wrong and the right callers, and compares the
 * answers and the database rows with what the matrix declares for each route. The actors and the
 * snapshot reader are made once before the tests and shared, so the helpers work only while a test
 * runs. Each non-public case builds its world, tries unusable tokens, then either lets every role
 * act on its own data or tries the other roles before the owner. Around these calls, row snapshots
 * show what changed and the answers are searched for secrets the caller must not see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiRoutesOf, endpointsOf } from '../../src/http/endpoint.ts'
import { matrix, type Case } from './matrix.ts'
import { buildWorld, changedRows, ownedBy, roles, secretsHiddenFrom, snapshots, startActors, type Actors, type Role, type Snapshot, type World } from './world.ts'

let a: Actors
let snapshot: () => Promise<Snapshot>
beforeAll(async () => {
  a = await startActors()
  snapshot = await snapshots(a.t)
})
afterAll(() => a.t.close())

/**
 * An empty result means nothing leaked. The search runs over JSON text, so a secret holding a
 * quote or backslash would be escaped there and not match.
 */
function leaks(world: World, answer: unknown, reader: Role | 'none'): string[] {
  const text = JSON.stringify(answer)
  return secretsHiddenFrom(world.secret, reader).filter((s) => text.includes(s))
}

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

/** Raw POSTs, so that a missing or non-text `utoken` goes out as it is; uploads as a form. */
async function post(path: string, body: object, utoken: unknown, form = false): Promise<{ code: number; msg: string; data: unknown }> {
  let init: RequestInit
  if (form) {
    const data = new FormData()
    for (const [k, v] of Object.entries(body)) data.append(k, String(v))
    // A form carries only text, so the number 12345 goes out as "12345" and an array as its JSON;
    // undefined leaves the field out.
    if (utoken !== undefined) data.append('utoken', typeof utoken === 'string' ? utoken : JSON.stringify(utoken))
    data.append('file', new Blob([png], { type: 'image/png' }), 'drawing.png')
    // No content type is set: fetch writes the multipart one itself, with the boundary the server
    // needs to split the fields.
    init = { method: 'POST', body: data }
  } else {
    const json = utoken === undefined ? body : { ...body, utoken }
    init = { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) }
  }
  return (await (await fetch(`${a.t.url}/api/${path}`, init)).json()) as { code: number; msg: string; data: unknown }
}

function badTokens(): [string, unknown][] {
  const real = a.token.buyer
  return [
    ['no token', undefined],
    ['empty token', ''],
    ['garbage', 'x'.repeat(43)],
    ['a real token with its last letter changed', real.slice(0, -1) + (real.endsWith('A') ? 'B' : 'A')],
    ['a real token with a space after it', `${real} `],
    ['a token as a number', 12345],
    ['a token in an array', [real]],
    ['a token in an object', { token: real }],
    ['quoted SQL', "' or '1'='1"],
    ['the token of a removed account', a.dead.removed],
    ['the token of a session that was left', a.dead.left],
  ]
}

/**
 * Never reset, so each call gets a fresh phone: the first ends in 0001, the second in 0002.
 */
let spares = 0

/** A new account of its own, for the calls that end one. */
async function throwaway() {
  const phone = `1390001${String(++spares).padStart(4, '0')}`
  const token = await a.t.login(phone)
  const row = await a.t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { token, id: row.id, phone }
}

describe('the authorization matrix', () => {
  it('has an entry for every registered route, and none for a route that is gone', () => {
    const routes = apiRoutesOf(a.t.server.app)
    // With an empty route list the next check would pass without comparing anything.
    expect(routes.length).toBeGreaterThan(0)
    expect(
      routes.filter((r) => !(r in matrix)),
      'routes without an entry in server/test/attack/matrix.ts',
    ).toEqual([])
    expect(Object.keys(matrix).filter((r) => !routes.includes(r))).toEqual([])
  })

  it('marks as public exactly the endpoints that need no login', () => {
    const open = endpointsOf(a.t.server.app).filter((e) => e.public).map((e) => e.path)
    // A route without an entry yields undefined, which fails here as well as in the check below.
    for (const path of open) expect(matrix[path]?.every((c) => c.access === 'public'), path).toBe(true)
    for (const e of endpointsOf(a.t.server.app).filter((x) => !x.public)) expect(matrix[e.path]?.some((c) => c.access === 'public'), e.path).toBe(false)
  })

  // Runs while tests are collected, before the server starts, so bodies stay functions of the
  // world and actors. A path with two cases is named with " (1)" and " (2)".
  const cases = Object.entries(matrix).flatMap(([path, list]) =>
    list.filter((c): c is Exclude<Case, { access: 'public' }> => c.access !== 'public').map((c, i) => ({ name: `${path}${list.length > 1 ? ` (${i + 1})` : ''}`, path, c })),
  )

  it.each(cases)('$name', async ({ path, c }) => {
    const world = await buildWorld(a)
    if (c.access === 'object') await c.prepare?.(world, a)
    const body = c.body?.(world, a) ?? {}

    // Taken after the world and its preparation, so their rows do not count as changes.
    let before = await snapshot()
    for (const [label, utoken] of badTokens()) {
      const res = await post(path, body, utoken, c.access === 'self' && c.form)
      expect(res.code, `${path} with ${label}`).toBe(401)
      expect(leaks(world, res, 'none'), `${path} with ${label}`).toEqual([])
    }
    expect(changedRows(before, await snapshot()), `${path} with bad tokens`).toEqual({})

    if (c.access === 'self') {
      for (const role of roles) {
        const me = c.throwaway ? await throwaway() : { token: a.token[role], id: a.id[role], phone: a.phone[role] }
        let mine = body
        if (c.withCode) {
          await a.t.call('login/code', { phone: me.phone })
          a.t.clock.advance(61_000)
          mine = { ...body, code: a.t.lastCode(me.phone) }
        }
        // Signing up a throwaway account and requesting a code come before this, which keeps their
        // writes out of the comparison.
        before = await snapshot()
        const res = await post(path, mine, me.token, c.form)
        const after = await snapshot()
        expect(leaks(world, res, c.throwaway ? 'none' : role), `${role} ${path}`).toEqual([])
        expect(res.code === 200, `${role} ${path}: ${res.code} ${res.msg}`).toBe(!c.refused)
        // Orders are read from the later snapshot, so one created by this very call counts as the
        // caller's own.
        const own = { ...me, orders: new Set(after.orders.filter((o) => o.user_id === me.id).map((o) => Number(o.id))) }
        const foreign = Object.entries(changedRows(before, after)).flatMap(([table, rows]) =>
          rows.filter((r) => !ownedBy(table, r, own)).map((r) => ({ table, row: r })),
        )
        expect(foreign, `${role} ${path} changed rows that are not its own`).toEqual([])
      }
      return
    }

    for (const role of roles.filter((r) => r !== c.owner)) {
      before = await snapshot()
      const res = await a.call(role, path, body)
      expect(leaks(world, res, role), `${role} ${path}`).toEqual([])
      // Roles listed in `others` may succeed and change rows, but their answers have already been
      // searched for secrets.
      if (c.others?.includes(role)) continue
      expect(res.code, `${role} ${path} should be refused`).not.toBe(200)
      expect(changedRows(before, await snapshot()), `${role} ${path} changed something`).toEqual({})
    }
    // The owner goes last: success with the same body shows the refusals were about the caller,
    // and its changes cannot affect the earlier tries.
    const mine = await a.call(c.owner, path, body)
    expect(mine, `${c.owner} ${path}`).toMatchObject({ code: 200 })
    expect(leaks(world, mine, c.owner)).toEqual([])
  })
})
