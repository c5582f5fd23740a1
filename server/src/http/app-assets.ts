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

export interface ShellOptions {
  /**
   * Pictures the first screen shows, by address: the page names them, so the browser fetches them
   * while the scripts load instead of after they have asked for them.
   */
  preloadImages?: () => Promise<string[]>
}

const shellOptions = new Map<string, ShellOptions>()

/** Registers the app's files; answers whether there is a built app to serve. */
export async function registerAppAssets(app: FastifyInstance, appDist: string, options: ShellOptions = {}): Promise<boolean> {
  if (!appDist || !fs.existsSync(path.join(appDist, 'index.html'))) return false
  shellOptions.set(path.join(appDist, 'index.html'), options)
  const root = path.resolve(appDist)
  for (const url of ['/', '/index.html']) app.get(url, (request, reply) => sendAppShell(request, reply, appDist))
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
// Kept a minute: a new build (another index.html) or new pictures show within that time.
const shellMs = 60_000
const shells = new Map<string, { mtimeMs: number; until: number; shell: Promise<Shell> }>()

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

async function buildShell(file: string): Promise<Shell> {
  let html = fs.readFileSync(file, 'utf8')
  const images = await (shellOptions.get(file)?.preloadImages?.() ?? Promise.resolve([])).catch(() => [])
  const links = images.map((href) => `<link rel="preload" as="image" href="${attribute(href)}" fetchpriority="high">`).join('')
  if (links) html = html.replace('</head>', `${links}</head>`)
  const plain = Buffer.from(html)
  return { plain, br: zlib.brotliCompressSync(plain), gzip: zlib.gzipSync(plain) }
}

/** index.html with its hints, built again when a new build replaced it or its time ran out. */
function shellOf(appDist: string): Promise<Shell> {
  const file = path.join(appDist, 'index.html')
  const { mtimeMs } = fs.statSync(file)
  const known = shells.get(file)
  if (known && known.mtimeMs === mtimeMs && known.until > Date.now()) return known.shell
  const shell = buildShell(file)
  shells.set(file, { mtimeMs, until: Date.now() + shellMs, shell })
  shell.catch(() => shells.delete(file))
  return shell
}

/** The app's page for any address it routes itself (by the hash). */
export async function sendAppShell(request: FastifyRequest, reply: FastifyReply, appDist: string) {
  const shell = await shellOf(appDist)
  const accepts = String(request.headers['accept-encoding'] ?? '')
  reply.type('text/html; charset=utf-8').header('cache-control', revalidate).header('vary', 'accept-encoding')
  if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(shell.br)
  if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(shell.gzip)
  return reply.send(shell.plain)
}
