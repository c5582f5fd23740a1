// Draws the images of the order screens into public/static/: the sample picture of the notice pages
// and chat ("sjtp": a machined flange on a workshop backdrop) and the deadline seal of the buyer's
// order cards ("yjzz": a grey seal with a stopped clock). Coverage tests in pixel space, painted
// bottom to top with alpha and supersampled. Run: node app/build/draw-orders.mjs
import { disc, ellipse, everywhere, minus, paint, rect, rgba, segment, union, writeWhenRun } from './draw-kit.mjs'

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
/** The band between two radii (the kit's ring is measured by its width instead). */
const annulus = (cx, cy, r0, r1) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2
  return d >= r0 * r0 && d <= r1 * r1
}

/** A flange seen at a slight angle: an elliptical disc with a bore and six bolt holes, lit from the top left. */
function samplePicture() {
  const S = 480
  const cx = S / 2
  const cy = S * 0.54
  const rx = S * 0.36
  const ry = S * 0.3
  const face = ellipse(cx, cy, rx, ry)
  const rim = ellipse(cx, cy + S * 0.05, rx, ry)
  const bore = ellipse(cx, cy, rx * 0.32, ry * 0.32)
  const hub = ellipse(cx, cy, rx * 0.5, ry * 0.5)
  const holes = union(
    ...Array.from({ length: 6 }, (_, k) => {
      const a = (k * Math.PI) / 3 + Math.PI / 6
      return ellipse(cx + Math.cos(a) * rx * 0.75, cy + Math.sin(a) * ry * 0.75, rx * 0.09, ry * 0.09)
    }),
  )
  const backdrop = (x, y) => [...mix(rgba('#DCE6F5'), rgba('#9FB4D6'), y / S).slice(0, 3), 1]
  const bench = rect(0, S * 0.78, S, S)
  const steel = (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - (cx - rx)) / (2 * rx)) * 0.6 + ((y - (cy - ry)) / (2 * ry)) * 0.4))
    return [...mix(rgba('#F4F6F9'), rgba('#8E99A8'), t).slice(0, 3), 1]
  }
  return paint(S, S, [
    [everywhere, backdrop],
    [bench, rgba('#6D7F99')],
    [ellipse(cx, cy + S * 0.12, rx * 1.05, ry * 0.6), rgba('#000000', 0.18)],
    [rim, rgba('#6E7886')],
    [face, steel],
    [minus(hub, bore), rgba('#FFFFFF', 0.25)],
    [bore, rgba('#3B4350')],
    [holes, rgba('#4A5361')],
  ])
}

/** The deadline seal: a grey double ring, a stopped clock and a bar across, tilted like a rubber stamp. */
function deadlineSeal() {
  const S = 260
  const c = S / 2
  const tilt = (-18 * Math.PI) / 180
  const rot = (shape) => (x, y) => {
    const dx = x - c
    const dy = y - c
    return shape(c + dx * Math.cos(tilt) - dy * Math.sin(tilt), c + dx * Math.sin(tilt) + dy * Math.cos(tilt))
  }
  const ink = rgba('#9A9FA8', 0.9)
  const outer = annulus(c, c, S * 0.44, S * 0.48)
  const inner = annulus(c, c, S * 0.37, S * 0.39)
  const clock = annulus(c, c, S * 0.2, S * 0.235)
  const hands = union(segment(c, c, c, c - S * 0.15, S * 0.035), segment(c, c, c + S * 0.11, c, S * 0.035), disc(c, c, S * 0.03))
  const dots = union(...[0, 90, 180, 270].map((deg) => {
    const a = (deg * Math.PI) / 180
    return disc(c + Math.cos(a) * S * 0.305, c + Math.sin(a) * S * 0.305, S * 0.018)
  }))
  const bar = minus(rect(S * 0.1, c + S * 0.2, S * 0.9, c + S * 0.27), (x, y) => (x - c) ** 2 + (y - c) ** 2 > (S * 0.48) ** 2)
  return paint(S, S, [
    [rot(union(outer, inner, clock, hands, dots)), ink],
    [rot(bar), rgba('#9A9FA8', 0.75)],
  ])
}

export const orderAssets = {
  sjtp: samplePicture,
  yjzz: deadlineSeal,
}

writeWhenRun(import.meta.url, orderAssets)
