/*
 * Starts a test server and signs the demo buyer in by password, expecting a token of at least
 * twenty characters and is_replenish 1.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

it('logs the demo buyer in', async () => {
  const res = await t.call('login/accountLogin', { phone: demo.buyer, password: demo.password })
  expect(res.code).toBe(200)
  expect(res.data.token).toMatch(/.{20,}/)
  expect(res.data.is_replenish).toBe(1)
})
