import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Code } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { isSafeKey } from '../storage/store.ts'

// Pictures show in the page; every other stored file is offered as a download.
const pictures = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp'])

/** `Content-Disposition` naming the file, with the UTF-8 name for browsers and a plain one for the rest. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`
}

/**
 * The stored files at `/storage/`. What is not there answers 404 (never the app's page), the
 * temporary folder is never served, and the name the user gave travels as the download name.
 */
export async function serveStorage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (ctx.files.kind !== 'local') return serveFromStore(app, ctx)
  const root = path.join(ctx.config.dataDir, 'storage')
  fs.mkdirSync(root, { recursive: true })
  await app.register(
    async (storage) => {
      await storage.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        dotfiles: 'ignore',
        index: false,
        setHeaders: (reply: FastifyReply, file: string) => {
          const ext = path.extname(file).toLowerCase()
          reply.header('content-disposition', contentDisposition(pictures.has(ext) ? 'inline' : 'attachment', path.basename(file)))
        },
      })
      const missing = { code: Code.notFound, msg: '文件不存在', data: null }
      storage.setNotFoundHandler((_request, reply) => reply.status(404).send(missing))
      // A folder or a name the file server will not open is, to the caller, not there.
      storage.setErrorHandler((error: { statusCode?: number }, request, reply) => {
        if ((error.statusCode ?? 500) < 500) return reply.status(404).send(missing)
        request.log.error({ err: error }, 'serving a stored file failed')
        return reply.status(500).send({ code: Code.internal, msg: '服务器内部错误，请稍后再试', data: null })
      })
    },
    { prefix: '/storage' },
  )
}

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
}

/**
 * The same addresses over a bucket: the file is streamed through the server, so what a user may
 * fetch is decided here exactly as for the data folder, and the bucket stays private.
 */
function serveFromStore(app: FastifyInstance, ctx: AppContext): void {
  const missing = { code: Code.notFound, msg: '文件不存在', data: null }
  app.get('/storage/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*']
    let key: string
    try {
      key = `storage/${decodeURIComponent(rest)}`
    } catch {
      return reply.status(404).send(missing)
    }
    // Dot segments and the temporaries are never served, as with the folder.
    if (key.split('/').some((segment) => segment.startsWith('.')) || !isSafeKey(key)) return reply.status(404).send(missing)
    const file = await ctx.files.open(key)
    if (!file) return reply.status(404).send(missing)
    const ext = path.extname(key).toLowerCase()
    reply.header('content-type', contentTypes[ext] ?? file.contentType ?? 'application/octet-stream')
    reply.header('content-length', file.size)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'public, max-age=0')
    reply.header('content-disposition', contentDisposition(pictures.has(ext) ? 'inline' : 'attachment', path.basename(key)))
    return reply.send(file.body)
  })
}
