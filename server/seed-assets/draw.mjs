// Draws the seed pictures (banners and sample part drawings) as PNG files with Node's built-ins only.
// Run: node server/seed-assets/draw.mjs — the PNGs beside this file are its output, committed as they are.
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from '../../scripts/png.mjs'

/**
 * Taken from the module's own URL, so the pictures land beside this script whatever directory it
 * is run from.
 */
const here = path.dirname(new URL(import.meta.url).pathname)

/** The even-odd rule: is (px, py) inside the polygon? */
function insidePolygon(points, px, py) {
  // Counts the edges crossed by a ray going right from the point; an odd count means inside.
  // Starting j at the last point closes the outline. The strict comparison on both ends counts a
  // shared corner once and skips level edges, so yj - yi is never zero in the division.
  let hit = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/**
 * An RGB drawing surface where later shapes blend over earlier ones, so call order is stacking
 * order. Shapes supply a coverage function and a bounding box to shade, which blends pixel by
 * pixel. Values stay floats until png(), so many faint layers add up without rounding at each one.
 */
class Canvas {
  constructor(width, height, [r, g, b] = [255, 255, 255]) {
    this.width = width
    this.height = height
    this.data = new Float32Array(width * height * 3)
    for (let i = 0; i < width * height; i++) this.data.set([r, g, b], i * 3)
  }
  blend(x, y, [r, g, b], alpha) {
    // Without the bounds check, an x past the right edge would index into the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const a = Math.min(1, alpha)
    const i = (y * this.width + x) * 3
    this.data[i] += (r - this.data[i]) * a
    this.data[i + 1] += (g - this.data[i + 1]) * a
    this.data[i + 2] += (b - this.data[i + 2]) * a
  }
  /** Paints every pixel of the box by its signed coverage function (1 inside, 0 outside, soft edge). */
  shade(x0, y0, x1, y1, coverage, color, alpha = 1) {
    // The box is clipped to the canvas, so shapes may hang over its edges. Coverage is sampled at
    // the pixel's centre, hence the added 0.5. Results of zero or less are dropped here and those
    // above 1 are capped in blend, so coverage functions needn't clamp.
    for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(this.height - 1, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(this.width - 1, Math.ceil(x1)); x++) {
        const c = coverage(x + 0.5, y + 0.5)
        if (c > 0) this.blend(x, y, typeof color === 'function' ? color(x, y) : color, c * alpha)
      }
    }
  }
  gradient(top, bottom, diagonal = 0) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The diagonal tilts the blend: on a 750 by 300 canvas with 0.6, t is (y + 0.6x) / 750, so
        // the top right corner is already about 0.6 of the way to the bottom colour. Pixels are
        // overwritten, not blended, so this has to come before any shape.
        const t = Math.min(1, Math.max(0, (y + diagonal * x) / (this.height + diagonal * this.width)))
        const c = top.map((v, k) => v + (bottom[k] - v) * t)
        this.data.set(c, (y * this.width + x) * 3)
      }
    }
  }
  rect(x, y, w, h, color, alpha = 1) {
    // Distance to the nearest side plus a half, held to 0..1. With x at 40, pixel 40 (centre 40.5)
    // gets 1 and pixel 39 gets 0, so sides on whole numbers come out sharp and fractional ones
    // soft.
    const edge = (px, py) => Math.min(1, Math.max(0, Math.min(px - x, x + w - px, py - y, y + h - py) + 0.5))
    this.shade(x - 1, y - 1, x + w + 1, y + h + 1, edge, color, alpha)
  }
  disc(cx, cy, r, color, alpha = 1) {
    this.shade(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1, (px, py) => Math.min(1, r + 0.5 - Math.hypot(px - cx, py - cy)), color, alpha)
  }
  ring(cx, cy, r, width, color, alpha = 1, dash = null) {
    const half = width / 2
    this.shade(cx - r - width, cy - r - width, cx + r + width, cy + r + width, (px, py) => {
      // Angle times radius gives the arc length from the leftmost point; stretches of dash[0]
      // along it are alternately drawn and left blank.
      if (dash && Math.floor(((Math.atan2(py - cy, px - cx) + Math.PI) * r) / dash[0]) % 2 === 1) return 0
      // The stroke is centred on r, reaching half its width to either side.
      return Math.min(1, half + 0.5 - Math.abs(Math.hypot(px - cx, py - cy) - r))
    }, color, alpha)
  }
  line(x0, y0, x1, y1, width, color, alpha = 1, dash = null) {
    const dx = x1 - x0
    const dy = y1 - y0
    // Falling back to 1 avoids dividing by zero when both ends coincide; the line then becomes a
    // dot.
    const length = Math.hypot(dx, dy) || 1
    const half = width / 2
    this.shade(Math.min(x0, x1) - width, Math.min(y0, y1) - width, Math.max(x0, x1) + width, Math.max(y0, y1) + width, (px, py) => {
      // Projects the pixel onto the segment, 0 at the start and 1 at the end. The clamp measures
      // pixels beyond an end from that end point, which rounds the caps.
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / (length * length)))
      if (dash) {
        const along = t * length
        const period = dash.reduce((a, b) => a + b, 0)
        let pos = along % period
        let on = true
        // Walks the pattern, flipping between drawn and blank. With [24, 6, 4, 6] the period is
        // 40: a point 26 along leaves 2 after the first dash and falls in a gap, while 31 leaves 1
        // after the gap and lies on the short dash.
        for (const seg of dash) {
          if (pos < seg) break
          pos -= seg
          on = !on
        }
        if (!on) return 0
      }
      return Math.min(1, half + 0.5 - Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy)))
    }, color, alpha)
  }
  polygon(points, color, alpha = 1) {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    const inside = (px, py) => (insidePolygon(points, px, py) ? 1 : 0)
    // Four samples per pixel soften the edges.
    const cover = (px, py) => (inside(px - 0.25, py - 0.25) + inside(px + 0.25, py - 0.25) + inside(px - 0.25, py + 0.25) + inside(px + 0.25, py + 0.25)) / 4
    this.shade(Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1, cover, color, alpha)
  }
  hatch(points, spacing, color) {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    const stripe = (px, py) => {
      if (!insidePolygon(points, px, py)) return 0
      // px + py is constant along a 45 degree diagonal, so the remainder gives stripes. The second
      // modulo keeps it positive for negative sums. Counting from the canvas origin, not the
      // shape, makes the hatching of separate shapes line up.
      const d = (((px + py) % spacing) + spacing) % spacing
      return Math.max(0, 1 - Math.abs(d - spacing / 2) / 0.9)
    }
    this.shade(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), stripe, color)
  }
  arrow(x0, y0, x1, y1, color, width = 1.5) {
    this.line(x0, y0, x1, y1, width, color)
    // Each end is taken as the tip in turn, with the angle pointing back along the line, so both
    // heads lie within the measured length. The back corners sit 12 pixels from the tip, 0.3
    // radians to either side.
    for (const [ax, ay, bx, by] of [[x0, y0, x1, y1], [x1, y1, x0, y0]]) {
      const angle = Math.atan2(by - ay, bx - ax)
      const size = 12
      this.polygon([
        [ax, ay],
        [ax + size * Math.cos(angle + 0.3), ay + size * Math.sin(angle + 0.3)],
        [ax + size * Math.cos(angle - 0.3), ay + size * Math.sin(angle - 0.3)],
      ], color)
    }
  }
  png() {
    // Rounding and clamping come first because a Uint8Array wraps values outside 0..255 instead of
    // limiting them. The 3 must match the three values kept per pixel, or encodePng rejects the
    // length.
    const bytes = Uint8Array.from(this.data, (v) => Math.max(0, Math.min(255, Math.round(v))))
    return encodePng(this.width, this.height, bytes, 3)
  }
}

