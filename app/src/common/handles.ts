import config from './config.ts'

/** The address of a server image: relative paths hang off `baseHttp`, full addresses stay. */
export function imgUrl(path?: string | null): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return config.baseHttp + path
}

/**
 * Applies dotted-path changes to a state record: missing (or falsy) intermediate fields become
 * new records, the last field takes the value; then `done` runs once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen's state record, walked by a dotted path to any depth
export function applyData(state: Record<string, any>, changes: Record<string, unknown>, done?: () => void): void {
  for (const [path, value] of Object.entries(changes)) {
    const names = path.split('.')
    let target = state
    for (const name of names.slice(0, -1)) {
      if (!target[name] || typeof target[name] !== 'object') target[name] = {}
      target = target[name]
    }
    target[names[names.length - 1]] = value
  }
  done?.()
}
