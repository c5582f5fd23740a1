import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { api, moneyKeywordName, type Shape } from '@tarvelo/contracts/api'
import { apiPrefix, apiRoutesOf, endpointsOf, envelopeOf } from './endpoint.ts'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/**
 * A schema as the document shows it: plain JSON (TypeBox's own marks are symbols and drop out), the
 * amount keyword as an extension, since an amount is text or a number.
 */
function documented(schema: unknown): Json {
  if (Array.isArray(schema)) return schema.map(documented)
  if (!schema || typeof schema !== 'object') return schema as Json
  const out: { [key: string]: Json } = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === moneyKeywordName && value === true) {
      out['x-money'] = true
      out.type = ['string', 'number']
    } else out[key] = documented(value)
  }
  return out
}

const refusal = {
  type: 'object',
  description: 'A refusal: `code` other than 200 and `msg` says why, in the user\'s language.',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'null' } },
  required: ['code', 'msg', 'data'],
}

const tokenNote = 'Needs the login token as `utoken` in the body.'

/** The OpenAPI 3.1 document of every POST endpoint under the API prefix, from the shapes in `api`. */
export function openApiDocument(app: FastifyInstance): Json {
  const shapes = api as Record<string, Shape | undefined>
  const registered = new Map(endpointsOf(app).map((info) => [info.path, info]))
  const paths: { [key: string]: Json } = {}
  for (const path of [...apiRoutesOf(app)].sort()) {
    const shape = shapes[path]
    const info = registered.get(path)
    const body = documented(shape?.body ?? info?.body ?? { type: 'object' }) as { [key: string]: Json }
    const properties = { ...((body.properties as { [key: string]: Json } | undefined) ?? {}) }
    const isPublic = info?.public ?? false
    if (!isPublic) properties.utoken = { type: 'string', description: 'the login token' }
    paths[apiPrefix.slice(0, -1) + '/' + path] = {
      post: {
        operationId: path,
        description: isPublic ? 'Public: no token is checked.' : tokenNote,
        requestBody: { required: true, content: { [shape?.media ?? 'application/json']: { schema: { ...body, properties } } } },
        responses: {
          '200': {
            description: 'Every answer is HTTP 200 with the envelope: `code` 200 and the answer in `data`, or a refusal.',
            content: { 'application/json': { schema: { oneOf: [documented(envelopeOf(shape?.answer ?? Type.Unknown())), refusal] } } },
          },
        },
      },
    }
  }
  return { openapi: '3.1.0', info: { title: 'Tarvelo marketplace API', version: '1' }, paths }
}

/** `GET /api/openapi.json`: the document, built once when it is first asked for. */
export function registerOpenApi(app: FastifyInstance): void {
  let text: string | undefined
  app.get(apiPrefix + 'openapi.json', async (_request, reply) => {
    text ??= JSON.stringify(openApiDocument(app))
    return reply.type('application/json; charset=utf-8').send(text)
  })
}
