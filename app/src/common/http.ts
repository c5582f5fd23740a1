import { storage } from '../platform/storage.ts'
import { network, NetworkError } from '../platform/network.ts'
import { feedback } from '../platform/feedback.ts'
import { navigator } from '../platform/navigation.ts'
import { fileAt } from '../platform/media.ts'
import type { AnswerOf, BodyOf, BuiltPath, endpoints, UploadAnswer, UploadForm } from '@tarvelo/contracts'
import config from './config.ts'
import { EM_LOGIN_INFOS } from '../im/constant/loginInfos.ts'

/** A call that failed: the value is the server's message, a code-100 record, or the platform's error. */
export class HttpFailure {
  constructor(readonly value: unknown) {}
}

const busy = '服务器繁忙, 请稍后再试~'
const busyUpload = '服务器繁忙,请稍后再试~'
/** Without a connection the server was never asked: blaming it would send the user the wrong way. */
const offline = '网络未连接，请检查网络设置'

/** The toast of a call that got no reply. */
const noReply = (error: unknown, otherwise: string) => (error instanceof NetworkError && error.offline ? offline : otherwise)

/** Code 2 ends a call silently: neither continuation runs. */
const never = <T>() => new Promise<T>(() => {})

const token = () => {
  const value = storage().get('token')
  return typeof value === 'string' ? value : ''
}

const address = (path: string) => config.baseHttp + config.content + path

function asEnvelope(data: unknown): { code?: unknown; msg: string; data?: unknown } {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const record = data as Record<string, unknown>
    return { code: record.code, msg: typeof record.msg === 'string' ? record.msg : '', data: record.data }
  }
  return { code: undefined, msg: '' }
}

const loginPath = 'pages/login/login'

/**
 * 401: the session is over (expired, logged out elsewhere, the account removed). The stored token
 * goes, and the login screen opens alone, unless it is open already.
 */
function sessionEnded() {
  storage().remove('token')
  // The chat belongs to the session: it closes with it, and its stores empty. Its code loads apart
  // from the first screens; should it not come, the chat's stored login goes all the same.
  import('../im/load.ts').then(
    (messaging) => messaging.stopMessaging(),
    () => storage().remove(EM_LOGIN_INFOS),
  )
  if (navigator.top?.route.path !== loginPath) navigator.relaunch('/' + loginPath)
}

/** The outcome of an envelope: data on 200, silence on 2, a failure otherwise, with the toast. */
function settle<T>(body: unknown): Promise<T> {
  const envelope = asEnvelope(body)
  switch (envelope.code) {
    case 200:
      return Promise.resolve(envelope.data as T)
    case 2:
      return never()
    case 100:
      if (envelope.msg) feedback.toast(envelope.msg)
      return Promise.reject(new HttpFailure({ code: 100, message: envelope.msg }))
    default:
      if (envelope.msg) feedback.toast(envelope.msg)
      if (envelope.code === 401) sessionEnded()
      return Promise.reject(new HttpFailure(envelope.msg))
  }
}

async function send<T>(method: string, path: string, body: Record<string, unknown>, loading: boolean, text: string): Promise<T> {
  if (loading) feedback.showLoading(text || '加载中...')
  body.utoken = token()
  let reply
  try {
    reply = await network().request({ url: address(path), method, data: method === 'GET' ? { utoken: body.utoken } : body })
  } catch (error) {
    if (loading) {
      feedback.hideLoading()
      feedback.toast(noReply(error, busy))
    }
    throw new HttpFailure(error)
  }
  if (loading) feedback.hideLoading()
  return settle<T>(reply.data)
}

/**
 * Calls the entry starts for the first screen while that screen's code is still on its way; the
 * screen's own identical call takes the answer once. Keyed by the path and the body's fields.
 */
const early = new Map<string, Promise<unknown>>()
const earlyMs = 10_000
const callKey = (path: string, body: Record<string, unknown>) =>
  `${path} ${JSON.stringify(Object.keys(body).filter((k) => k !== 'utoken').sort().map((k) => [k, body[k]]))}`

export function startEarly<P extends BuiltPath>(path: P, body: BodyOf<P>): void {
  const record = { ...(body as Record<string, unknown>) }
  const key = callKey(path, record)
  if (early.has(key)) return
  const call = send<unknown>('POST', path, record, false, '')
  // Taken by the screen or not, a failure has shown its message already.
  call.catch(() => undefined)
  early.set(key, call)
  setTimeout(() => early.get(key) === call && early.delete(key), earlyMs)
}

export const http = {
  /** The call every screen uses, typed by its endpoint: the body it takes and the answer's data. */
  post<P extends BuiltPath>(path: P, body?: BodyOf<P>, loading = false, text = ''): Promise<AnswerOf<P>> {
    const record = (body ?? {}) as Record<string, unknown>
    if (early.size) {
      const key = callKey(path, record)
      const started = early.get(key)
      if (started) {
        early.delete(key)
        record.utoken = token()
        return started as Promise<AnswerOf<P>>
      }
    }
    // The token goes into the very record given.
    return send<AnswerOf<P>>('POST', path, record, loading, text)
  },

  /** Uploads the local file at `form.path` as the part "file", with every form field as text. */
  async pu(path: typeof endpoints.aUploadFile, form: UploadForm): Promise<UploadAnswer> {
    feedback.showLoading('上传中...')
    const fields: Record<string, unknown> = { ...form, utoken: token() }
    const file = fileAt(form.path)
    let reply
    try {
      if (!file) throw new Error('uploadFile:fail file not found')
      reply = await network().upload({ url: address(path), file, name: 'file', formData: fields })
    } catch (error) {
      feedback.hideLoading()
      feedback.toast(noReply(error, busyUpload))
      throw new HttpFailure(error)
    }
    feedback.hideLoading()
    let body: unknown
    try {
      body = JSON.parse(reply.data)
    } catch {
      body = null
    }
    const envelope = asEnvelope(body)
    if (envelope.code === 200) return envelope.data as UploadAnswer
    if (envelope.msg) feedback.toast(envelope.msg)
    if (envelope.code === 401) sessionEnded()
    return never()
  },

  /** Downloads the endpoint address to a temporary file. */
  async pd(path: string): Promise<{ tempFilePath: string; statusCode: number }> {
    feedback.showLoading('下载中...')
    try {
      const result = await network().download({ url: address(path) })
      feedback.hideLoading()
      return { tempFilePath: result.tempFilePath, statusCode: result.status }
    } catch (error) {
      feedback.hideLoading()
      feedback.toast(noReply(error, busyUpload))
      throw new HttpFailure(error)
    }
  },
}

export type Http = typeof http
export default http
