// Draws the packaged image assets into public/static/ (served at /static/NAME.png): the brand and
// account pictures and the navigation bar's images. The painter and the shapes are in draw-kit.mjs.
// Run: node app/build/draw-assets.mjs [names...]
import { brandAssets } from './brand-assets.mjs'
import { accountAssets } from './draw-account.mjs'
import { disc, draw, polyline, writeWhenRun } from './draw-kit.mjs'

const DARK = '#333333'

export const assets = {
  // App icon, word-mark, WeChat button, agreement circles and the tab icons.
  ...brandAssets,
  // The mine tab and the account settings: header, default avatar, order entries, row icons.
  ...accountAssets,
  // Back chevron for the navigation bar's image variant.
  back: () => draw(64, [[polyline([[0.62, 0.2], [0.32, 0.5], [0.62, 0.8]], 0.09), DARK]]),
  // Three dots ("more") for the navigation bar's right image.
  sdd: () =>
    draw(64, [
      [disc(0.2, 0.5, 0.075), DARK],
      [disc(0.5, 0.5, 0.075), DARK],
      [disc(0.8, 0.5, 0.075), DARK],
    ]),
}

writeWhenRun(import.meta.url, assets)