const white = [255, 255, 255]
const ink = [31, 58, 112]
const thin = [90, 120, 170]
const accent = [46, 111, 232]

function gear(c, cx, cy, r, teeth, color, alpha) {
  const points = []
  // Four points a tooth: two on the outer radius, then two at 0.84 of it, joined by sloping
  // flanks. With 14 teeth and r = 120 that is 56 points between radii 120 and 100.8.
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2
    const rr = i % 4 < 2 ? r : r * 0.84
    points.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)])
  }
  c.polygon(points, color, alpha)
  c.disc(cx, cy, r * 0.35, [0, 0, 0], 0)
}

function bannerMachining() {
  const c = new Canvas(750, 300)
  c.gradient([46, 111, 232], [18, 52, 128], 0.6)
  gear(c, 600, 150, 120, 14, white, 0.18)
  // An opaque disc in a blue near the background covers the gear's middle, so it reads as a bore;
  // it must follow the gear.
  c.disc(600, 150, 40, [30, 80, 180], 1)
  gear(c, 455, 240, 70, 10, white, 0.14)
  c.disc(455, 240, 22, [30, 75, 170], 1)
  // Six bars, each 30 pixels shorter and fainter than the one above: the first ends at x = 300
  // with alpha 0.25, the last at 150 with 0.10.
  for (let i = 0; i < 6; i++) c.line(40, 70 + i * 30, 300 - i * 30, 70 + i * 30, 6, white, 0.25 - i * 0.03)
  c.rect(40, 250, 180, 8, [255, 196, 61], 0.9)
  return c
}

