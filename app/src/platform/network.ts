/** HTTP for the app: JSON requests, multipart uploads and downloads, all with time-outs. */
export const networkTimeoutMs = 60000

export interface HttpReply {
  status: number
  /** The body parsed as JSON when it is JSON, else the text. */
  data: unknown
}

/**
 * Marks a call that got no usable reply: a time-out, a lost connection or a failed body read. A
 * server's error status such as 404 or 500 isn't one; it resolves with that status, so callers
 * must check it. The default for `offline` is worked out when the error is constructed, so it
 * reflects the connection at the failure, not at the start of the call.
 */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
    /** The device had no connection when the call failed: nothing was reached, not even a server. */
    readonly offline = isOffline(),
  ) {
    super(message)
  }
}

/** Whether the browser knows itself to be without a connection (it may still think itself online when it is not). */
export function isOffline(): boolean {
  // Strict comparison with false: where there is no `navigator` object or no `onLine` value, the
  // answer is false, meaning not known to be offline.
  return globalThis.navigator?.onLine === false
}

export interface Network {
  request(options: { url: string; method?: string; data?: unknown; headers?: Record<string, string>; timeout?: number }): Promise<HttpReply>
  upload(options: {
    url: string
    file: Blob
    fileName?: string
    name: string
    formData: Record<string, unknown>
    headers?: Record<string, string>
    timeout?: number
    onProgress?: (percent: number) => void
  }): Promise<{ status: number; data: string }>
  download(options: { url: string; headers?: Record<string, string>; timeout?: number; onProgress?: (percent: number, loaded: number, total: number) => void }): Promise<{ status: number; tempFilePath: string; blob: Blob }>
}

/**
 * An empty body isn't valid JSON, so it comes back as an empty string, while a body of `12`
 * becomes the number 12.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const webNetwork: Network = {
  async request({ url, method = 'POST', data, headers = {}, timeout = networkTimeoutMs }) {
    const controller = new AbortController()
    // Cleared only in `finally`, after the body has been read, so the limit covers the whole
    // exchange and not just the wait for headers.
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      // `fetch` rejects a GET or HEAD that carries a body, so their data goes into the address
      // instead. The match is exact: method names must be in capitals.
      const hasBody = method !== 'GET' && method !== 'HEAD'
      let target = url
      if (!hasBody && data && typeof data === 'object') {
        const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
        // With `/list?a=1` and data `{ page: 2 }` the target becomes `/list?a=1&page=2`; without
        // an existing query the joint is `?`.
        target += (url.includes('?') ? '&' : '?') + query
      }
      const res = await fetch(target, {
        method,
        headers: hasBody ? { 'content-type': 'application/json', ...headers } : headers,
        body: hasBody ? JSON.stringify(data ?? {}) : undefined,
        signal: controller.signal,
      })
      return { status: res.status, data: parse(await res.text()) }
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out.
      if (controller.signal.aborted) throw new NetworkError('request:fail timeout', true)
      throw new NetworkError(`request:fail ${(error as Error).message}`)
    } finally {
      clearTimeout(timer)
    }
  },

  async upload({ url, file, fileName, name, formData, headers = {}, timeout = networkTimeoutMs, onProgress }) {
    const form = new FormData()
    // Null and undefined are sent as empty text, while 0 and false keep their written form.
    for (const [key, value] of Object.entries(formData)) form.append(key, value == null ? '' : String(value))
    form.append(name, file, fileName ?? (file instanceof File ? file.name : 'file'))
    if (!onProgress) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        // No content type is set here, because the browser must write the multipart one itself
        // with the boundary it chose.
        const res = await fetch(url, { method: 'POST', body: form, headers, signal: controller.signal })
        return { status: res.status, data: await res.text() }
      } catch {
        throw new NetworkError(controller.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail', controller.signal.aborted)
      } finally {
        clearTimeout(timer)
      }
    }
    // Upload progress needs XMLHttpRequest.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.timeout = timeout
      // Request headers can be set only between `open` and `send`.
      for (const [header, value] of Object.entries(headers)) xhr.setRequestHeader(header, value)
      // 512 of 2048 bytes reports 25; when the total is unknown nothing is reported.
      xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(Math.round((e.loaded / e.total) * 100))
      xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject(new NetworkError('uploadFile:fail'))
      xhr.ontimeout = () => reject(new NetworkError('uploadFile:fail timeout', true))
      xhr.send(form)
    })
  },

  download({ url, headers = {}, timeout = networkTimeoutMs, onProgress }) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('GET', url)
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
      xhr.responseType = 'blob'
      xhr.timeout = timeout
      xhr.onprogress = (e) => {
        if (e.lengthComputable) onProgress?.(Math.round((e.loaded / e.total) * 100), e.loaded, e.total)
      }
      xhr.onload = () => {
        const blob = xhr.response as Blob
        // `onload` fires for error statuses too, so the blob may hold an error page: check
        // `status` before using the path.
        resolve({ status: xhr.status, blob, tempFilePath: registerBlob(blob) })
      }
      xhr.onerror = () => reject(new NetworkError('downloadFile:fail'))
      xhr.ontimeout = () => reject(new NetworkError('downloadFile:fail timeout', true))
      xhr.send()
    })
  },
}

// Local "paths" in the browser are object URLs; the blob behind each stays reachable by its path.
const blobs = new Map<string, Blob>()

/**
 * Each call makes a new path, even for a blob registered before.
 */
export function registerBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

export function blobOf(path: string): Blob | undefined {
  return blobs.get(path)
}

let current: Network = webNetwork

export function network(): Network {
  return current
}

/**
 * Affects later `network()` calls only; a caller that kept the earlier object goes on using it.
 */
export function setNetwork(next: Network): void {
  current = next
}
