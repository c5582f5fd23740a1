// The brand images (app icon, word-mark, WeChat button), the agreement tick circles and the tab icons.
// Shapes are signed distance functions (negative inside) in a design space of w x h units; each pixel
// is supersampled by draw-kit.mjs's painter so edges come out smooth. draw-assets.mjs writes them.
import { paint as paintInside, rgba } from './draw-kit.mjs'

const ACCENT = '#2E6FE8'
const GREY = '#999999'

// ---- Signed distances ----

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

const ellipse = (cx, cy, rx, ry) => (x, y) => {
  // Scaled distance: exact enough for the small, round shapes drawn here.
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry)
  return (k - 1) * Math.min(rx, ry)
}

const box = (cx, cy, hw, hh, r = 0) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

/** A stroke of width w along the points, with round caps and joins. */
const stroke = (points, w) => {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const pad = w
  const [x0, x1, y0, y1] = [Math.min(...xs) - pad, Math.max(...xs) + pad, Math.min(...ys) - pad, Math.max(...ys) + pad]
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return pad
    let d = Infinity
    for (let i = 1; i < points.length; i++) {
      d = Math.min(d, segmentDistance(x, y, points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]))
    }
    return d - w / 2
  }
}

/** Points on a circle; angles in degrees, counter-clockwise from the right, y pointing down. */
function arc(cx, cy, r, from, to, steps = 48) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + r * Math.cos(a), cy - r * Math.sin(a)]
  })
}

/** A convex polygon (points in order). */
const polygon = (points) => (x, y) => {
  let positive = 0
  let d = Infinity
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i]
    const [bx, by] = points[(i + 1) % points.length]
    d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by))
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) > 0) positive++
  }
  // Inside when the point lies on the same side of every edge, whichever way the points run.
  const inside = positive === 0 || positive === points.length
  return inside ? -d : d
}

const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const outline = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2

// ---- Raster ----

const rgb = (c) => rgba(c).slice(0, 3)

/**
 * Paints layers [[shape, colour], ...] onto a transparent canvas of width x height pixels that shows
 * the design space w x h. A colour is '#rrggbb' or a function (x, y) => [r, g, b] for gradients.
 */
function paint(width, height, w, h, layers) {
  const inside = layers.map(([shape, c]) => [
    (x, y) => shape(x, y) <= 0,
    typeof c === 'function' ? (x, y) => [...c(x, y), 1] : c,
  ])
  return paintInside(width, height, inside, { toX: (v) => (v / width) * w, toY: (v) => (v / height) * h })
}

// ---- App icon: a hex nut on a blue rounded square ----

function appIcon() {
  const tile = box(0.5, 0.5, 0.5, 0.5, 0.22)
  // Lighter towards the top left, the accent towards the bottom right.
  const from = rgb('#5A92F5')
  const to = rgb('#2159D6')
  const gradient = (x, y) => {
    const t = Math.max(0, Math.min(1, (x + y) / 2))
    return from.map((v, k) => Math.round(v + (to[k] - v) * t))
  }
  const hex = (r) => polygon(Array.from({ length: 6 }, (_, i) => {
    const a = ((30 + 60 * i) * Math.PI) / 180
    return [0.5 + r * Math.cos(a), 0.5 + r * Math.sin(a)]
  }))
  return [
    [tile, gradient],
    // A soft shadow to the lower right lifts the nut off the tile.
    [(x, y) => hex(0.3)(x - 0.02, y - 0.025), '#1C4DBE'],
    [hex(0.3), '#FFFFFF'],
    [circle(0.5, 0.5, 0.225), '#E4ECFC'],
    [circle(0.5, 0.5, 0.2), '#FFFFFF'],
    [circle(0.5, 0.5, 0.115), gradient],
    [outline(circle(0.5, 0.5, 0.115), 0.018), '#C9D8F7'],
  ]
}

// ---- Word-mark: "Tarvelo" in strokes, on a 180 x 55 design ----

function wordmark() {
  const W = 6 // stroke width
  const top = 11 // cap height top
  const xh = 22 // x-height top
  const base = 44 // baseline
  const mid = (xh + base) / 2
  const r = (base - xh) / 2
  const strokes = []
  let x = 0
  const gap = 5
  // T
  strokes.push(stroke([[x, top], [x + 22, top]], W), stroke([[x + 11, top], [x + 11, base]], W))
  x += 22 + gap + 1
  // a: bowl and stem
  strokes.push(stroke(arc(x + r, mid, r, 0, 360, 72), W), stroke([[x + 2 * r, xh], [x + 2 * r, base]], W))
  x += 2 * r + gap + 2
  // r: stem and shoulder
  strokes.push(stroke([[x, xh], [x, base]], W), stroke(arc(x + r, mid + 1, r, 180, 70, 30), W))
  x += r + 5 + gap
  // v
  strokes.push(stroke([[x, xh], [x + 9.5, base], [x + 19, xh]], W))
  x += 19 + gap + 1
  // e: bar and open bowl
  strokes.push(stroke([[x, mid], [x + 2 * r, mid]], W), stroke(arc(x + r, mid, r, 0, 318, 64), W))
  x += 2 * r + gap + 2
  // l
  strokes.push(stroke([[x, top - 2], [x, base]], W))
  x += gap + 3
  // o
  strokes.push(stroke(arc(x + r, mid, r, 0, 360, 72), W))
  const ink = union(...strokes)
  // Centre the ink: it runs from -W/2 to the right edge of the "o".
  const width = x + 2 * r + W
  const shift = (180 - width) / 2 + W / 2
  return [[(px, py) => ink(px - shift, py), '#1F4FB5']]
}

