// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { usedIcons } from '../build/icon-subset-plugin.ts'

// Runs the icon scan over a throwaway directory holding a single Vue file and checks which names
// of a known set come back.
describe('the icons the app keeps', () => {
  const known = new Set(['search', 'clear', 'arrow', 'arrow-left', 'arrow-down', 'success', 'wechat', 'photo-o', 'star', 'fire'])

  it('keeps the icons its code names and those the Vant components it imports draw, and no others', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-icons-'))
    // The names stand in an object literal, a static attribute, a component's prop and one branch
    // of a dynamic expression.
    fs.writeFileSync(
      path.join(dir, 'screen.vue'),
      `<script setup lang="ts">\nimport { Field, Cell } from 'vant'\nconst tiles = [{ icon: 'photo-o' }]\n</script>\n` +
        `<template><van-icon name="search" /><Field left-icon="star" /><van-icon :name="on ? 'fire' : 'nothing'" /></template>\n`,
    )
    const used = usedIcons(dir, known)
    // Field draws "clear"; Cell draws "arrow" and `arrow-${direction}`.
    for (const name of ['search', 'star', 'fire', 'photo-o', 'clear', 'arrow', 'arrow-left', 'arrow-down']) expect(used, name).toContain(name)
    // wechat is in the known set, so a scan that simply returned the whole set would fail here.
    expect(used).not.toContain('wechat')
  })
})