function bannerSteel() {
  const c = new Canvas(750, 300)
  c.gradient([12, 120, 130], [20, 52, 90], 0.4)
  // Stacked plates and an I-beam in perspective.
  for (let i = 0; i < 5; i++) c.polygon([[420 + i * 8, 230 - i * 26], [700 - i * 8, 230 - i * 26], [730 - i * 8, 210 - i * 26], [450 + i * 8, 210 - i * 26]], [200 + i * 10, 215 + i * 6, 225], 0.85)
  // Two parallel sloping bars form the flanges and the upright below joins them. All are
  // translucent white, so overlaps show brighter.
  c.polygon([[60, 200], [330, 120], [330, 140], [60, 220]], white, 0.35)
  c.polygon([[60, 260], [330, 180], [330, 200], [60, 280]], white, 0.35)
  c.polygon([[190, 225], [205, 221], [205, 150], [190, 154]], white, 0.5)
  c.ring(120, 70, 34, 10, [255, 196, 61], 0.9)
  c.disc(120, 70, 12, [255, 196, 61], 0.9)
  return c
}

function bannerFactory() {
  const c = new Canvas(750, 300)
  c.gradient([34, 40, 62], [46, 111, 232], 1.2)
  for (let x = 0; x < 750; x += 30) c.line(x, 0, x, 300, 1, white, 0.06)
  for (let y = 0; y < 300; y += 30) c.line(0, y, 750, y, 1, white, 0.06)
  // A stepped shaft silhouette, the kind of part the marketplace machines.
  const steps = [[80, 90], [200, 120], [330, 70], [420, 100], [520, 50]]
  // Each step is [left edge, height], 130 wide and centred on y = 150, the height of the axis
  // drawn next.
  for (const [x, h] of steps) c.rect(x, 150 - h / 2, 130, h, [220, 230, 245], 0.85)
  c.line(60, 150, 670, 150, 2, [255, 196, 61], 0.9, [24, 6, 4, 6])
  c.disc(650, 70, 26, [255, 196, 61], 0.9)
  return c
}

