import path from 'node:path'
import type { CodeSplittingGroup } from 'rolldown'

type Lookup = (id: string) => { importedIds: readonly string[] } | null

// A library's index re-exports all of it; what a screen takes from there is found by the bundler.
const libraryIndex = /node_modules[\\/][^\\/]+[\\/](es[\\/])?index\.m?js$/
// A module that takes a Vant component from the kit's index also imports that component's styles
// (build/vant-styles-plugin.ts): the styles name the component.
const vantStyle = /([\\/]vant[\\/]es[\\/][^\\/]+[\\/])style[\\/]index\.mjs$/

/**
 * The screens a launch or a reload most often opens first, each with the code it imports (what the
 * entry does not already carry) in as few files as possible: on a slow link every further file is
 * another round trip before the screen can draw. Code two of them share gets a file of its own, so
 * the login never downloads the hall's code nor the hall the login's.
 */
/** @param screens each opening screen's file, then the modules that load beside it */
export function openingScreenChunks(screens: string[][]): CodeSplittingGroup[] {
  let owners: Map<string, string> | null = null
  const reach = (start: string, lookup: Lookup) => {
    const seen = new Set<string>()
    const todo = [start]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id) || libraryIndex.test(id)) continue
      seen.add(id)
      todo.push(...(lookup(id)?.importedIds ?? []))
      const component = vantStyle.exec(id)
      if (component) todo.push(id.replace(vantStyle, '$1index.mjs'))
    }
    return seen
  }
  const ownersOf = (lookup: Lookup) => {
    const reached = new Map<string, string[]>()
    for (const files of screens) {
      const name = path.basename(files[0]).replace(/\.vue$/, '')
      for (const id of new Set(files.flatMap((file) => [...reach(file, lookup)]))) reached.set(id, [...(reached.get(id) ?? []), name])
    }
    return new Map([...reached].map(([id, names]) => [id, names.sort().join('-')]))
  }
  return [
    // What the entry loads before its code runs stays one file, as without these groups.
    { name: 'index', tags: ['$initial'], priority: 2 },
    {
      priority: 1,
      includeDependenciesRecursively: false,
      name: (id, ctx) => {
        owners ??= ownersOf((m) => ctx.getModuleInfo(m))
        return owners.get(id) ?? null
      },
    },
  ]
}
