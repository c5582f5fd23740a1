import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Code, type BodyOf } from '@tarvelo/contracts'
import { api } from '@tarvelo/contracts/api'
import type { AppContext } from '../context.ts'
import { apiPrefix, endpoint } from '../http/endpoint.ts'
import { baseUrlOf } from '../http/public-url.ts'
import { downloadFile } from './download.ts'
import { AppError, refuse } from '../http/errors.ts'
import { authenticate } from '../accounts/tokens.ts'
import { storeUpload, tooLarge, type Expect } from './uploads.ts'
import { discardContent, spool, type Content } from '../storage/store.ts'

const badContent = '文件内容格式不正确'

// The screens do not say what they upload; a client that wants pictures only sends type "image".
const expectOf = (type: unknown): Expect => (String(type ?? '').trim().toLowerCase() === 'image' ? 'image' : 'any')

const errorCode = (error: unknown) => (error as { code?: string } | null)?.code ?? ''

/**
 * Reads the multipart body: text fields, and the part "file" written to a spool file as it arrives
 * (bounded by the limit), so a large upload never sits whole in memory.
 */
async function readForm(ctx: AppContext, request: FastifyRequest) {
  if (!request.isMultipart()) throw refuse('请以表单方式上传文件')
  const fields: Record<string, string> = {}
  let file: { content: Content; name: string } | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) {
          const spooled = await spool(ctx.files, part.file, ctx.config.uploadMaxBytes)
          if (!spooled) throw tooLarge(ctx)
          file = { content: spooled, name: part.filename ?? '' }
        } else part.file.resume()
      } else {
        fields[part.fieldname] = String(part.value ?? '')
      }
    }
  } catch (error) {
    if (file) await discardContent(file.content)
    if (error instanceof AppError) throw error
    const code = errorCode(error)
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(ctx)
    if (code === 'FST_FILES_LIMIT') throw refuse('一次只能上传一个文件')
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw refuse('表单字段过多')
    throw refuse('上传内容不完整，请重试')
  }
  if (!file) throw refuse('请选择要上传的文件')
  return { fields, file }
}

// Its shape's body with the token the client adds: the route is not an `endpoint()`, for its own body limit and error handler.
const base64Body = Type.Object({ ...api['upload/index'].body.properties, utoken: Type.Optional(Type.Unknown()) }, { additionalProperties: false })

/** The bytes of a data text ("data:<type>;base64,<content>") or of bare Base64 content. */
function decodeDataText(ctx: AppContext, text: string): Buffer {
  let content = text.trim()
  if (content.startsWith('data:')) {
    const comma = content.indexOf(',')
    if (comma < 0 || !/;base64$/i.test(content.slice(0, comma))) throw refuse(badContent)
    content = content.slice(comma + 1)
  }
  content = content.replace(/\s+/g, '')
  // Buffer.from skips characters it does not know, so bad input has to be caught here. Both the
  // standard and the URL-safe alphabet pass, and so does empty content, which sniff later refuses.
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(content)) throw refuse(badContent)
  // A lower bound worked out before decoding: "TQ==" gives 3 - 2 = 1 byte, which is exact, while
  // "TWFu" gives 1 for 3 real bytes. storeUpload checks the exact size.
  if (Math.floor((content.length * 3) / 4) - 2 > ctx.config.uploadMaxBytes) throw tooLarge(ctx)
  return Buffer.from(content, 'base64')
}

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(apiPrefix + 'upload/file', async (request) => {
    const { fields, file } = await readForm(ctx, request)
    const user = await authenticate(ctx, fields.utoken ?? '').catch(async (error) => {
      await discardContent(file.content)
      throw error
    })
    const path = await storeUpload(ctx, user.id, file.content, { originalName: file.name || fields.name, expect: expectOf(fields.type) })
    return { code: Code.ok, msg: '', data: path }
  })

  // Base64 grows the content by a third; the JSON body may carry a whole file of the upload limit.
  const bodyLimit = Math.ceil((ctx.config.uploadMaxBytes * 4) / 3) + 64 * 1024
  app.post(
    apiPrefix + 'upload/index',
    {
      bodyLimit,
      schema: { body: base64Body },
      // eslint-disable-next-line @typescript-eslint/no-misused-promises -- Fastify's error handler answers by returning the reply
      errorHandler: (error, _request, reply) => {
        if (errorCode(error) === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          const refusal = tooLarge(ctx)
          return reply.status(200).send({ code: refusal.code, msg: refusal.message, data: null })
        }
        throw error
      },
    },
    async (request) => {
      const body = request.body as BodyOf<'upload/index'> & { utoken?: unknown }
      const user = await authenticate(ctx, typeof body.utoken === 'string' ? body.utoken : '')
      const bytes = decodeDataText(ctx, body.file)
      const path = await storeUpload(ctx, user.id, bytes, { originalName: body.name, expect: expectOf(body.type) })
      return { code: Code.ok, msg: '', data: path }
    },
  )

  endpoint(app, ctx, 'upload/download', {}, ({ body, user, request }) =>
    downloadFile(ctx, user.id, body.path, baseUrlOf(request)),
  )
}
