// Draws the images of the inquiry screens into public/static/: the hall's two stamps ("yidacheng",
// "yijiezhi"), the publish tab's banner ("publishtop") and the attachment icon ("wenjian").
// Shapes are coverage tests in pixel space, painted bottom to top with alpha by draw-kit.mjs.
// The stamp lettering is drawn stroke by stroke, so no font is needed. Run: node app/build/draw-hall.mjs
import { disc, everywhere, minus, paint, polygon, rect, rgba, ring, strokes, union, writeWhenRun } from './draw-kit.mjs'

/** Turns a shape by `deg` degrees around (cx, cy). */
const rotated = (shape, cx, cy, deg) => {
  const a = (-deg * Math.PI) / 180
  const c = Math.cos(a)
  const s = Math.sin(a)
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c)
}

// ---- Lettering: each character as polylines in a unit box (x right, y down) ----

const GLYPHS = {
  已: [
    [[0.2, 0.14], [0.76, 0.14], [0.76, 0.48]],
    [[0.24, 0.48], [0.76, 0.48]],
    [[0.22, 0.3], [0.22, 0.84], [0.32, 0.9], [0.82, 0.9], [0.86, 0.74]],
  ],
  达: [
    [[0.4, 0.3], [0.92, 0.3]],
    [[0.66, 0.08], [0.64, 0.36], [0.42, 0.66]],
    [[0.67, 0.4], [0.94, 0.66]],
    [[0.1, 0.1], [0.17, 0.2]],
    [[0.04, 0.36], [0.2, 0.36], [0.11, 0.52], [0.21, 0.6], [0.21, 0.74], [0.08, 0.86]],
    [[0.2, 0.78], [0.4, 0.88], [0.97, 0.89]],
  ],
  成: [
    [[0.2, 0.3], [0.9, 0.3]],
    [[0.22, 0.3], [0.22, 0.62], [0.08, 0.9]],
    [[0.22, 0.56], [0.46, 0.56], [0.44, 0.8], [0.36, 0.76]],
    [[0.54, 0.08], [0.62, 0.54], [0.93, 0.88], [0.94, 0.74]],
    [[0.84, 0.46], [0.42, 0.92]],
    [[0.74, 0.08], [0.82, 0.17]],
  ],
  截: [
    [[0.1, 0.2], [0.5, 0.2]],
    [[0.3, 0.04], [0.3, 0.32]],
    [[0.06, 0.38], [0.92, 0.38]],
    [[0.58, 0.04], [0.66, 0.52], [0.93, 0.9], [0.94, 0.76]],
    [[0.86, 0.52], [0.56, 0.9]],
    [[0.76, 0.07], [0.84, 0.15]],
    [[0.24, 0.42], [0.08, 0.62]],
    [[0.16, 0.54], [0.16, 0.94]],
    [[0.3, 0.46], [0.3, 0.92]],
    [[0.3, 0.52], [0.5, 0.52]],
    [[0.3, 0.65], [0.48, 0.65]],
    [[0.3, 0.78], [0.48, 0.78]],
    [[0.3, 0.92], [0.52, 0.92]],
  ],
  止: [
    [[0.5, 0.1], [0.5, 0.86]],
    [[0.5, 0.46], [0.8, 0.46]],
    [[0.24, 0.4], [0.24, 0.86]],
    [[0.08, 0.88], [0.92, 0.88]],
  ],
}

/** A line of characters, each in a box of `size` pixels, starting at (x0, y0). */
function lettering(text, x0, y0, size, gap, weight) {
  const lines = []
  ;[...text].forEach((ch, k) => {
    const ox = x0 + k * (size + gap)
    for (const line of GLYPHS[ch]) lines.push(line.map(([u, v]) => [ox + u * size, y0 + v * size]))
  })
  return strokes(lines, weight)
}

/** A round seal: two rings, the lettering between two rules, and a star, turned a little. */
function stamp(text, S, ink) {
  const c = S / 2
  const glyph = S * 0.2
  const gap = S * 0.035
  const width = text.length * glyph + (text.length - 1) * gap
  const star = (cx, cy, r) =>
    polygon(Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 ? r * 0.42 : r
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)]
    }))
  const seal = union(
    ring(c, c, S * 0.45, S * 0.04),
    ring(c, c, S * 0.385, S * 0.012),
    lettering(text, c - width / 2, c - glyph / 2, glyph, gap, S * 0.032),
    rect(c - S * 0.33, c - S * 0.17, c + S * 0.33, c - S * 0.155),
    rect(c - S * 0.33, c + S * 0.155, c + S * 0.33, c + S * 0.17),
    star(c, c - S * 0.265, S * 0.055),
    disc(c - S * 0.12, c + S * 0.265, S * 0.018),
    disc(c, c + S * 0.265, S * 0.018),
    disc(c + S * 0.12, c + S * 0.265, S * 0.018),
  )
  return [rotated(seal, c, c, -18), ink]
}

