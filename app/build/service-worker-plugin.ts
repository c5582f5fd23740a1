// Writes `sw.js` into the build: the worker that keeps the app shell and the packaged pictures on the
// phone, so that the app opens without the network. Its list of files, and so its version, changes with
// every build whose output changes; the browser then installs the new worker beside the old one and
// the app offers the reload.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { workerSource } from './service-worker-source.ts'

function filesUnder(dir: string): string[] {
  let out: string[] = []
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    out = statSync(file).isDirectory() ? out.concat(filesUnder(file)) : out.concat(file)
  }
  return out
}

export function serviceWorkerPlugin(): Plugin {
  let publicDir = ''
  return {
    name: 'tarvelo-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    // Late, after the build has dropped its empty chunks and the notices are written.
    generateBundle: { order: 'post', handler(_options, bundle) {
      const hash = createHash('sha256')
      const urls = new Set<string>(['/'])
      for (const [fileName, chunk] of Object.entries(bundle)) {
        if (/\.(map|br|gz)$/.test(fileName)) continue
        urls.add(`/${fileName}`)
        hash.update(fileName).update(chunk.type === 'chunk' ? chunk.code : chunk.source)
      }
      for (const file of filesUnder(publicDir)) {
        const url = `/${relative(publicDir, file).split(sep).join('/')}`
        // robots.txt is for crawlers, not for the phone.
        if (url === '/robots.txt') continue
        urls.add(url)
        hash.update(url).update(readFileSync(file))
      }
      const version = hash.digest('hex').slice(0, 12)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, [...urls].sort()) })
    } },
  }
}
