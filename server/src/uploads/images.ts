import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import { refuse } from '../http/errors.ts'

const require = createRequire(import.meta.url)

/** Width and height from the picture's header; nothing is decoded, so a pixel flood costs nothing. */
export async function pictureSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata()
    if (meta.width && meta.height) return { width: meta.width, height: meta.height }
  } catch {
    // falls through to the refusal
  }
  throw refuse('图片文件已损坏，无法读取')
}

const pixelsText = (n: number) => (n >= 10_000 ? `${Number((n / 10_000).toFixed(1))}万` : String(n))

export async function checkPixels(bytes: Buffer, maxPixels: number): Promise<void> {
  const { width, height } = await pictureSize(bytes)
  if (width * height > maxPixels) {
    throw refuse(`图片尺寸过大（${width}×${height}），请上传不超过${pixelsText(maxPixels)}像素的图片`)
  }
}

// Phone cameras write HEVC-coded HEIF, which the image library's own build cannot decode; the
// WebAssembly decoder can. It runs on a thread of its own so a large photo never stalls the server.
const converter = `
const { parentPort, workerData } = require('node:worker_threads')
const decode = require(workerData.decoder)
const sharp = require(workerData.sharp)
;(async () => {
  const input = Buffer.from(workerData.bytes)
  let jpeg
  try {
    jpeg = await sharp(input).rotate().jpeg({ quality: 90 }).toBuffer()
  } catch {
    const image = await decode({ buffer: input })
    const raw = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength)
    jpeg = await sharp(raw, { raw: { width: image.width, height: image.height, channels: 4 } }).jpeg({ quality: 90 }).toBuffer()
  }
  parentPort.postMessage(jpeg)
})().catch((error) => parentPort.postMessage({ error: String(error && error.message || error) }))
`

// A decoded 12-megapixel photo takes some 50 MB: a few at a time, the others wait their turn.
const maxConversions = 2
let converting = 0
const waiting: (() => void)[] = []

/** A HEIC/HEIF photo as JPEG. */
export async function heifToJpeg(bytes: Buffer): Promise<Buffer> {
  // A finished conversion hands its slot straight to the next in line.
  if (converting >= maxConversions) await new Promise<void>((go) => waiting.push(go))
  else converting++
  try {
    return await convert(bytes)
  } finally {
    const next = waiting.shift()
    if (next) next()
    else converting--
  }
}

function convert(bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(converter, {
      eval: true,
      workerData: { bytes, decoder: require.resolve('heic-decode'), sharp: require.resolve('sharp') },
    })
    let settled = false
    worker.once('message', (answer: Uint8Array | { error: string }) => {
      settled = true
      void worker.terminate()
      if (answer instanceof Uint8Array) resolve(Buffer.from(answer))
      else reject(refuse('无法读取该HEIC照片，请转换为JPG后上传'))
    })
    worker.once('error', () => !settled && reject(refuse('无法读取该HEIC照片，请转换为JPG后上传')))
    worker.once('exit', () => !settled && reject(refuse('无法读取该HEIC照片，请转换为JPG后上传')))
  })
}

/** Tiny pictures of the accepted formats the image library reads without a converter. */
export function samplePictures(): Promise<Buffer[]> {
  const formats = ['png', 'jpeg', 'webp', 'gif'] as const
  return Promise.all(formats.map((format) => sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).toFormat(format).toBuffer()))
}
