/*
 * Checks how the server delivers a built front end: which copy of an asset goes out for which
 * accepted encoding, how long each answer may be cached, and which paths get the page. `beforeAll`
 * writes a tiny build to a temporary directory and starts one server on it through `APP_DIST`; the
 * tests only read from that server, so their order does not matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

// A built app in miniature: a hashed asset with its precompressed copies, and the page.
let t: TestServer
const script = 'console.log("tarvelo");'.repeat(100)
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>Tarvelo</title></head><body></body></html>')
  const asset = path.join(dist, 'assets/index-Ab12Cd34.js')
  fs.writeFileSync(asset, script)
  // A copy carries the asset's full name plus `.br` or `.gz`. Both decode to the same script, so
  // one comparison serves all three encodings.
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script))
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script))
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
  t = await startTestServer({ APP_DIST: dist })
})
afterAll(() => t.close())

const get = (url: string, encoding?: string) => fetch(t.url + url, { headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('sends a hashed asset precompressed for %s, immutable for a year', async (accepts, encoding, decode) => {
    // fetch would decompress by itself; node's raw request shows what went over the wire.
    const http = await import('node:http')
    const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      http
        .get(`${t.url}/assets/index-Ab12Cd34.js`, { headers: { 'accept-encoding': accepts } }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        })
        .on('error', reject)
    })
    // The `identity` row holds null, and node leaves an absent header undefined, so `?? undefined`
    // makes this expect no header at all.
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without this header a shared cache could hand brotli bytes to a client that accepts only
    // gzip.
    expect(String(answer.headers['vary'])).toMatch(/accept-encoding/i)
    expect(decode(answer.body).toString()).toBe(script)
  })

  // The third path matches no file of the build, so it has to be answered with the page, whose
  // scripts then resolve the route.
  it.each(['/', '/index.html', '/anything/the/app/routes'])('revalidates the page at %s on every load', async (url) => {
    const res = await get(url, 'br')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const page = await res.text()
    expect(page).toContain('<title>Tarvelo</title>')
    // The hall's first banner is fetched while the scripts load.
    expect(page).toMatch(/<link rel="preload" as="image" href="\/storage\/[^"]+" fetchpriority="high"><\/head>/)
  })

  it('revalidates unhashed files beside the page too', async () => {
    expect((await get('/manifest.webmanifest')).headers.get('cache-control')).toBe('no-cache')
  })
})
