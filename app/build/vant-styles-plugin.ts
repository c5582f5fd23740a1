import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/**
 * Vant's styles load with the code that uses them: next to every `import { ... } from 'vant'` of
 * ours, the stylesheets of the components named in it (and of those a function such as
 * `showToast` mounts) are imported too, so no screen pulls in the whole kit's CSS at launch.
 */
const functions: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'))
const kebab = (name: string) => name.replace(/^Van/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export function styleOf(imported: string): string | undefined {
  const folder = functions[imported] ?? (/^[A-Z]/.test(imported) ? kebab(imported) : undefined)
  if (!folder || !fs.existsSync(path.join(vantRoot, 'es', folder, 'style', 'index.mjs'))) return undefined
  return `vant/es/${folder}/style/index.mjs`
}

const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

export function vantStylesPlugin(): Plugin {
  return {
    name: 'tarvelo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js)(\?|$)/.test(id) || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(vantImport)) {
        for (const part of match[1].split(',')) {
          const imported = part.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '')
          const style = imported && styleOf(imported)
          if (style) styles.add(style)
        }
      }
      if (styles.size === 0) return null
      return { code: [...styles].map((s) => `import '${s}';`).join('') + '\n' + code, map: null }
    },
  }
}
