// Draws the merchant screens' images into public/static/: the entry tabs ("tui_s"/"tui_d" a
// processor's gear, "tie_s"/"tie_d" a trader's steel beam), the licence placeholder "yyzz", the edit
// pencil "bianji", the follow stars "scs"/"scd" and the phone "dh".
// Run: node app/build/draw-merchants.mjs
import { disc, draw, minus, paintUnit, polygon, rect, ring, segment, union, writeWhenRun } from './draw-kit.mjs'

const WHITE = '#ffffff'
const GREY = '#999999'
const ACCENT = '#2e6fe8'
const ORANGE = '#ff9a1f'

const gear = (color) => {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4
    return segment(0.5 + Math.cos(a) * 0.26, 0.5 + Math.sin(a) * 0.26, 0.5 + Math.cos(a) * 0.42, 0.5 + Math.sin(a) * 0.42, 0.13)
  })
  return draw(64, [[minus(union(disc(0.5, 0.5, 0.3), ...teeth), disc(0.5, 0.5, 0.12)), color]])
}

const beam = (color) =>
  draw(64, [[union(rect(0.16, 0.18, 0.84, 0.3, 0.03), rect(0.43, 0.28, 0.57, 0.72), rect(0.16, 0.7, 0.84, 0.82, 0.03)), color]])

const star = (cx, cy, r) =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const d = i % 2 ? r * 0.45 : r
      return [cx + Math.cos(a) * d, cy + Math.sin(a) * d]
    }),
  )

export const assets = {
  tui_s: () => gear(WHITE),
  tui_d: () => gear(GREY),
  tie_s: () => beam(WHITE),
  tie_d: () => beam(GREY),
  // A licence card with a seal: the grey tap area before one is uploaded.
  yyzz: () =>
    paintUnit(480, 300, [
      [rect(0, 0, 1, 0.625, 0.03), '#eef3fd'],
      [rect(0.3, 0.08, 0.7, 0.545, 0.02), '#ffffff'],
      [segment(0.37, 0.16, 0.63, 0.16, 0.025), '#c9d6f2'],
      [segment(0.37, 0.24, 0.63, 0.24, 0.018), '#dde6f7'],
      [segment(0.37, 0.3, 0.63, 0.3, 0.018), '#dde6f7'],
      [segment(0.37, 0.36, 0.55, 0.36, 0.018), '#dde6f7'],
      [ring(0.59, 0.45, 0.055, 0.012), '#f2a0a0'],
    ]),
  // A pencil.
  bianji: () =>
    draw(64, [
      [segment(0.3, 0.7, 0.72, 0.28, 0.16), ACCENT],
      [polygon([[0.18, 0.82], [0.22, 0.62], [0.38, 0.78]]), ACCENT],
      [segment(0.14, 0.9, 0.86, 0.9, 0.05), ACCENT],
    ]),
  scs: () => draw(64, [[star(0.5, 0.52, 0.44), ORANGE]]),
  scd: () => draw(64, [[minus(star(0.5, 0.52, 0.44), star(0.5, 0.53, 0.3)), GREY]]),
  // A phone handset.
  dh: () =>
    draw(64, [
      [union(disc(0.28, 0.26, 0.12), disc(0.74, 0.72, 0.12), segment(0.28, 0.3, 0.7, 0.72, 0.14)), WHITE],
    ]),
}

writeWhenRun(import.meta.url, assets)