// ---- The images ----

const ACCENT = '#2E6FE8'

function banner() {
  const W = 750
  const H = 280
  // A deep-to-light blue sweep with a blueprint sheet, a gear and a hex nut: parts and drawings.
  const sky = (x, y) => {
    const t = Math.min(1, Math.max(0, (x / W) * 0.7 + (y / H) * 0.3))
    const from = rgba('#1F56C7')
    const to = rgba('#52A2FF')
    return [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * t).concat(1)
  }
  const gear = (cx, cy, r) => {
    const teeth = (x, y) => {
      const a = Math.atan2(y - cy, x - cx)
      const d = Math.hypot(x - cx, y - cy)
      const tooth = Math.cos(a * 10) > 0.2
      return d <= (tooth ? r : r * 0.84)
    }
    return minus(teeth, disc(cx, cy, r * 0.36))
  }
  const hexNut = (cx, cy, r) =>
    minus(polygon(Array.from({ length: 6 }, (_, i) => [cx + r * Math.cos((i * Math.PI) / 3), cy + r * Math.sin((i * Math.PI) / 3)])), disc(cx, cy, r * 0.45))
  const sheet = rect(70, 56, 330, 236, 14)
  const gridLines = (x, y) => sheet(x, y) && ((x - 70) % 26 < 1.4 || (y - 56) % 26 < 1.4)
  const part = strokes(
    [
      [[110, 196], [110, 110], [170, 110], [170, 140], [250, 140], [250, 196], [110, 196]],
      [[110, 92], [170, 92]],
      [[110, 86], [110, 98]],
      [[170, 86], [170, 98]],
      [[268, 140], [268, 196]],
      [[262, 140], [274, 140]],
      [[262, 196], [274, 196]],
    ],
    4,
  )
  const hole = ring(210, 168, 14, 4)
  return paint(W, H, [
    [everywhere, sky],
    [disc(690, 40, 150), rgba('#FFFFFF', 0.08)],
    [disc(40, 270, 110), rgba('#FFFFFF', 0.06)],
    [sheet, rgba('#FFFFFF', 0.16)],
    [gridLines, rgba('#FFFFFF', 0.16)],
    [part, rgba('#FFFFFF', 0.95)],
    [hole, rgba('#FFFFFF', 0.95)],
    [gear(520, 130, 92), rgba('#FFFFFF', 0.92)],
    [disc(520, 130, 22), rgba('#3F80EA', 1)],
    [hexNut(650, 205, 46), rgba('#FFFFFF', 0.7)],
    [rect(400, 232, 700, 240, 4), rgba('#FFFFFF', 0.5)],
    [rect(400, 250, 600, 258, 4), rgba('#FFFFFF', 0.3)],
  ])
}

function fileIcon() {
  const S = 64
  const page = polygon([[14, 6], [40, 6], [52, 18], [52, 58], [14, 58]])
  const fold = polygon([[40, 6], [52, 18], [40, 18]])
  const lines = strokes([[[22, 30], [44, 30]], [[22, 39], [44, 39]], [[22, 48], [36, 48]]], 3.2)
  return paint(S, S, [
    [page, rgba(ACCENT)],
    [fold, rgba('#A9C5F6')],
    [lines, rgba('#FFFFFF')],
  ])
}

export const hallAssets = {
  // Concluded: a red seal at the card's lower right.
  yidacheng: () => paint(260, 260, [stamp('已达成', 260, rgba('#E5483F', 0.92))]),
  // Closed: the picture dimmed, with a pale seal over it.
  yijiezhi: () => paint(260, 260, [[everywhere, rgba('#000000', 0.45)], stamp('已截止', 260, rgba('#F2F2F2', 0.95))]),
  publishtop: banner,
  wenjian: fileIcon,
}

writeWhenRun(import.meta.url, hallAssets)
