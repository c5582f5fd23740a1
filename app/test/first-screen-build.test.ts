// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { usedIcons } from '../build/icon-subset-plugin.ts'
import { screenFiles } from '../build/first-screen-preload-plugin.ts'

describe('the icons the app keeps', () => {
  // Candidates the scan may keep. 'wechat' is listed here but neither named nor drawn below, so it
  // must drop out.
  const known = new Set(['search', 'clear', 'arrow', 'arrow-left', 'arrow-down', 'success', 'wechat', 'photo-o', 'star', 'fire'])

  it('keeps the icons its code names and those the Vant components it imports draw, and no others', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-icons-'))
    // The screen names icons in four ways: a field in script data, a plain attribute, a
    // component's icon property and a text inside a bound expression.
    fs.writeFileSync(
      path.join(dir, 'screen.vue'),
      `<script setup lang="ts">\nimport { Field, Cell } from 'vant'\nconst tiles = [{ icon: 'photo-o' }]\n</script>\n` +
        `<template><van-icon name="search" /><Field left-icon="star" /><van-icon :name="on ? 'fire' : 'nothing'" /></template>\n`,
    )
    // An icon name built from a variable keeps each known name it could form: `arrow-${direction}`
    // brings in both 'arrow-left' and 'arrow-down'.
    const used = usedIcons(dir, known)
    // Field draws "clear"; Cell draws "arrow" and `arrow-${direction}`.
    for (const name of ['search', 'star', 'fire', 'photo-o', 'clear', 'arrow', 'arrow-left', 'arrow-down']) expect(used, name).toContain(name)
    expect(used).not.toContain('wechat')
  })
})

describe("the first screen's preloads", () => {
  it("name a screen's own chunks and styles, not the entry's", () => {
    // Builds only the chunk fields the test needs, with styles in a Set under `viteMetadata`,
    // where Vite puts them.
    const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
      type: 'chunk',
      fileName,
      facadeModuleId,
      imports,
      isEntry,
      viteMetadata: { importedCss: new Set(css) },
    })
    // 'vendor.js' is imported by the entry as well as by the hall, while 'list.js' and its style
    // are reached through the hall alone.
    const bundle = {
      'index.js': chunk('index.js', '/app/src/main.ts', ['vendor.js'], [], true),
      'vendor.js': chunk('vendor.js', null, []),
      'hall.js': chunk('hall.js', '/app/src/pages/hall/hall.vue', ['list.js', 'vendor.js'], ['hall.css']),
      'list.js': chunk('list.js', null, [], ['list.css']),
      'about.js': chunk('about.js', '/app/src/pages/systemSet/about.vue', []),
      'hall.css': { type: 'asset' },
    }
    const files = screenFiles(bundle, '/assets/')
    // The entry already loads 'vendor.js', so it is left out. The order counts too: scripts before
    // styles, and the screen's own file before the imported one.
    expect(files['pages/hall/hall']).toEqual(['/assets/hall.js', '/assets/list.js', '/assets/hall.css', '/assets/list.css'])
    // Only the screens a launch can open on.
    expect(files['pages/systemSet/about']).toBeUndefined()
  })
})
