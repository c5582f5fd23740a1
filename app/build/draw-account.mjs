// The images of the mine tab and the account settings: the header picture ("my_header"), the default
// avatar ("mrtx"), the five order entries ("xunjia", "dzf", "ywt", "ywc", "quxiao") and the row icons
// ("wdsc", "wdrz", "gfkf", "xtsz"). Shapes are coverage tests in a 0..1 square (or in pixels for the
// header), painted bottom to top with alpha and supersampled. draw-assets.mjs writes them with its
// PNG encoder: node app/build/draw-assets.mjs [names...]

const SAMPLES = 4
const ACCENT = '#2E6FE8'
const LIGHT = '#A9C4F7'
const WHITE = '#FFFFFF'

const rgba = (hex, alpha = 1) => [...[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)), alpha]

/** Paints layers [[inside(x, y), colour | (x, y) => colour], ...] onto a transparent w x h canvas. */
function paint(encodePng, w, h, layers, unit = 'square') {
  const buf = Buffer.alloc(w * h * 4)
  const scale = unit === 'square' ? Math.max(w, h) : 1
  const prepared = layers.map(([shape, colour]) => [shape, typeof colour === 'string' ? rgba(colour) : colour])
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / scale
          const y = (py + (sy + 0.5) / SAMPLES) / scale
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

// ---- Shapes ----

const everywhere = () => true
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2
const rect = (x0, y0, x1, y1, radius = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const qx = Math.max(x0 + radius - x, 0, x - (x1 - radius))
  const qy = Math.max(y0 + radius - y, 0, y - (y1 - radius))
  return qx * qx + qy * qy <= radius * radius
}
const polygon = (points) => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y))
const minus = (a, ...holes) => (x, y) => a(x, y) && !holes.some((s) => s(x, y))

function nearSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}
/** A stroke of width w along the points, with round caps and joins. */
const line = (points, w) => (x, y) => points.slice(1).some((p, i) => nearSegment(x, y, points[i], p) <= w / 2)

/** An arc stroke between two angles (degrees, clockwise from the right, y down). */
const arcLine = (cx, cy, r, from, to, w) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI
  if (a < from) a += 360
  return a <= to || a - 360 >= from
}

/** A five-pointed star. */
function star(cx, cy, outer, inner) {
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 ? inner : outer
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })
  return polygon(points)
}

/** A gear: a disc with `teeth` square teeth, and a hole. */
function gear(cx, cy, r, teeth, hole) {
  const tooth = (x, y) => {
    const a = Math.atan2(y - cy, x - cx)
    const step = (2 * Math.PI) / teeth
    const local = ((a % step) + step) % step - step / 2
    const d = Math.hypot(x - cx, y - cy)
    return d <= r * 1.28 && Math.abs(local * d) <= r * 0.22
  }
  return minus(union(disc(cx, cy, r), tooth), disc(cx, cy, hole))
}

// ---- Pictures ----

/** Glyphs on a rounded square of one colour, for the rows of the mine tab. */
const tile = (colour, glyph) => [[rect(0.02, 0.02, 0.98, 0.98, 0.26), colour], ...glyph.map((s) => [s, WHITE])]

const vertical = (top, bottom, height) => (x, y) => {
  const t = Math.max(0, Math.min(1, y / height))
  const [r0, g0, b0] = rgba(top)
  const [r1, g1, b1] = rgba(bottom)
  return [r0 + (r1 - r0) * t, g0 + (g1 - g0) * t, b0 + (b1 - b0) * t, 1]
}

function header(encodePng) {
  const W = 750
  const H = 240
  const faint = rgba(WHITE, 0.08)
  const fainter = rgba(WHITE, 0.05)
  return paint(
    encodePng,
    W,
    H,
    [
      // Starts in the accent colour of the bar above it and lightens downwards.
      [everywhere, vertical(ACCENT, '#5E95F4', H)],
      // Rolled steel sections and a gear, as a light watermark at the right.
      [disc(660, 40, 150), fainter],
      [disc(720, 200, 90), fainter],
      [gear(600, 120, 62, 10, 26), faint],
      [ring(600, 120, 40, 6), faint],
      [line([[-20, 210], [300, 110]], 14), fainter],
      [line([[80, 250], [420, 140]], 10), fainter],
      [disc(120, 30, 60), fainter],
    ],
    'pixels',
  )
}

