// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the font subsetter has no types of its own, and tsconfig does not take in build/
/// <reference path="./subset-font.d.ts" />
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

/**
 * Vant's icon stylesheet carries its whole font inline (some 260 icons, 28 KB gzip) and loads with
 * the first screen. The app draws a few dozen of them, so the stylesheet is rebuilt with those alone:
 * their rules, and a font of their glyphs only.
 *
 * Which icons: every icon name written in the app's templates and scripts (`name`, `icon`,
 * `left-icon`… attributes, `icon: '…'` fields), and every one the Vant components the app imports
 * draw themselves, read from those components' code and the Vant modules it imports in turn (a name
 * built as `arrow-${direction}` keeps every `arrow-…`). An icon named only at run time from data
 * would be missing: the app names its icons in its code.
 */
const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'))
const iconCss = path.join(vantRoot, 'es', 'icon', 'index.css')

const rule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const kebab = (name: string) => name.replace(/^Van/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
const functionFolders: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  showNotify: 'notify',
  showImagePreview: 'image-preview',
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) filesUnder(full, out)
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full)
  }
  return out
}

/** The icon names the app and the Vant code it imports can draw. */
export function usedIcons(sourceDir: string, known: Set<string>): Set<string> {
  const used = new Set<string>()
  const prefixes = new Set<string>()
  const folders = new Set<string>()
  for (const file of filesUnder(sourceDir)) {
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of m[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '')
        if (!name) continue
        const folder = functionFolders[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
        if (folder) folders.add(folder)
      }
    }
    // Attributes naming an icon (`name="search"`, `left-icon="..."`, `:name="on ? 'a' : 'b'"`) and `icon: '…'` fields.
    for (const m of code.matchAll(/(?:^|\s):?(?:[a-z-]*icon|name)="([^"]*)"/g)) {
      for (const token of m[1].match(/[a-z0-9-]+/g) ?? []) if (known.has(token)) used.add(token)
    }
    for (const m of code.matchAll(/\bicon:\s*['"]([a-z0-9-]+)['"]/g)) if (known.has(m[1])) used.add(m[1])
  }
  // The Vant modules those imports reach, and the names in their code.
  const seen = new Set<string>()
  const queue = [...folders].map((f) => path.join(vantRoot, 'es', f, 'index.mjs')).filter((f) => fs.existsSync(f))
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(/["']([a-z0-9-]+)["']/g)) if (known.has(m[1])) used.add(m[1])
    for (const m of code.matchAll(/`([a-z0-9-]+-)\$\{/g)) prefixes.add(m[1])
    for (const m of code.matchAll(/from\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) queue.push(path.resolve(path.dirname(file), m[1]))
  }
  for (const name of known) if ([...prefixes].some((p) => name.startsWith(p))) used.add(name)
  return used
}

export function iconSubsetPlugin(sourceDir: string): Plugin {
  let built: Promise<string> | undefined
  async function build(css: string): Promise<string> {
    const glyphs = new Map([...css.matchAll(rule)].map((m) => [m[1], m[2]]))
    const used = usedIcons(sourceDir, new Set(glyphs.keys()))
    const font = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)
    if (!font) return css
    const text = [...used].map((name) => String.fromCodePoint(parseInt(glyphs.get(name)!, 16))).join('')
    const subset = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' })
    return (
      css
        .replace(rule, (whole, name: string) => (used.has(name) ? whole : ''))
        .replace(font[1], subset.toString('base64'))
        // The fallback is a third-party host's copy of the whole font.
        .replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g, '')
    )
  }
  return {
    name: 'tarvelo-icon-subset',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== iconCss) return null
      built ??= build(code)
      return { code: await built, map: null }
    },
  }
}