// ---- WeChat-style button: two chat bubbles on a green disc ----

function wx() {
  const GREEN = '#07C160'
  const big = union(ellipse(0.42, 0.43, 0.25, 0.205), polygon([[0.26, 0.56], [0.33, 0.6], [0.22, 0.7]]))
  const small = union(ellipse(0.62, 0.6, 0.205, 0.17), polygon([[0.7, 0.7], [0.76, 0.67], [0.79, 0.8]]))
  return [
    [circle(0.5, 0.5, 0.5), GREEN],
    [big, '#FFFFFF'],
    // A green rim separates the front bubble from the one behind it.
    [(x, y) => small(x, y) - 0.03, GREEN],
    [small, '#FFFFFF'],
    [circle(0.34, 0.38, 0.03), GREEN],
    [circle(0.49, 0.38, 0.03), GREEN],
    [circle(0.56, 0.56, 0.024), GREEN],
    [circle(0.68, 0.56, 0.024), GREEN],
  ]
}

// ---- Agreement box ----

const quanD = () => [[outline(circle(0.5, 0.5, 0.42), 0.07), '#BBBBBB']]
const quanS = () => [
  [circle(0.5, 0.5, 0.46), ACCENT],
  [stroke([[0.28, 0.52], [0.44, 0.67], [0.73, 0.37]], 0.1), '#FFFFFF'],
]

// ---- Tab icons: outlined when plain, filled when selected ----

const LINE = 0.075

function house(selected, c) {
  const roof = [[0.13, 0.5], [0.5, 0.17], [0.87, 0.5]]
  const body = polygon([[0.25, 0.42], [0.5, 0.2], [0.75, 0.42], [0.75, 0.84], [0.25, 0.84]])
  const door = box(0.5, 0.74, 0.08, 0.11, 0.02)
  if (selected) return [[union(body, stroke(roof, LINE)), c], [door, '#FFFFFF']]
  return [
    [stroke(roof, LINE), c],
    [stroke([[0.25, 0.45], [0.25, 0.84], [0.75, 0.84], [0.75, 0.45]], LINE), c],
    [stroke([[0.42, 0.84], [0.42, 0.64], [0.58, 0.64], [0.58, 0.84]], LINE), c],
  ]
}

function grid(selected, c) {
  const cells = [[0.3, 0.3], [0.7, 0.3], [0.3, 0.7], [0.7, 0.7]].map(([x, y]) => box(x, y, 0.15, 0.15, 0.05))
  if (selected) return [[union(...cells), c]]
  return cells.map((cell) => [outline((x, y) => cell(x, y) + LINE / 2, LINE), c])
}

function plusCircle(selected, c) {
  const disc = circle(0.5, 0.5, 0.38)
  const plus = union(stroke([[0.5, 0.33], [0.5, 0.67]], LINE), stroke([[0.33, 0.5], [0.67, 0.5]], LINE))
  if (selected) return [[disc, c], [plus, '#FFFFFF']]
  return [[outline(disc, LINE), c], [plus, c]]
}

function bubble(selected, c) {
  const body = union(box(0.5, 0.46, 0.37, 0.29, 0.12), polygon([[0.26, 0.7], [0.42, 0.72], [0.24, 0.87]]))
  const dots = union(circle(0.34, 0.46, 0.045), circle(0.5, 0.46, 0.045), circle(0.66, 0.46, 0.045))
  if (selected) return [[body, c], [dots, '#FFFFFF']]
  return [[outline((x, y) => body(x, y) + LINE / 2, LINE), c], [dots, c]]
}

function person(selected, c) {
  const head = circle(0.5, 0.33, 0.17)
  // Shoulders: the top of a rounded box, cut flat at the bottom.
  const shoulders = minus(box(0.5, 0.84, 0.33, 0.22, 0.2), box(0.5, 1.0, 0.5, 0.12))
  if (selected) return [[union(head, shoulders), c]]
  return [
    [outline((x, y) => head(x, y) + LINE / 2, LINE), c],
    [minus(outline((x, y) => box(0.5, 0.84, 0.33, 0.22, 0.2)(x, y) + LINE / 2, LINE), box(0.5, 1.0, 0.5, 0.12)), c],
    [stroke([[0.17 + LINE / 2, 0.88 - LINE / 2], [0.83 - LINE / 2, 0.88 - LINE / 2]], LINE), c],
  ]
}

const tabGlyphs = { home: house, hall: grid, publish: plusCircle, msg: bubble, my: person }

const square = (size, layers) => () => paint(size, size, 1, 1, layers())

/** Painters by asset name, each giving a PNG buffer. */
export const brandAssets = {
  icon: square(480, appIcon),
  wordmark: () => paint(540, 165, 180, 55, wordmark()),
  wx: square(160, wx),
  quan_s: square(64, quanS),
  quan_d: square(64, quanD),
}
for (const [name, glyph] of Object.entries(tabGlyphs)) {
  brandAssets[`${name}_select`] = square(96, () => glyph(false, GREY))
  brandAssets[`${name}_selected`] = square(96, () => glyph(true, ACCENT))
}
