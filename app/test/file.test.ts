/*
 * Drives the file helpers against a scripted network and watches what they ask for, report and
 * save. For downloads, one shared log collects the start, progress and end of each fetch, so a
 * single comparison proves the order as well as the content. Saving is observed through a replaced
 * anchor click, which keeps the test from starting a real download. The upload case checks the
 * request body and the path that comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Fe from '@/common/file'
import config from '@/common/config'
import { feedback } from '@/platform/feedback'
import { NetworkError, setNetwork } from '@/platform/network'
import { memoryStorage, setStorage } from '@/platform/storage'
import { fakeNetwork } from './support/fakeNetwork'

// Starts each case with empty storage, which is why the upload body below carries an empty token,
// and replaces the feedback calls so that nothing is drawn.
beforeEach(() => {
  setStorage(memoryStorage())
  config.baseHttp = 'http://files.test/'
  config.content = 'api/'
  vi.spyOn(feedback, 'toast').mockImplementation(() => {})
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

/** Names of the files the browser was asked to save. */
function savedNames(): string[] {
  const names: string[] = []
  // A regular function is needed here: its `this` is the clicked anchor, whose download attribute
  // holds the file name. An arrow function would not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

describe('downloadSubject', () => {
  // Builds a network whose downloads end as the table says, keyed by the last part of the url. A
  // name missing from the table succeeds with status 200.
  function scripted(outcomes: Record<string, 'ok' | 'throw' | 404>) {
    const log: string[] = []
    const net = fakeNetwork()
    net.onDownload(async (url, onProgress) => {
      const name = url.split('/').pop()!
      log.push(`start ${name}`)
      // Yielding before the progress call and again after it leaves room for a second download to
      // start; if files were fetched in parallel, a later 'start' would appear before an earlier
      // 'end' in the log.
      await new Promise((r) => setImmediate(r))
      onProgress?.(40, 4, 10)
      await new Promise((r) => setImmediate(r))
      log.push(`end ${name}`)
      const outcome = outcomes[name]
      if (outcome === 'throw') throw new NetworkError('downloadFile:fail')
      return { status: outcome === 404 ? 404 : 200, blob: new Blob([name]) }
    })
    setNetwork(net.network)
    const progress = (percent: number, done: boolean) => void log.push(`progress ${percent} ${done}`)
    return { log, net, progress }
  }

  it('fetches one file after another, skips failures and reports done after the last', async () => {
    const { log, net, progress } = scripted({ 'a.pdf': 'ok', 'b.pdf': 'throw', 'c.pdf': 404, 'd.pdf': 'ok' })
    const saved = savedNames()
    await Fe.downloadSubject(['storage/a.pdf', 'storage/b.pdf', 'https://cdn.test/c.pdf', 'storage/d.pdf'], 0, progress)
    // Relative paths get baseHttp in front but not the 'api/' of config.content, and a full https
    // address is used as it stands.
    expect(net.downloads).toEqual(['http://files.test/storage/a.pdf', 'http://files.test/storage/b.pdf', 'https://cdn.test/c.pdf', 'http://files.test/storage/d.pdf'])
    expect(log).toEqual([
      'start a.pdf', 'progress 40 false', 'end a.pdf',
      'start b.pdf', 'progress 40 false', 'end b.pdf',
      'start c.pdf', 'progress 40 false', 'end c.pdf',
      'start d.pdf', 'progress 40 false', 'end d.pdf',
      'progress 100 true',
    ])
    // A 404 arrives as an answer and not as an exception, so it needs its own check: c.pdf was
    // fetched to the end but must not be saved.
    expect(saved).toEqual(['a.pdf', 'd.pdf'])
  })

  it('still reports done when the last file fails', async () => {
    const { log, progress } = scripted({ 'a.pdf': 'ok', 'b.pdf': 'throw' })
    await Fe.downloadSubject(['a.pdf', 'b.pdf'], 0, progress)
    expect(log.at(-1)).toBe('progress 100 true')
    // Counts the done reports, because a failure on the last file could otherwise report twice,
    // once for the failure and once for the end of the list.
    expect(log.filter((l) => l.endsWith('true'))).toHaveLength(1)
  })

  it.each([
    { name: 'an empty list', paths: [] as string[], index: 0 },
    { name: 'a start past the end', paths: ['a.pdf'], index: 1 },
  ])('does nothing for $name', async ({ paths, index }) => {
    // No done report is expected either: with nothing to fetch, the progress callback is not
    // called at all.
    const { log, net, progress } = scripted({})
    await Fe.downloadSubject(paths, index, progress)
    expect(log).toEqual([])
    expect(net.downloads).toEqual([])
  })

  it('starts at the given index', async () => {
    const { net, progress } = scripted({})
    await Fe.downloadSubject(['a.pdf', 'b.pdf', 'c.pdf'], 1, progress)
    expect(net.downloads.map((u) => u.split('/').pop())).toEqual(['b.pdf', 'c.pdf'])
  })
})

describe('uploadFile', () => {
  it('sends the local path and the token and delivers the server path', async () => {
    const net = fakeNetwork({ 'upload/file': { data: 'storage/upload/20250101/x.png' } })
    setNetwork(net.network)
    const { registerBlob } = await import('@/platform/network')
    // The upload takes a local path, so the blob is first registered and the path it gets stands
    // in the request body.
    const path = registerBlob(new Blob(['png']))
    await expect(Fe.uploadFile(path)).resolves.toBe('storage/upload/20250101/x.png')
    expect(net.requests[0]).toMatchObject({ path: 'upload/file', body: { path, utoken: '' } })
  })
})
