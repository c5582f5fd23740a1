/*
 * Checks that endpoints refuse fields their body schemas do not declare, and that the served
 * OpenAPI document agrees with the running app. The first tests post bodies to one shared server
 * and read the message; the last fetches the document and compares it with what `apiRoutesOf` and
 * `endpointsOf` report for the same app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiRoutesOf, endpointsOf } from '../src/http/endpoint.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Describes just the parts of a JSON schema that the assertions below read.
 */
interface Schema {
  type?: string
  properties?: Record<string, Schema>
  additionalProperties?: boolean
  oneOf?: Schema[]
}
interface Operation {
  requestBody: { content: Record<string, { schema: Schema }> }
  responses: Record<string, { content: Record<string, { schema: Schema }> }>
}
interface Document {
  openapi: string
  paths: Record<string, { post: Operation }>
}

describe('the schemas of the endpoints', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  // Messages name a nested field by its dotted path, with list positions from 0: `product.0.price`
  // is the price of the first part. The misspelt case has both an unknown and a missing field, and
  // the missing one is reported.
  it.each([
    ['a field at the top', 'places/info', { id: '110000', province: '1' }, '不支持的参数：province'],
    ['a misspelt field', 'places/locate', { latitude: 31.2, longtitude: 121.5 }, '缺少参数：longitude'],
    ['a field of a nested part', 'push/subscribe', { endpoint: 'https://push.example.com/a', keys: { p256dh: 'k', auth: 'a', expirationTime: null } }, '不支持的参数：keys.expirationTime'],
    ['a field in a part of an order', 'order/add', { title: '法兰', product: [{ product_name: '法兰', price: '3' }] }, '不支持的参数：product.0.price'],
    ['a field of the data-text upload (a route of its own)', 'upload/index', { file: 'aGVsbG8=', path: 'a.txt' }, '不支持的参数：path'],
    ['a field of the user record sent back with a profile edit', 'user/edit', { nick_name: '老王', is_processor: 1 }, '不支持的参数：is_processor'],
  ])('refuses %s the body does not declare, by name', async (_case, path, body, msg) => {
    expect(await t.call(path, body)).toEqual({ code: 0, msg, data: null })
  })

  it('still takes the token beside the declared fields', async () => {
    // `utoken` travels in the body, yet passes the check that refuses `province` on this same
    // endpoint.
    const res = await t.call('places/info', { id: '110000', utoken: 'whatever' })
    expect(res).toMatchObject({ code: 200, data: { id: '110000', name: '北京市' } })
  })

  it('documents every endpoint with its body, its answer and the envelope', async () => {
    const res = await fetch(`${t.url}/api/openapi.json`)
    expect(res.status).toBe(200)
    const doc = (await res.json()) as Document
    expect(doc.openapi).toBe('3.1.0')
    const documented = Object.keys(doc.paths).map((p) => p.replace(/^\/api\//, ''))
    // Both lists are sorted, so registration order does not matter, while a route absent from
    // either side fails.
    expect(documented.sort()).toEqual([...apiRoutesOf(t.server.app)].sort())
    for (const info of endpointsOf(t.server.app).filter((e) => e.answer)) {
      const post = doc.paths[`/api/${info.path}`].post
      const body = post.requestBody.content['application/json'].schema
      expect(body.additionalProperties, info.path).toBe(false)
      // The order inside `oneOf` matters: the success envelope comes first and the refusal, whose
      // `data` is null, second.
      const [success, refusal] = post.responses['200'].content['application/json'].schema.oneOf!
      expect(Object.keys(success.properties!)).toEqual(['code', 'msg', 'data'])
      expect(refusal.properties!.data).toEqual({ type: 'null' })
    }
    // The file upload is a form, not JSON.
    expect(Object.keys(doc.paths['/api/upload/file'].post.requestBody.content)).toEqual(['multipart/form-data'])
    const info = doc.paths['/api/places/info'].post
    expect(info.responses['200'].content['application/json'].schema.oneOf![0].properties!.data.properties).toHaveProperty('latitude')
  })
})
