import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Code } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'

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
