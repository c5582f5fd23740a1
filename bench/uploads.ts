// The first uploads of a freshly started server, when every user starts at once, against the
// uploads of the same users once it has settled: p50 and p99 of "upload/file".
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { discard, fixed, marketplace, ratio, startServer } from './support.ts'

const USERS = Number(process.env.BENCH_UPLOAD_USERS ?? 200)
const ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 3)

/** A photo-like JPEG (noise compresses badly, as photos do) and a drawing-like PNG. */
async function pictures(): Promise<{ name: string; type: string; bytes: Buffer }[]> {
  const noise = Buffer.alloc(640 * 480 * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  const jpeg = await sharp(noise, { raw: { width: 640, height: 480, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
  const png = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from('<svg width="1200" height="900"><circle cx="600" cy="450" r="300" stroke="black" fill="none" stroke-width="4"/></svg>') }])
    .png()
    .toBuffer()
  return [
    { name: 'photo.jpg', type: 'image/jpeg', bytes: jpeg },
    { name: 'drawing.png', type: 'image/png', bytes: png },
  ]
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

/** Every user uploads one picture, all of them at once; latencies in milliseconds, sorted. */
async function wave(url: string, tokens: string[], files: Awaited<ReturnType<typeof pictures>>): Promise<{ times: number[]; errors: number }> {
  let errors = 0
  const times = await Promise.all(
    tokens.map(async (token, i) => {
      const file = files[i % files.length]
      const form = new FormData()
      form.append('utoken', token)
      form.append('file', new Blob([file.bytes], { type: file.type }), file.name)
      const started = performance.now()
      const answer = (await (await fetch(`${url}/api/upload/file`, { method: 'POST', body: form })).json()) as { code: number }
      if (answer.code !== 200) errors++
      return performance.now() - started
    }),
  )
  return { times: times.sort((a, b) => a - b), errors }
}

export async function run(): Promise<string[]> {
  const m = await marketplace(1000)
  const files = await pictures()
  const tokens = m.tokens.buyers.slice(0, USERS)
  const server = await startServer(m, 1)
  try {
    const url = `http://127.0.0.1:${server.port}`
    // As the app opens: every user asks for its profile at once, then uploads.
    await Promise.all(tokens.map((utoken) => fetch(`${url}/api/user/info`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ utoken }) }).then((r) => r.arrayBuffer())))
    const first = await wave(url, tokens, files)
    const settled: number[] = []
    let errors = first.errors
    for (let i = 0; i < ROUNDS; i++) {
      const w = await wave(url, tokens, files)
      settled.push(...w.times)
      errors += w.errors
    }
    settled.sort((a, b) => a - b)
    const [p50, p99] = [percentile(first.times, 0.5), percentile(first.times, 0.99)]
    const [s50, s99] = [percentile(settled, 0.5), percentile(settled, 0.99)]
    return [
      `upload/file, ${tokens.length} users at once on a fresh server ÷ the same once settled: p99 ${fixed(ratio(p99, s99))}` +
        ` (${fixed(p99, 0)} vs ${fixed(s99, 0)} ms), p50 ${fixed(ratio(p50, s50))} (${fixed(p50, 0)} vs ${fixed(s50, 0)} ms); errors ${errors}`,
    ]
  } finally {
    await server.stop()
    discard(m)
  }
}
