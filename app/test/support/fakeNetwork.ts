import type { Network } from '@/platform/network'
import { registerBlob } from '@/platform/network'

type Envelope = { data?: unknown; code?: number; msg?: string }
/** A fixed envelope, or one made from the request body (a thrown error is a transport failure). */
type Answer = Envelope | ((body: any) => Envelope | Promise<Envelope>)

/**
 * A stand-in for the HTTP edge: each path answers with an envelope the test gives, and every
 * request is recorded. Paths are matched on the end of the address ("unit/list").
 */
export function fakeNetwork(answers: Record<string, Answer> = {}) {
  const requests: { path: string; body: any }[] = []
  const downloads: string[] = []
  let downloadAnswer: (url: string, onProgress?: (p: number, l: number, t: number) => void) => Promise<{ status: number; blob: Blob }> = async () => ({
    status: 200,
    blob: new Blob(['x']),
  })
  const find = (url: string) => Object.keys(answers).find((path) => url.endsWith(path))
  const network: Network = {
    async request({ url, data }) {
      const path = find(url)
      requests.push({ path: path ?? url, body: data })
      const given = path ? answers[path] : undefined
      // Answer a turn later, as a real server would.
      await Promise.resolve()
      const answer = typeof given === 'function' ? await given(data) : given
      if (!answer) return { status: 200, data: { code: 404, msg: '', data: null } }
      return { status: 200, data: { code: answer.code ?? 200, msg: answer.msg ?? '', data: answer.data } }
    },
    async upload({ url, formData }) {
      requests.push({ path: find(url) ?? url, body: formData })
      const answer = answers[find(url) ?? '']
      const envelope = typeof answer === 'object' ? { code: answer.code ?? 200, msg: answer.msg ?? '', data: answer.data } : { code: 404, msg: '' }
      return { status: 200, data: JSON.stringify(envelope) }
    },
    async download({ url, onProgress }) {
      downloads.push(url)
      const { status, blob } = await downloadAnswer(url, onProgress)
      return { status, blob, tempFilePath: registerBlob(blob) }
    },
  }
  return {
    network,
    requests,
    downloads,
    answers,
    count: (path: string) => requests.filter((r) => r.path === path).length,
    onDownload(next: typeof downloadAnswer) {
      downloadAnswer = next
    },
  }
}
