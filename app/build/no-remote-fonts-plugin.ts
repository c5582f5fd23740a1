import type { Plugin } from 'vite'

// A remote fallback source in an @font-face list (", url(//host/font.woff) format(...)").
const remoteFallback = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g

/**
 * Vant's icon font ships inline, with a fallback on a third-party host. The app loads nothing from
 * other hosts (its content policy refuses it, and phones may be offline), so the fallback is dropped.
 */
export function noRemoteFontsPlugin(): Plugin {
  return {
    name: 'tarvelo-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !remoteFallback.test(code)) return null
      return { code: code.replace(remoteFallback, ''), map: null }
    },
  }
}
