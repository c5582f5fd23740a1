import http from './http.ts'
import action from './action.ts'
import { imgUrl } from './handles.ts'
import { feedback } from '../platform/feedback.ts'
import { network, registerBlob } from '../platform/network.ts'
import { fileAt, pickImages, previewImages, saveFile } from '../platform/media.ts'

/** Progress of the file being fetched (0-100); `done` is true once, after the last file. */
export type DownloadProgress = (percent: number, done: boolean) => void

const never = <T>() => new Promise<T>(() => {})

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the browser's own DOMException, set once it has failed
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** The bytes of a data text ("data:<type>;base64,<content>") or of bare Base64 content. */
export function decodeBase64(text: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const comma = text.indexOf(',')
  const header = text.startsWith('data:') && comma >= 0 ? text.slice(5, comma) : ''
  const content = header ? text.slice(comma + 1) : text
  const binary = atob(content)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return { type: header.split(';')[0], bytes }
}

const baseName = (path: string) => decodeURIComponent(path.split('?')[0].split('/').pop() || 'file')

function saveImage(text: string, type = 'image/png'): boolean {
  try {
    const decoded = decodeBase64(text)
    const mime = decoded.type || type
    const blob = new Blob([decoded.bytes], { type: mime })
    saveFile(registerBlob(blob), `image_${Date.now()}.${mime.split('/')[1] || 'png'}`)
    feedback.toast('图片保存成功')
    return true
  } catch {
    feedback.toast('图片保存失败')
    return false
  }
}

export const file = {
  /**
   * Picks images from the album or the camera. With a count: their local paths, nothing uploaded.
   * Without: the first one is uploaded and its server path delivered. Cancelling delivers nothing.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a path without a count, the paths with one: each caller knows which it asked for
  upload(count?: number): Promise<any> {
    return pickImages({ count: count ?? 1, sourceType: ['album', 'camera'] }).then((picked) => {
      if (!picked.length) return never()
      if (count !== undefined) return picked.map((p) => p.path)
      return file.uploadFile(picked[0].path)
    })
  },

  /** Uploads a local file; delivers the server's relative path. */
  uploadFile(path: string): Promise<string> {
    return http.pu(action.aUploadFile, { path })
  },

  async uploadBase64(path: string): Promise<string> {
    const blob = fileAt(path)
    if (!blob) return never()
    const text = await readAsDataUrl(blob)
    return http.post(action.aUploadBase64, { file: text }, true)
  },

  /** Full-screen preview of server images, starting at `index`. */
  preImg(paths: string | string[], index = 0): void {
    const list = (Array.isArray(paths) ? paths : [paths]).map((p) => imgUrl(p))
    previewImages(list, index)
  },

  imgUrl(path?: string | null): string {
    return imgUrl(path)
  },

  /**
   * Fetches the files from `index` on, strictly one after another; a file that fails is skipped.
   * The final call of `progress` with true comes after the last file in every case.
   */
  async downloadSubject(paths: string[], index: number, progress: DownloadProgress): Promise<void> {
    if (!paths?.length || index >= paths.length) return
    for (let i = Math.max(0, index); i < paths.length; i++) {
      try {
        const result = await network().download({ url: imgUrl(paths[i]), onProgress: (percent) => progress(percent, false) })
        if (result.status === 200) saveFile(result.tempFilePath, baseName(paths[i]))
      } catch (error) {
        console.debug('download skipped', paths[i], error)
      }
    }
    progress(100, true)
  },

  /** Saves an image given as a Base64 data text to the user's pictures. */
  saveBase64Image(dataText: string): boolean {
    return saveImage(dataText)
  },

  /** The same for bare Base64 content of a given image type. */
  saveBase64Content(content: string, type = 'image/png'): boolean {
    return saveImage(content, type)
  },
}

export type FileService = typeof file
export default file