function sheet(width, height) {
  const c = new Canvas(width, height, [248, 251, 255])
  c.rect(12, 12, width - 24, height - 24, ink, 0)
  // The frame sits 14 pixels in from each edge, and the title block's lines end on it. On an 800
  // by 600 sheet the block takes x 540 to 786 and y 510 to 586, which drawings have to leave free.
  for (const [x0, y0, x1, y1] of [[14, 14, width - 14, 14], [14, height - 14, width - 14, height - 14], [14, 14, 14, height - 14], [width - 14, 14, width - 14, height - 14]]) {
    c.line(x0, y0, x1, y1, 2.5, ink)
  }
  // Title block in the lower right corner, left blank.
  c.line(width - 260, height - 90, width - 14, height - 90, 2, ink)
  c.line(width - 260, height - 90, width - 260, height - 14, 2, ink)
  c.line(width - 260, height - 52, width - 14, height - 52, 1, ink)
  c.line(width - 140, height - 90, width - 140, height - 14, 1, ink)
  return c
}

/**
 * Centre line pattern: long dash, gap, short dash, gap.
 */
const centre = [24, 6, 4, 6]

function drawingFlange() {
  const c = sheet(800, 600)
  const cx = 260
  const cy = 280
  c.line(cx - 200, cy, cx + 200, cy, 1.2, thin, 1, centre)
  c.line(cx, cy - 200, cx, cy + 200, 1.2, thin, 1, centre)
  c.ring(cx, cy, 170, 3, ink)
  c.ring(cx, cy, 70, 3, ink)
  c.ring(cx, cy, 120, 1.2, thin, 1, [14, 8])
  for (let i = 0; i < 6; i++) {
    // Holes start at 30 degrees and step by 60, so two lie on the vertical centre line and none on
    // the horizontal one.
    const a = (i / 6) * Math.PI * 2 + Math.PI / 6
    c.ring(cx + 120 * Math.cos(a), cy + 120 * Math.sin(a), 16, 2.5, ink)
  }
  // Section view at the right: plate and hub cut through, the bore left open, the cut hatched.
  const x = 540
  // Heights repeat the front view's radii, 170 for the rim and 70 for the bore, so the two views
  // agree; change them together.
  const upper = [[x, cy - 170], [x + 50, cy - 170], [x + 50, cy - 100], [x + 120, cy - 100], [x + 120, cy - 70], [x, cy - 70]]
  // Mirrors the upper half across the axis: y = 110 becomes 2 * 280 - 110 = 450.
  const lower = upper.map(([px, py]) => [px, 2 * cy - py])
  for (const shape of [upper, lower]) {
    c.polygon(shape, [226, 234, 248])
    c.hatch(shape, 14, thin)
    shape.forEach(([x0, y0], i) => {
      const [x1, y1] = shape[(i + 1) % shape.length]
      c.line(x0, y0, x1, y1, 3, ink)
    })
  }
  c.line(x, cy - 70, x, cy + 70, 2, ink)
  c.line(x + 120, cy - 70, x + 120, cy + 70, 2, ink)
  c.line(x - 30, cy, x + 150, cy, 1.2, thin, 1, centre)
  // The arrow spans the outer diameter, 340 pixels, and the two lines after it carry the rim's
  // edges down to it.
  c.arrow(cx - 170, 500, cx + 170, 500, accent)
  c.line(cx - 170, 460, cx - 170, 510, 1, accent)
  c.line(cx + 170, 460, cx + 170, 510, 1, accent)
  c.arrow(x + 150, cy - 170, x + 150, cy + 170, accent)
  return c
}

