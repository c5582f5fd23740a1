import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { endpoints, type EndpointKey, type NotBuilt, type Wire } from '@tarvelo/contracts'
import { startTestServer, type TestServer } from './helpers.ts'

/** The keys whose entry in the wire map is still NotBuilt. */
type Unbuilt = { [K in EndpointKey]: Wire[K] extends NotBuilt ? K : never }[EndpointKey]

// Must list exactly the unbuilt keys (the type checks both ways); it shrinks as endpoints are built,
// and once it is empty every key of the table has its route.
const notBuiltYet = [
  'aReset', 'aDownLoad', 'aMerchantInfo',
] as const satisfies readonly Unbuilt[]
const everyUnbuiltListed: [Exclude<Unbuilt, (typeof notBuiltYet)[number]>] extends [never] ? true : false = true

describe('the endpoint table and the routes', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  const routed = (key: EndpointKey) => t.server.app.hasRoute({ method: 'POST', url: `/api/${endpoints[key]}` })
  const keys = Object.keys(endpoints) as EndpointKey[]

  it('has a route for every key that is built, and none for a key still listed as not built', () => {
    expect(everyUnbuiltListed).toBe(true)
    const unbuilt = new Set<EndpointKey>(notBuiltYet)
    expect(keys.filter((k) => !unbuilt.has(k) && !routed(k))).toEqual([])
    // A key listed here that has its route now: take it off the list.
    expect(notBuiltYet.filter(routed)).toEqual([])
  })
})

describe('an internal failure', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  it('answers 500 with a plain message and shows nothing of the cause', async () => {
    // A real fault of the database under a real endpoint: its table is gone.
    await sql`drop table banners`.execute(t.server.ctx.db)
    const res = await fetch(`${t.url}/api/index/banner`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const text = await res.text()
    expect(res.status).toBe(200)
    expect(JSON.parse(text)).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试', data: null })
    expect(text).not.toMatch(/banners|sqlite|table|stack|\.ts\b/i)
  })
})
