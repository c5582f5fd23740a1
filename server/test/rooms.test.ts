/*
 * Builds the import graph of the server's `src` directory and holds it to two rules: no circles
 * among imports that run, and a single permitted import against the layering.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { backUpImports, circles, importGraph } from '../../scripts/import-graph.mjs'

const graph = importGraph(path.join(path.dirname(fileURLToPath(import.meta.url)), '../src'))

describe('the server’s import graph', () => {
  it('has no circle of imports that run (a module of a circle may meet another still half loaded)', () => {
    // Type-only imports are erased before the code runs, so they cannot cause a half-loaded
    // module.
    expect(circles({ ...graph, edges: graph.edges.filter((e) => !e.typeOnly) })).toEqual([])
  })

  it('has db/ import no domain and http/ none but the token check: app.ts gathers the domains', () => {
    expect(backUpImports(graph).map((e) => `${e.from} → ${e.to}`)).toEqual(['http/endpoint.ts → accounts/tokens.ts'])
  })
})
