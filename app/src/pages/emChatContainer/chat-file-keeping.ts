// A file message is fetched the first time it is opened and kept among the app's documents, so that
// it opens from the kept copy afterwards, also after a reload.
import { fileField, type MsgBody } from '../../im/constant/index.ts'
import { deviceInfo } from '../../platform/device.ts'
import { documents } from '../../platform/documents.ts'
import { feedback } from '../../platform/feedback.ts'
import { network, registerBlob } from '../../platform/network.ts'
import { openDocument } from '../../platform/media.ts'
import { storage } from '../../platform/storage.ts'
import { authHeaders, needsToken } from './chat-context.ts'

export const FILE_PATH_CACHE = 'filePathCache'
const FOLDER = 'chatfiles'

type PathCache = Record<string, string>

function readCache(): PathCache | null {
  try {
    const held = storage().get<PathCache>(FILE_PATH_CACHE)
    return held && typeof held === 'object' ? held : {}
  } catch {
    return null
  }
}

async function keptCopy(path: string): Promise<Blob | undefined> {
  const name = path.startsWith(`${FOLDER}/`) ? path.slice(FOLDER.length + 1) : ''
  return name ? documents().read(FOLDER, name) : undefined
}

function open(blob: Blob): void {
  try {
    openDocument(registerBlob(blob))
    feedback.hideLoading()
  } catch {
    feedback.toast('暂不支持此类型', { icon: 'fail', duration: 2000 })
    feedback.hideLoading()
  }
}

/** Opens a file message: from its kept copy when there is one, else fetched, kept and recorded first. */
export async function openChatFile(message: MsgBody): Promise<void> {
  if (deviceInfo().platform === 'web') {
    feedback.toast('H5暂不支持预览文件消息', { duration: 2000 })
    return
  }
  const id = String(message.id ?? '')
  feedback.showLoading('加载中...')
  const cache = readCache()
  const path = cache?.[id]
  if (path) {
    const kept = await keptCopy(path).catch(() => undefined)
    if (kept) return open(kept)
  }
  const url = String(fileField(message, 'url') ?? '')
  let blob: Blob
  try {
    const answer = await network().download({ url, headers: needsToken(url) ? authHeaders() : {} })
    if (answer.status < 200 || answer.status >= 300) throw new Error(`status ${answer.status}`)
    blob = answer.blob
  } catch {
    feedback.hideLoading()
    feedback.toast('失败请重新下载')
    return
  }
  const name = `${id}-${String(fileField(message, 'filename') ?? 'file').replace(/[\\/]/g, '_')}`
  let saved: File
  try {
    saved = await documents().write(FOLDER, name, blob)
  } catch {
    feedback.hideLoading()
    feedback.toast('保存失败')
    return
  }
  try {
    storage().set(FILE_PATH_CACHE, { ...(readCache() ?? {}), [id]: `${FOLDER}/${name}` })
  } catch {
    // Not recorded: the next open fetches the file again.
  }
  open(saved)
}
