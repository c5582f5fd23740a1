// The images of the mine tab and the account settings: the header picture ("my_header"), the default
// avatar ("mrtx"), the five order entries ("xunjia", "dzf", "ywt", "ywc", "quxiao") and the row icons
// ("wdsc", "wdrz", "gfkf", "xtsz"). Shapes are coverage tests in a 0..1 square (or in pixels for the
// header), painted bottom to top with alpha by draw-kit.mjs. draw-assets.mjs writes them:
// node app/build/draw-assets.mjs [names...]
import { disc, everywhere, minus, paint, paintUnit, polygon, rect, rgba, ring, strokes, union } from './draw-kit.mjs'

const ACCENT = '#2E6FE8'
const LIGHT = '#A9C4F7'
const WHITE = '#FFFFFF'

/** A stroke of width w along the points, with round caps and joins. */
const line = (points, w) => strokes([points], w)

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

function header() {
  const W = 750
  const H = 240
  const faint = rgba(WHITE, 0.08)
  const fainter = rgba(WHITE, 0.05)
  return paint(W, H, [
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
  ])
}

const icon = (layers, size = 120) => () => paintUnit(size, size, layers)

export const accountAssets = {
  my_header: header,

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
