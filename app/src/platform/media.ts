import { registerBlob, blobOf } from './network.ts'
import { navigator } from './navigation.ts'

export interface PickedFile {
  /** A local path (object URL) the rest of the app passes around. */
  path: string
  file: File
}

export type ImageSource = 'album' | 'camera'

function choose(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const toPicked = (files: File[]): PickedFile[] => files.map((file) => ({ file, path: registerBlob(file) }))

/** Picks up to `count` images; with only the camera as source the phone opens it directly. */
export async function pickImages(options: { count: number; sourceType?: ImageSource[] }): Promise<PickedFile[]> {
  const sources = options.sourceType ?? ['album', 'camera']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const files = await choose('image/*', options.count > 1 && !cameraOnly, cameraOnly ? 'environment' : undefined)
  return toPicked(files.slice(0, Math.max(1, options.count)))
}

export async function captureVideo(): Promise<PickedFile | null> {
  const [file] = await choose('video/*', false, 'environment')
  return file ? toPicked([file])[0] : null
}

/** Chooses documents of the given extensions (without dots), or any file. */
export async function chooseFiles(options: { count: number; extensions?: string[] }): Promise<PickedFile[]> {
  const accept = options.extensions?.length ? options.extensions.map((e) => `.${e}`).join(',') : ''
  const files = await choose(accept, options.count > 1)
  return toPicked(files.slice(0, Math.max(1, options.count)))
}

/**
 * Full-screen pictures over the top screen. The preview is an overlay like a dialog: the back key and a
 * tab switch close it and nothing else (its own reaction to the browser's history would let the same
 * press close the screen beneath too). The viewer and its styles load with the first preview, not at
 * launch; a press while they load closes the preview before it shows.
 */
export function previewImages(urls: string[], current = 0): void {
  let closed = false
  let close = () => {}
  const forget = navigator.openOverlay({
    requestClose() {
      closed = true
      forget()
      close()
    },
  })
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
    if (closed) return
    const preview = showImagePreview({
      images: urls,
      startPosition: current,
      closeable: true,
      closeOnPopstate: false,
      onClose() {
        closed = true
        forget()
      },
    })
    close = () => preview?.close()
  })
}

export function fileAt(path: string): Blob | undefined {
  return blobOf(path)
}

/** Saves a file to the user's downloads under the given name. */
export function saveFile(path: string, name: string): void {
  const a = document.createElement('a')
  a.href = path
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Opens a document in the browser's own viewer. */
export function openDocument(path: string): void {
  window.open(path, '_blank', 'noopener')
}

/** The pixel size of a picture at a local path; fails when it cannot be decoded. */
export function imageSize(path: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = path
  })
}
