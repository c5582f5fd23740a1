// Draws the images of the pay-method chooser and the document picker into public/static/:
// "wxx" (WeChat Pay), "zfbb" (Alipay) and "scfj" (upload an attachment).
// Shapes are inside-tests in a 0..1 square, painted in order by draw() of draw-kit.mjs.
// Run: node app/build/draw-pay.mjs
import { disc, draw, ellipse, minus, polyline, segment, writeWhenRun } from './draw-kit.mjs'

const triangle = (a, b, c) => (x, y) => {
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
  const s1 = side(a, b), s2 = side(b, c), s3 = side(c, a)
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)
}
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = Math.max(x0 + r, Math.min(x1 - r, x))
  const cy = Math.max(y0 + r, Math.min(y1 - r, y))
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

const WHITE = '#ffffff'
const GREEN = '#1aad19'
const BLUE = '#1677ff'
const ACCENT = '#2e6fe8'

export const assets = {
  // Two chat bubbles on a green disc.
  wxx: () =>
    draw(96, [
      [disc(0.5, 0.5, 0.48), GREEN],
      [ellipse(0.42, 0.44, 0.24, 0.2), WHITE],
      [triangle([0.27, 0.56], [0.24, 0.7], [0.38, 0.6]), WHITE],
      [disc(0.34, 0.41, 0.035), GREEN],
      [disc(0.5, 0.41, 0.035), GREEN],
      [ellipse(0.62, 0.6, 0.19, 0.16), GREEN],
      [ellipse(0.62, 0.6, 0.16, 0.13), WHITE],
      [triangle([0.72, 0.68], [0.77, 0.8], [0.66, 0.71]), WHITE],
      [disc(0.57, 0.58, 0.025), GREEN],
      [disc(0.68, 0.58, 0.025), GREEN],
    ]),
  // A yuan sign on a blue rounded square.
  zfbb: () =>
    draw(96, [
      [roundRect(0.03, 0.03, 0.97, 0.97, 0.22), BLUE],
      [polyline([[0.32, 0.22], [0.5, 0.46], [0.68, 0.22]], 0.09), WHITE],
      [segment(0.5, 0.46, 0.5, 0.8, 0.09), WHITE],
      [segment(0.32, 0.5, 0.68, 0.5, 0.08), WHITE],
      [segment(0.32, 0.64, 0.68, 0.64, 0.08), WHITE],
    ]),
  // A document with a folded corner and an upward arrow.
  scfj: () =>
    draw(96, [
      [minus(roundRect(0.18, 0.06, 0.82, 0.94, 0.08), triangle([0.6, 0.0], [0.9, 0.0], [0.9, 0.3])), ACCENT],
      [triangle([0.6, 0.06], [0.82, 0.28], [0.6, 0.28]), '#9dbcf5'],
      [segment(0.5, 0.4, 0.5, 0.78, 0.08), WHITE],
      [polyline([[0.35, 0.54], [0.5, 0.39], [0.65, 0.54]], 0.08), WHITE],
    ]),
}

writeWhenRun(import.meta.url, assets)
