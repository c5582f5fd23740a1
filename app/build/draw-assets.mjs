// Draws the packaged image assets into public/static/ (served at /static/NAME.png).
// Shapes are described as signed-distance-like coverage tests and supersampled, so edges are smooth
// without any image library. Run: node app/build/draw-assets.mjs
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brandAssets } from './brand-assets.mjs'
import { accountAssets } from './draw-account.mjs'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const SAMPLES = 4

// ---- PNG encoding (RGBA, 8 bit) ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // filter: none
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- Shapes: functions (x, y) => inside?, in a 0..1 square ----

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

// A thick line with round caps.
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2
}

const polyline = (points, w) => {
  const parts = points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w))
  return (x, y) => parts.some((f) => f(x, y))
}

function hex(c) {
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
}

/** Paints layers [[shape, '#rrggbb'], ...] in order onto a transparent square of `size` pixels. */
export function draw(size, layers) {
  const buf = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size
          const y = (py + (sy + 0.5) / SAMPLES) / size
          let hit = null
          for (const [shape, c] of layers) if (shape(x, y)) hit = c
          if (hit) {
            const [cr, cg, cb] = hex(hit)
            r += cr; g += cg; b += cb; a += 1
          }
        }
      }
      const i = (py * size + px) * 4
      if (a) {
        buf[i] = Math.round(r / a)
        buf[i + 1] = Math.round(g / a)
        buf[i + 2] = Math.round(b / a)
        buf[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES))
      }
    }
  }
  return encodePng(size, size, buf)
}

// ---- The assets ----

const DARK = '#333333'

export const assets = {
  // App icon, word-mark, WeChat button, agreement circles and the tab icons.
  ...brandAssets(encodePng),
  // The mine tab and the account settings: header, default avatar, order entries, row icons.
  ...accountAssets(encodePng),
  // Back chevron for the navigation bar's image variant.
  back: () => draw(64, [[polyline([[0.62, 0.2], [0.32, 0.5], [0.62, 0.8]], 0.09), DARK]]),
  // Three dots ("more") for the navigation bar's right image.
  sdd: () =>
    draw(64, [
      [circle(0.2, 0.5, 0.075), DARK],
      [circle(0.5, 0.5, 0.075), DARK],
      [circle(0.8, 0.5, 0.075), DARK],
    ]),
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(OUT, { recursive: true })
  const only = process.argv.slice(2)
  for (const [name, paint] of Object.entries(assets)) {
    if (only.length && !only.includes(name)) continue
    writeFileSync(join(OUT, `${name}.png`), paint())
    console.log(`static/${name}.png`)
  }
}
