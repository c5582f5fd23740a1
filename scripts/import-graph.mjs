// The import graph of a source folder: the circles in it and the imports that run from a shared room
// (db/, http/) back up into a domain. `node scripts/import-graph.mjs [folder]` prints both.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/** Folders every domain may use; they import no domain themselves. */
export const sharedRooms = ['db', 'http']

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return /\.(ts|mts|js|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : []
  })
}

/** Relative specifiers of a file with whether each is a type-only import. */
function importsOf(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false)
  const found = []
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = ts.isImportDeclaration(node) ? Boolean(node.importClause?.isTypeOnly) : node.isTypeOnly
      found.push({ specifier: node.moduleSpecifier.text, typeOnly })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(node.arguments[0])) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found.filter((i) => i.specifier.startsWith('.'))
}

/** Every import between files of `root`, as paths relative to it. */
export function importGraph(root) {
  const files = sourceFiles(root)
  const known = new Set(files)
  const edges = []
  for (const file of files) {
    for (const { specifier, typeOnly } of importsOf(file)) {
      const target = path.resolve(path.dirname(file), specifier)
      if (known.has(target)) edges.push({ from: path.relative(root, file), to: path.relative(root, target), typeOnly })
    }
  }
  return { files: files.map((f) => path.relative(root, f)), edges }
}

/** Groups of files that reach each other by imports (strongly connected, more than one file). */
export function circles(graph) {
  const next = new Map(graph.files.map((f) => [f, []]))
  for (const e of graph.edges) next.get(e.from).push(e.to)
  let counter = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const groups = []
  const connect = (file) => {
    index.set(file, counter)
    low.set(file, counter++)
    stack.push(file)
    onStack.add(file)
    for (const to of next.get(file)) {
      if (!index.has(to)) {
        connect(to)
        low.set(file, Math.min(low.get(file), low.get(to)))
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)))
    }
    if (low.get(file) !== index.get(file)) return
    const group = []
    let member
    do {
      member = stack.pop()
      onStack.delete(member)
      group.push(member)
    } while (member !== file)
    if (group.length > 1) groups.push(group.sort())
  }
  for (const file of graph.files) if (!index.has(file)) connect(file)
  return groups
}

const roomOf = (file) => (file.includes(path.sep) ? file.split(path.sep)[0] : '')

/** Imports from a shared room into a domain folder (a file at the top level is no domain). */
export function backUpImports(graph) {
  return graph.edges.filter((e) => sharedRooms.includes(roomOf(e.from)) && roomOf(e.to) !== '' && !sharedRooms.includes(roomOf(e.to)))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? 'server/src')
  const graph = importGraph(root)
  const runtime = { ...graph, edges: graph.edges.filter((e) => !e.typeOnly) }
  const groups = circles(graph)
  console.log(`${graph.files.length} files, ${graph.edges.length} imports (${runtime.edges.length} not type-only)`)
  console.log(`circles: ${groups.length} (${circles(runtime).length} without type-only imports)`)
  for (const group of groups) console.log(`  ${group.join(' ↔ ')}`)
  const up = backUpImports(graph)
  const byRoom = Object.fromEntries(sharedRooms.map((room) => [room, up.filter((e) => roomOf(e.from) === room).length]))
  console.log(`imports from a shared room into a domain: ${up.length} (${Object.entries(byRoom).map(([r, n]) => `${r}/ ${n}`).join(', ')})`)
  for (const e of up) console.log(`  ${e.from} → ${e.to}${e.typeOnly ? ' (type)' : ''}`)
}
