// What every asset script shares: the supersampling painter, the inside-tests the
// pictures are built from, and the command line that writes them into public/static/.
// Shapes are functions (x, y) => inside?, in whatever space the painter maps the samples to.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../../scripts/png.mjs'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const SAMPLES = 4

// ---- Painting ----

export const rgba = (hex, alpha = 1) => [...[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)), alpha]

const inPixels = (v) => v

/**
 * Paints layers [[shape(x, y), '#rrggbb' | [r, g, b, a] | (x, y) => [r, g, b, a]], ...] bottom to top
 * onto a transparent w x h canvas, "over" compositing every layer that covers a sample. `toX` and `toY`
 * turn a sample's pixel position into the shapes' space (pixels unless told otherwise).
 */
export function paint(w, h, layers, { toX = inPixels, toY = inPixels } = {}) {
  const buf = Buffer.alloc(w * h * 4)
  const prepared = layers.map(([shape, colour]) => [shape, typeof colour === 'string' ? rgba(colour) : colour])
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = toX(px + (sx + 0.5) / SAMPLES)
          const y = toY(py + (sy + 0.5) / SAMPLES)
          let cr = 0, cg = 0, cb = 0, ca = 0
          for (const [shape, colour] of prepared) {
            if (!shape(x, y)) continue
            const [lr, lg, lb, la] = typeof colour === 'function' ? colour(x, y) : colour
            cr = lr * la + cr * (1 - la)
            cg = lg * la + cg * (1 - la)
            cb = lb * la + cb * (1 - la)
            ca = la + ca * (1 - la)
          }
          r += cr; g += cg; b += cb; a += ca
        }
      }
      const i = (py * w + px) * 4
      if (a > 0) {
        buf[i] = Math.round(r / a)
        buf[i + 1] = Math.round(g / a)
        buf[i + 2] = Math.round(b / a)
        buf[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES))
      }
    }
  }
  return encodePng(w, h, buf)
}

/** Paints layers whose shapes live in a 0..1 square onto a transparent w x h canvas. */
export const paintUnit = (w, h, layers) => {
  const scale = Math.max(w, h)
  return paint(w, h, layers, { toX: (v) => v / scale, toY: (v) => v / scale })
}

/** A square icon of `size` pixels, shapes in a 0..1 square. */
export const draw = (size, layers) => paintUnit(size, size, layers)

// ---- Shapes ----

export const everywhere = () => true
export const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/** A circle line of the given width. */
export const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2
export const rect = (x0, y0, x1, y1, radius = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const qx = Math.max(x0 + radius - x, 0, x - (x1 - radius))
  const qy = Math.max(y0 + radius - y, 0, y - (y1 - radius))
  return qx * qx + qy * qy <= radius * radius
}
/** Any polygon, by the even-odd rule. */
export const polygon = (points) => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
export const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y))
export const minus = (a, ...holes) => (x, y) => a(x, y) && !holes.some((s) => s(x, y))

/** A thick straight line with round caps. */
export const segment = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2
}

export const polyline = (points, w) => {
  const parts = points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w))
  return (x, y) => parts.some((f) => f(x, y))
}

function nearSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

/** Strokes of width w along polylines, with round caps and joins. */
export const strokes = (lines, w) => (x, y) =>
  lines.some((line) => line.slice(1).some((p, i) => nearSegment(x, y, line[i], p) <= w / 2))

// ---- Command line ----

/**
 * Writes each painter's PNG as public/static/NAME.png when `url` (the caller's import.meta.url) is the
 * script being run; names given on the command line limit it to those.
 */
export function writeWhenRun(url, painters) {
  if (process.argv[1] !== fileURLToPath(url)) return
  mkdirSync(OUT, { recursive: true })
  const only = process.argv.slice(2)
  for (const [name, paintOne] of Object.entries(painters)) {
    if (only.length && !only.includes(name)) continue
    writeFileSync(join(OUT, `${name}.png`), paintOne())
    console.log(`static/${name}.png`)
  }
}
