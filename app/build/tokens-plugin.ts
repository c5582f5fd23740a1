// Serves `virtual:tokens.css`: one utility rule for every style token that occurs in the sources, so the
// stylesheet follows the code instead of being kept by hand. Tokens built at run time from pieces
// (`'wh' + size`) cannot be seen; write them out in full somewhere in the sources.
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import type { Plugin, ViteDevServer } from 'vite'
import { buildCss, extractTokens } from './tokens.ts'

const PUBLIC_ID = 'virtual:tokens.css'
// Ends in .css so Vite's CSS pipeline (injection in dev, extraction in the build) handles it.
const RESOLVED_ID = '\0virtual:tokens.css'
const SCANNED = new Set(['.vue', '.ts'])

export interface TokensPluginOptions {
  /** Folder to scan; defaults to `src` under the Vite root. */
  dir?: string
}

function listSources(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...listSources(path))
    else if (SCANNED.has(extname(entry.name)) && !entry.name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

export function tokensPlugin(options: TokensPluginOptions = {}): Plugin {
  let dir = ''
  const byFile = new Map<string, Set<string>>()

  const scanFile = (file: string): boolean => {
    let found: Set<string>
    try {
      found = extractTokens(readFileSync(file, 'utf8'))
    } catch {
      found = new Set()
    }
    const before = byFile.get(file)
    byFile.set(file, found)
    return !before || before.size !== found.size || [...found].some((t) => !before.has(t))
  }

  const scanAll = () => {
    byFile.clear()
    for (const file of listSources(dir)) scanFile(file)
  }

  const css = () => {
    const all = new Set<string>()
    for (const tokens of byFile.values()) for (const t of tokens) all.add(t)
    return buildCss(all)
  }

  const refresh = (server: ViteDevServer) => {
    const mod = server.moduleGraph.getModuleById(RESOLVED_ID)
    if (mod) void server.reloadModule(mod)
  }

  return {
    name: 'tarvelo-tokens',
    configResolved(config) {
      dir = resolve(config.root, options.dir ?? 'src')
    },
    buildStart() {
      scanAll()
    },
    resolveId(id) {
      return id === PUBLIC_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      return id === RESOLVED_ID ? css() : undefined
    },
    configureServer(server) {
      const inScope = (file: string) => file.startsWith(dir) && SCANNED.has(extname(file))
      server.watcher.on('add', (file) => inScope(file) && scanFile(file) && refresh(server))
      server.watcher.on('change', (file) => inScope(file) && scanFile(file) && refresh(server))
      server.watcher.on('unlink', (file) => {
        if (inScope(file) && byFile.delete(file)) refresh(server)
      })
    },
  }
}

export default tokensPlugin