function drawingShaft() {
  const c = sheet(800, 600)
  const cy = 250
  // Each step is [left edge, diameter]; ends holds the matching right edges, so each end but the
  // last equals the next step's start.
  const steps = [[70, 60], [150, 110], [300, 150], [470, 100], [600, 70]]
  const ends = [150, 300, 470, 600, 700]
  // All fills go down before any outline, so a neighbour's fill can't cover half of a shoulder
  // line.
  steps.forEach(([x, d], i) => {
    const w = ends[i] - x
    c.rect(x, cy - d / 2, w, d, [226, 234, 248])
  })
  steps.forEach(([x, d], i) => {
    const x1 = ends[i]
    c.line(x, cy - d / 2, x1, cy - d / 2, 3, ink)
    c.line(x, cy + d / 2, x1, cy + d / 2, 3, ink)
    // The shoulder takes the larger of the two diameters that meet: at x = 150 that is 110 against
    // 60, so the line runs from y = 195 to 305. The first step has no neighbour and uses its own.
    const prev = i > 0 ? steps[i - 1][1] : 0
    c.line(x, cy - Math.max(d, prev) / 2, x, cy + Math.max(d, prev) / 2, 3, ink)
  })
  c.line(700, cy - 35, 700, cy + 35, 3, ink)
  // Chamfers at both ends and a keyway on the widest step.
  c.line(70, cy - 30, 80, cy - 20, 2, ink)
  c.line(70, cy + 30, 80, cy + 20, 2, ink)
  c.line(700, cy - 35, 690, cy - 25, 2, ink)
  c.line(700, cy + 35, 690, cy + 25, 2, ink)
  c.ring(340, cy - 40, 12, 2.5, ink)
  c.ring(420, cy - 40, 12, 2.5, ink)
  c.line(340, cy - 52, 420, cy - 52, 2.5, ink)
  c.line(340, cy - 28, 420, cy - 28, 2.5, ink)
  c.line(40, cy, 730, cy, 1.2, thin, 1, centre)
  c.arrow(70, 400, 700, 400, accent)
  c.line(70, 330, 70, 410, 1, accent)
  c.line(700, 330, 700, 410, 1, accent)
  c.arrow(300, 330, 470, 330, accent)
  c.arrow(250, cy - 75, 250, cy + 75, accent)
  return c
}

function drawingBracket() {
  const c = sheet(800, 600)
  c.polygon([[120, 120], [200, 120], [200, 380], [500, 380], [500, 460], [120, 460]], [226, 234, 248])
  // The same six corners as the fill above, listed as edges; moving a corner means changing both
  // lists.
  for (const [x0, y0, x1, y1] of [[120, 120, 200, 120], [200, 120, 200, 380], [200, 380, 500, 380], [500, 380, 500, 460], [500, 460, 120, 460], [120, 460, 120, 120]]) c.line(x0, y0, x1, y1, 3, ink)
  // Two holes on the midline of the upright leg (x = 160) and two on that of the foot (y = 420).
  // The cross lines reach 10 pixels past the 14 pixel radius.
  for (const [x, y] of [[160, 180], [160, 280], [300, 420], [420, 420]]) {
    c.ring(x, y, 14, 2.5, ink)
    c.line(x - 24, y, x + 24, y, 1, thin, 1, [8, 4])
    c.line(x, y - 24, x, y + 24, 1, thin, 1, [8, 4])
  }
  c.line(200, 340, 240, 380, 2, ink)
  c.arrow(120, 520, 500, 520, accent)
  c.arrow(560, 120, 560, 460, accent)
  // Extension lines carry the foot's bottom edge and the leg's top edge across to the height arrow
  // at x = 560.
  c.line(500, 460, 570, 460, 1, accent)
  c.line(200, 120, 570, 120, 1, accent, 1, [6, 6])
  return c
}

/**
 * Keys are paths relative to this script's folder; each function returns a finished Canvas.
 */
const outputs = {
  'banners/banner-machining.png': bannerMachining,
  'banners/banner-steel.png': bannerSteel,
  'banners/banner-factory.png': bannerFactory,
  'drawings/flange.png': drawingFlange,
  'drawings/shaft.png': drawingShaft,
  'drawings/bracket.png': drawingBracket,
}

// Each picture is drawn only when its turn comes and replaces any file of that name, so an error
// leaves the earlier ones already written.
for (const [name, draw] of Object.entries(outputs)) {
  const file = path.join(here, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, draw().png())
  console.log('wrote', name)
}
