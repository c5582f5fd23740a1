/**
 * Types the plain script's functions: importGraph's result feeds circles and backUpImports.
 */
export interface ImportEdge {
  from: string
  to: string
  typeOnly: boolean
}
export interface ImportGraph {
  files: string[]
  edges: ImportEdge[]
}
export const sharedRooms: string[]
export function importGraph(root: string): ImportGraph
/**
 * A file that imports only itself forms no circle.
 */
export function circles(graph: ImportGraph): string[][]
export function backUpImports(graph: ImportGraph): ImportEdge[]
