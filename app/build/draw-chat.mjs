// Draws the chat composer's images into public/static/images/new_ui/: the default avatar and the
// reply bar's small pictures for an image, a voice and a video message.
// Run: node app/build/draw-chat.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { disc, draw, ellipse, polygon, rect, ring, segment, union } from './draw-kit.mjs'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images', 'new_ui')
const GREY = '#c8ccd4'
const LIGHT = '#eef1f6'
const WHITE = '#ffffff'
const ACCENT = '#2e6fe8'

const assets = {
  // A head and shoulders on a light square.
  defaultAvatar: () =>
    draw(120, [
      [rect(0, 0, 1, 1, 0.08), LIGHT],
      [disc(0.5, 0.4, 0.17), GREY],
      [ellipse(0.5, 0.92, 0.32, 0.26), GREY],
    ]),
  // A landscape in a frame.
  'message/replyMessage/reply_msg_img': () =>
    draw(72, [
      [rect(0.06, 0.14, 0.94, 0.86, 0.08), ACCENT],
      [rect(0.12, 0.2, 0.88, 0.8, 0.04), WHITE],
      [disc(0.33, 0.38, 0.07), ACCENT],
      [polygon([[0.14, 0.78], [0.42, 0.5], [0.6, 0.66], [0.72, 0.56], [0.86, 0.78]]), ACCENT],
    ]),
  // Sound waves beside a speaker.
  'message/replyMessage/reply_msg_audio': () =>
    draw(72, [
      [rect(0.06, 0.06, 0.94, 0.94, 0.16), LIGHT],
      [polygon([[0.22, 0.4], [0.34, 0.4], [0.5, 0.26], [0.5, 0.74], [0.34, 0.6], [0.22, 0.6]]), ACCENT],
      [(x, y) => x > 0.56 && ring(0.5, 0.5, 0.14, 0.05)(x, y), ACCENT],
      [(x, y) => x > 0.6 && ring(0.5, 0.5, 0.26, 0.05)(x, y), ACCENT],
    ]),
  // A play sign on a screen.
  'message/replyMessage/reply_msg_video': () =>
    draw(72, [
      [rect(0.06, 0.16, 0.94, 0.84, 0.1), '#333844'],
      [polygon([[0.42, 0.34], [0.66, 0.5], [0.42, 0.66]]), WHITE],
      [union(segment(0.2, 0.78, 0.8, 0.78, 0.03)), '#7a8090'],
    ]),
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, paintOne] of Object.entries(assets)) {
    const file = join(OUT, `${name}.png`)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, paintOne())
    console.log(`static/images/new_ui/${name}.png`)
  }
}
