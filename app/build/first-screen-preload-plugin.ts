import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * The first screen's code is asked for with the entry, not after it: a small script beside it
 * (a file of its own, as the content policy allows no inline script; `async`, so it runs as soon as
 * it has come) reads the address and whether a login is stored, and adds module preloads of that
 * screen's chunks and styles, so they download while the entry does. Without the script, the screen's chunks
 * would be requested only once the entry has downloaded and run.
 *
 * The screens a launch can open on: the splash and the login (a cold start), and the tabs (a reload
 * with a stored login returns to its address; the splash then leads to the home tab).
 */
const openingScreens = ['pages/splash/splash', 'pages/login/login', 'pages/home/home', 'pages/hall/hall', 'pages/publish/publish', 'pages/msg/msg', 'pages/my/my']

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunk of each screen and every chunk and stylesheet it imports, less the entry's own. */
export function screenFiles(bundle: Record<string, { type: string }>, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk') as ChunkLike[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const next of byName.get(name)?.imports ?? []) walk(next, into)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entry)
  const out: Record<string, string[]> = {}
  for (const c of chunks) {
    const route = /\/src\/(pages\/.+)\.vue$/.exec(c.facadeModuleId ?? '')?.[1]
    if (!route || !openingScreens.includes(route)) continue
    const files = new Set<string>()
    walk(c.fileName, files)
    const own = [...files].filter((f) => !entry.has(f))
    const styles = own.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
    out[route] = [...own, ...new Set(styles)].map((f) => base + f)
  }
  return out
}

export function firstScreenPreloadPlugin(): Plugin {
  let base = '/'
  let fileName = ''
  return {
    name: 'tarvelo-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      // Before the page is written, which names the file.
      order: 'pre',
      handler(_options, bundle) {
        const files = screenFiles(bundle as Record<string, { type: string }>, base)
        // Plain ES5; any failure leaves the loading as it was.
        const script =
          `(function(){try{var m=${JSON.stringify(files)};` +
          `var t=localStorage.getItem('token');t=t&&t!=='null'&&t!=='""';` +
          `var h=decodeURIComponent(location.hash).replace(/^#\\/?/,'').split('?')[0];` +
          `var l=t&&m[h]?m[h]:(m['pages/splash/splash']||[]).concat(m[t?'pages/home/home':'pages/login/login']||[]);` +
          `for(var i=0;i<l.length;i++){var e=document.createElement('link');var css=/\\.css$/.test(l[i]);` +
          `e.rel=css?'preload':'modulepreload';if(css)e.as='style';e.crossOrigin='';e.href=l[i];document.head.appendChild(e)}}catch(x){}})()`
        fileName = `assets/first-screen-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source: script })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!fileName) return
        return [{ tag: 'script', attrs: { async: true, src: base + fileName }, injectTo: 'head-prepend' }]
      },
    },
  }
}
