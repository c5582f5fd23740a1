// Writes a small script into the page that asks for the opening screen's code and styles while the
// entry is still downloading. Without it they are asked for only once the entry has arrived and run,
// a round trip and more later on a slow link. The screen a launch opens is known before any of the
// app runs: the address names it on a reload with a stored login, the splash otherwise.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string; source: string | Uint8Array }>

/** The files the chunks of these modules need beyond what the page already loads: the chunks, then their styles. */
export function screenFiles(bundle: Bundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loadedWithPage = new Set<string>()
  const walk = (name: string, into: Set<string>, stop: Set<string>) => {
    if (into.has(name) || stop.has(name)) return
    into.add(name)
    for (const next of byName.get(name)?.imports ?? []) walk(next, into, stop)
  }
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, loadedWithPage, new Set())
  const js = new Set<string>()
  for (const id of modules) {
    const chunk = chunks.find((c) => c.moduleIds.includes(id))
    if (chunk) walk(chunk.fileName, js, loadedWithPage)
  }
  const css = new Set<string>()
  const pageCss = new Set([...loadedWithPage].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))
  for (const name of js) for (const file of byName.get(name)?.viteMetadata?.importedCss ?? []) if (!pageCss.has(file)) css.add(file)
  return [...js, ...css]
}

/** The script itself: plain ES2017, no module, so that it runs as soon as it arrives. */
export function openingScript(files: Record<string, string[]>, fallback: string, base: string): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var token = null;
  try { token = JSON.parse(localStorage.getItem('token') || 'null'); } catch (e) {}
  // The path alone, as the entry reads it; without a login every launch opens the splash.
  var route = token ? location.hash.replace(/^#\\/?/, '').split('?')[0] : ${JSON.stringify(fallback)};
  (files[route] || []).forEach(function (file) {
    var link = document.createElement('link');
    var style = /\\.css$/.test(file);
    // Styles as a preload: the entry still adds each stylesheet itself and waits for it to apply.
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = ${JSON.stringify(base)} + file;
    document.head.appendChild(link);
  });
})();
`
}

/**
 * @param screens the opening screens by route ("pages/hall/hall"): their file, then the modules that load beside it
 * @param fallback the route a launch without a stored login opens
 */
export function openingPreloadPlugin(screens: Record<string, string[]>, fallback: string): Plugin {
  let base = '/'
  return {
    name: 'tarvelo-opening-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // After the page is written, before the offline worker lists the build's files.
    generateBundle: { order: 'post', handler(_options, output) {
      const bundle = output as unknown as Bundle
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const files = Object.fromEntries(Object.entries(screens).map(([route, file]) => [route, screenFiles(bundle, file)]))
      const source = openingScript(files, fallback, base)
      const fileName = `assets/opening-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      page.source = String(page.source).replace(/<script type="module"/, `<script async src="${base}${fileName}"></script>\n    $&`)
    } },
  }
}
