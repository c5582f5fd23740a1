// Writes the third-party notices into the build: every package whose code ends up in a chunk the browser
// loads, with its version, licence and licence text, gathered from the module graph of this very build
// (so a new dependency, or one that a dependency pulls in, is listed the day it ships).
//
// `third-party-notices.txt` is for people (the about screen opens it); `third-party-notices.json` names
// the packages of each chunk, for the checks of the build.
//
// A package under the LGPL ships in chunks of its own, so it can be swapped for another build of it:
// those chunks get a licence header that names the package, its licence and the notices, and the
// notices carry the full LGPL and GPL texts.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export const noticesFile = 'third-party-notices.txt'
export const noticesIndex = 'third-party-notices.json'

const licenceTexts = fileURLToPath(new URL('./licences/', import.meta.url))
const lesser = /^LGPL-3\.0/

export interface Shipped {
  name: string
  version: string
  license: string
  homepage: string
  /** The build's files that hold the package's code. */
  chunks: string[]
}

/** The package a module belongs to: the folder after the last `node_modules/` of its path. */
export function packageDirOf(id: string): string | undefined {
  const file = id.replace(/^\0/, '').split('?')[0].replace(/\\/g, '/')
  const at = file.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const rest = file.slice(at + '/node_modules/'.length).split('/')
  const depth = rest[0].startsWith('@') ? 2 : 1
  if (rest.length <= depth) return undefined
  return file.slice(0, at + '/node_modules/'.length) + rest.slice(0, depth).join('/')
}

/** Every licence file of a package (one under two licences may carry one file for each). */
function licenceFileOf(dir: string): string | undefined {
  const names = fs.readdirSync(dir).filter((f) => /^(licen[cs]e|copying)(\.|-|$)/i.test(f)).sort()
  return names.length ? names.map((n) => fs.readFileSync(path.join(dir, n), 'utf8').trim()).join('\n\n') : undefined
}

function describe(dir: string): Omit<Shipped, 'chunks'> & { text?: string } {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))
  const license = typeof pkg.license === 'string' ? pkg.license : (pkg.license?.type ?? 'UNKNOWN')
  const repo = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url
  const homepage = String(pkg.homepage ?? repo ?? '').replace(/^git\+/, '')
  return { name: pkg.name, version: pkg.version, license, homepage, text: licenceFileOf(dir) }
}

function noticeText(list: (Shipped & { text?: string })[]): string {
  const lines = [
    '第三方软件许可 / Third-party notices',
    '',
    'This app ships code of the following packages, each under its own licence.',
    '',
  ]
  for (const p of list) {
    lines.push('='.repeat(72), `${p.name} ${p.version}`, `License: ${p.license}`)
    if (p.homepage) lines.push(`Source: ${p.homepage}`)
    lines.push(`Files: ${p.chunks.length ? p.chunks.join(', ') : '(its exports are served by the packages it names)'}`)
    if (lesser.test(p.license)) {
      lines.push(
        `This library is loaded from its own file(s) above and may be replaced by another build of ${p.name}`,
        'with the same exports. Its source code is available at the address above.',
      )
    }
    lines.push('', p.text ?? `(The package carries no licence file; its licence is ${p.license}.)`, '')
  }
  if (list.some((p) => lesser.test(p.license))) {
    for (const file of ['LGPL-3.0.txt', 'GPL-3.0.txt']) {
      lines.push('='.repeat(72), fs.readFileSync(path.join(licenceTexts, file), 'utf8').trimEnd(), '')
    }
  }
  return lines.join('\n') + '\n'
}

/** Code the build tools write into the bundle themselves (helpers, the module runtime), by the package it comes from. */
const injectedBy: [RegExp, string][] = [
  [/^\0vite\//, 'vite'],
  [/^\0rolldown\//, 'rolldown'],
  [/^\0plugin-vue:/, '@vitejs/plugin-vue'],
]

/** The folder of an installed package, looked up from the app's folder outwards as Node does. */
function installed(root: string, name: string): string | undefined {
  for (let dir = root; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name)
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate
    if (path.dirname(dir) === dir) return undefined
  }
}

export function noticesPlugin(): Plugin {
  let root = process.cwd()
  return {
    name: 'tarvelo-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    // Late, once the build has dropped the chunks that held only styles, but before the service
    // worker's list of files is made (it comes later in the list), so that the notices are kept offline too.
    generateBundle: { order: 'post', handler(_options, bundle) {
      const found = new Map<string, Shipped & { text?: string }>()
      const dirOf = (id: string) => {
        const tool = injectedBy.find(([re]) => re.test(id))
        const dir = tool ? installed(root, tool[1]) : packageDirOf(id)
        return dir && fs.existsSync(path.join(dir, 'package.json')) ? dir : undefined
      }
      const entryOf = (dir: string) => {
        let entry = found.get(dir)
        if (!entry) found.set(dir, (entry = { ...describe(dir), chunks: [] }))
        return entry
      }
      // A package whose module only passes on another's exports (`vue` for `@vue/runtime-dom`) leaves
      // no code of its own in a chunk, yet it is what the app imports: it is listed too.
      for (const id of this.getModuleIds()) {
        const dir = dirOf(id)
        if (dir) entryOf(dir)
      }
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const lesserHere = new Set<string>()
        for (const id of chunk.moduleIds) {
          const dir = dirOf(id)
          if (!dir) continue
          const entry = entryOf(dir)
          if (!entry.chunks.includes(chunk.fileName)) entry.chunks.push(chunk.fileName)
          if (lesser.test(entry.license)) lesserHere.add(`${entry.name} ${entry.version}`)
        }
        // Minifiers drop the comments a package's build may have had; this one is written after them.
        if (lesserHere.size) {
          const names = [...lesserHere].join(', ')
          chunk.code = `/*! @license ${names}: GNU Lesser General Public License v3.0 (LGPL-3.0). Notices and the licence text: /${noticesFile} */\n${chunk.code}`
        }
      }
      const list = [...found.values()].sort((x, y) => x.name.localeCompare(y.name) || x.version.localeCompare(y.version))
      this.emitFile({ type: 'asset', fileName: noticesFile, source: noticeText(list) })
      const index = list.map(({ text: _text, ...p }) => p)
      this.emitFile({ type: 'asset', fileName: noticesIndex, source: JSON.stringify(index, null, 2) + '\n' })
    } },
  }
}
