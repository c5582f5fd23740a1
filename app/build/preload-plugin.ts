/*
 * Adds head links to the built page for the chunks the given screens need beyond what the entry
 * already imports. Two walks over the bundle's import graph each fill a set of file names, one
 * from the entry and one from the screens. The difference becomes modulepreload links, each
 * followed by preload links for the styles that chunk brings.
 */
import type { Plugin, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

/**
 * Lets index.html fetch the chunks (and styles) of the given screens together with the entry,
 * instead of only once the entry has run and asks for them.
 */
export function preloadScreensPlugin(screens: string[]): Plugin {
  return {
    name: 'tarvelo-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => (o as { type: string }).type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set<string>()
        // What the entry already loads needs no second hint.
        const walk = (chunk: OutputChunk, into: Set<string>) => {
          // The set doubles as the visited mark, so chunks that import each other cannot loop
          // forever.
          if (into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          // Holds static imports only; chunks behind a dynamic import() stay out of both sets.
          for (const file of chunk.imports) {
            const next = byFile.get(file)
            if (next) walk(next, into)
          }
        }
        if (entry) walk(entry, loaded)
        const wanted = new Set<string>()
        for (const screen of screens) {
          // The screen "pages/home/home" matches a module ending in "/src/pages/home/home.vue";
          // one that heads no chunk is skipped silently.
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${screen}.vue`))
          if (chunk) walk(chunk, wanted)
        }
        const base = ctx.server ? '/' : (ctx as { base?: string }).base ?? '/'
        const tags = []
        for (const file of wanted) {
          if (loaded.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })
          const css = (byFile.get(file) as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
          for (const style of css ?? []) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + style }, injectTo: 'head' as const })
        }
        return tags
      },
    },
  }
}
