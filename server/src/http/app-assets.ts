import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * The built app at `/`. The build writes a brotli and a gzip copy next to every text file, and
 * they go out as the browser accepts them. Files under `assets/` carry a content hash in their
 * name, so they are immutable for a year; `index.html` (and anything else unhashed) is revalidated
 * on every load, so a new build reaches the phone at once.
 */
const immutable = 'public, max-age=31536000, immutable'
const revalidate = 'no-cache'

function cacheHeaders(reply: FastifyReply, file: string, root: string) {
  const hashed = path.relative(root, file).split(path.sep)[0] === 'assets'
  reply.header('cache-control', hashed ? immutable : revalidate)
}

/** Registers the app's files; answers whether there is a built app to serve. */
export async function registerAppAssets(app: FastifyInstance, appDist: string): Promise<boolean> {
  if (!appDist || !fs.existsSync(path.join(appDist, 'index.html'))) return false
  const root = path.resolve(appDist)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => cacheHeaders(reply, file, root),
  })
  return true
}

interface Shell {
  plain: Buffer
  br: Buffer
  gzip: Buffer
}
const shells = new Map<string, { mtimeMs: number; shell: Shell }>()

/** index.html, read again only when a new build replaced it. */
function shellOf(appDist: string): Shell {
  const file = path.join(appDist, 'index.html')
  const { mtimeMs } = fs.statSync(file)
  const known = shells.get(file)
  if (known && known.mtimeMs === mtimeMs) return known.shell
  const plain = fs.readFileSync(file)
  const shell = { plain, br: zlib.brotliCompressSync(plain), gzip: zlib.gzipSync(plain) }
  shells.set(file, { mtimeMs, shell })
  return shell
}

/** The app's page for any address it routes itself (by the hash). */
export function sendAppShell(request: FastifyRequest, reply: FastifyReply, appDist: string) {
  const shell = shellOf(appDist)
  const accepts = String(request.headers['accept-encoding'] ?? '')
  reply.type('text/html; charset=utf-8').header('cache-control', revalidate).header('vary', 'accept-encoding')
  if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(shell.br)
  if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(shell.gzip)
  return reply.send(shell.plain)
}
