// Draws the seed news pictures: simple industrial motifs (gears, steel bars, sheet stacks) in
// varying proportions, so the home grid's columns come out staggered.
// Run: node server/seed-assets/draw-news.mjs — the PNGs in news/ are its output, committed as they are.
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from '../../scripts/png.mjs'

const here = path.dirname(new URL(import.meta.url).pathname)
const palettes = [
  [[46, 111, 232], [20, 50, 120]],
  [[90, 100, 115], [35, 40, 50]],
  [[230, 120, 40], [120, 50, 20]],
  [[40, 150, 120], [15, 70, 60]],
]

function draw(width, height, motif, [top, bottom]) {
  const px = Buffer.alloc(width * height * 3)
  const put = (x, y, c, a = 1) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    const i = (y * width + x) * 3
    for (let k = 0; k < 3; k++) px[i + k] = Math.round(px[i + k] + (c[k] - px[i + k]) * a)
  }
  for (let y = 0; y < height; y++) {
    const t = y / height
    for (let x = 0; x < width; x++) put(x, y, top.map((v, k) => v + (bottom[k] - v) * t))
  }
  const light = [235, 240, 248]
  const cx = width / 2
  const cy = height / 2
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - cx
      const dy = y - cy
      const r = Math.hypot(dx, dy)
      const s = Math.min(width, height)
      if (motif === 0) {
        // A gear: a ring with teeth and a hub.
        const teeth = s * 0.3 + (Math.cos(Math.atan2(dy, dx) * 12) > 0.3 ? s * 0.05 : 0)
        if ((r < teeth && r > s * 0.12) || r < s * 0.06) put(x, y, light, 0.9)
      } else if (motif === 1) {
        // Round bars seen end-on, stacked in rows.
        const step = s * 0.16
        const gx = ((x % step) + step) % step - step / 2
        const gy = ((y % step) + step) % step - step / 2
        if (Math.hypot(gx, gy) < step * 0.4) put(x, y, light, 0.35 + 0.5 * (1 - Math.hypot(gx, gy) / (step * 0.4)))
      } else if (motif === 2) {
        // A stack of sheets, slightly offset.
        const band = Math.floor((y - height * 0.25) / (height * 0.06))
        const inBand = y > height * 0.25 && y < height * 0.8 && ((y - height * 0.25) % (height * 0.06)) < height * 0.045
        if (inBand && x > width * 0.12 + band * 6 && x < width * 0.82 + band * 6) put(x, y, light, 0.75 - band * 0.05)
      } else {
        // An I-beam's section.
        const flange = Math.abs(dy) > s * 0.26 && Math.abs(dy) < s * 0.34 && Math.abs(dx) < s * 0.3
        const web = Math.abs(dx) < s * 0.05 && Math.abs(dy) <= s * 0.3
        if (flange || web) put(x, y, light, 0.9)
      }
    }
  }
  return encodePng(width, height, px, 3)
}

const sizes = [
  [480, 320], [480, 600], [480, 480], [480, 360], [480, 640], [480, 420],
  [480, 540], [480, 300], [480, 480], [480, 680], [480, 360], [480, 560],
]
fs.mkdirSync(path.join(here, 'news'), { recursive: true })
sizes.forEach(([w, h], i) => fs.writeFileSync(path.join(here, 'news', `news-${String(i + 1).padStart(2, '0')}.png`), draw(w, h, i % 4, palettes[(i * 3) % 4])))
