// Draws the images of the discovery screens into public/static/: the factory entry ("map"), the home
// page's pill icons ("zxs"/"zxd" news, "gts"/"gtd" steel trade, chosen and not), the promoted-shop
// badge ("yxsj"), and the search field's clear ("qu") and the history's delete ("del") icons.
// Run: node app/build/draw-discovery.mjs
import { disc, draw, minus, paintUnit, polygon, rect, strokes, union, writeWhenRun } from './draw-kit.mjs'

const WHITE = '#FFFFFF'
const ACCENT = '#2E6FE8'
const GREY = '#999999'
const ORANGE = '#FF7A1A'

const pin = minus(union(disc(0.5, 0.4, 0.3), polygon([[0.24, 0.52], [0.76, 0.52], [0.5, 0.94]])), disc(0.5, 0.4, 0.12))
const page = minus(rect(0.2, 0.12, 0.8, 0.88, 0.08), strokes([[[0.32, 0.34], [0.68, 0.34]], [[0.32, 0.5], [0.68, 0.5]], [[0.32, 0.66], [0.56, 0.66]]], 0.07))
const beam = union(rect(0.14, 0.18, 0.86, 0.3, 0.03), rect(0.43, 0.3, 0.57, 0.7), rect(0.14, 0.7, 0.86, 0.82, 0.03))

export const assets = {
  map: () => draw(64, [[pin, WHITE]]),
  zxs: () => draw(48, [[page, WHITE]]),
  zxd: () => draw(48, [[page, ACCENT]]),
  gts: () => draw(48, [[beam, WHITE]]),
  gtd: () => draw(48, [[beam, ACCENT]]),
  // A ribbon across the corner of a shop picture.
  yxsj: () => paintUnit(96, 96, [[polygon([[0, 0], [0.62, 0], [0, 0.62]]), ORANGE], [strokes([[[0.08, 0.3], [0.3, 0.08]]], 0.05), WHITE]]),
  qu: () => draw(48, [[minus(disc(0.5, 0.5, 0.42), strokes([[[0.34, 0.34], [0.66, 0.66]], [[0.66, 0.34], [0.34, 0.66]]], 0.08)), '#C8C8C8']]),
  del: () =>
    draw(48, [
      [union(rect(0.2, 0.22, 0.8, 0.3), rect(0.4, 0.12, 0.6, 0.22), minus(rect(0.26, 0.32, 0.74, 0.9, 0.06), rect(0.33, 0.32, 0.67, 0.83))), GREY],
      [strokes([[[0.44, 0.42], [0.44, 0.76]], [[0.56, 0.42], [0.56, 0.76]]], 0.05), GREY],
    ]),
}

writeWhenRun(import.meta.url, assets)