export function accountAssets(encodePng) {
  const icon = (layers, size = 120) => () => paint(encodePng, size, size, layers)
  return {
    my_header: () => header(encodePng),

    // A person on a light blue disc, for users without a picture.
    mrtx: icon(
      [
        [disc(0.5, 0.5, 0.5), '#DCE7FB'],
        [disc(0.5, 0.39, 0.17), WHITE],
        [(x, y) => disc(0.5, 0.5, 0.5)(x, y) && ((x - 0.5) / 0.32) ** 2 + ((y - 0.92) / 0.3) ** 2 <= 1, WHITE],
      ],
      160,
    ),

    // Inquiring: a sheet with lines and a magnifier.
    xunjia: icon([
      [rect(0.14, 0.08, 0.72, 0.9, 0.08), LIGHT],
      [line([[0.27, 0.28], [0.58, 0.28]], 0.06), ACCENT],
      [line([[0.27, 0.43], [0.5, 0.43]], 0.06), ACCENT],
      [disc(0.64, 0.64, 0.2), WHITE],
      [ring(0.64, 0.64, 0.16, 0.07), ACCENT],
      [line([[0.76, 0.76], [0.9, 0.9]], 0.08), ACCENT],
    ]),

    // Awaiting payment: a wallet with its clasp.
    dzf: icon([
      [rect(0.1, 0.18, 0.78, 0.4, 0.06), LIGHT],
      [rect(0.08, 0.3, 0.92, 0.86, 0.1), ACCENT],
      [rect(0.6, 0.48, 0.96, 0.68, 0.08), LIGHT],
      [disc(0.7, 0.58, 0.045), ACCENT],
    ]),

    // Entrusted: a clipboard with a tick.
    ywt: icon([
      [rect(0.16, 0.14, 0.84, 0.92, 0.1), ACCENT],
      [rect(0.24, 0.24, 0.76, 0.84, 0.05), WHITE],
      [rect(0.34, 0.06, 0.66, 0.2, 0.05), LIGHT],
      [line([[0.34, 0.55], [0.46, 0.67], [0.67, 0.43]], 0.08), ACCENT],
    ]),

    // Completed: a tick in a circle.
    ywc: icon([
      [disc(0.5, 0.5, 0.42), LIGHT],
      [disc(0.5, 0.5, 0.33), ACCENT],
      [line([[0.34, 0.51], [0.46, 0.63], [0.67, 0.4]], 0.08), WHITE],
    ]),

    // Cancelled: a cross in a circle.
    quxiao: icon([
      [disc(0.5, 0.5, 0.42), LIGHT],
      [disc(0.5, 0.5, 0.33), ACCENT],
      [line([[0.38, 0.38], [0.62, 0.62]], 0.08), WHITE],
      [line([[0.62, 0.38], [0.38, 0.62]], 0.08), WHITE],
    ]),

    // Collections and publications: a star.
    wdsc: icon(tile('#FF9F2E', [star(0.5, 0.53, 0.3, 0.13)])),

    // Merchant entry: a shop front with its awning.
    wdrz: icon(
      tile('#22B07D', [
        polygon([[0.2, 0.38], [0.26, 0.22], [0.74, 0.22], [0.8, 0.38]]),
        minus(rect(0.26, 0.42, 0.74, 0.78, 0.03), rect(0.42, 0.56, 0.58, 0.78)),
      ]),
    ),

    // Customer service: a headset.
    gfkf: icon(
      tile(ACCENT, [
        arcLine(0.5, 0.52, 0.24, 180, 360, 0.07),
        rect(0.2, 0.48, 0.33, 0.7, 0.05),
        rect(0.67, 0.48, 0.8, 0.7, 0.05),
        line([[0.74, 0.7], [0.7, 0.78], [0.56, 0.8]], 0.05),
      ]),
    ),

    // System settings: a gear.
    xtsz: icon(tile('#7C63F2', [gear(0.5, 0.5, 0.22, 8, 0.09)])),
  }
}
