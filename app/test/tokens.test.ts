/*
 * Pins down the utility class names that are turned into CSS. A name either stands for one fixed
 * rule or yields null; extraction picks the valid names out of source text, and `buildCss` joins
 * their rules into one sheet. The plugin test takes the same path over real files in a temporary
 * folder, calling the hooks by hand: first the root, then the build start, then resolving and
 * loading.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildCss, extractTokens, tokenToCss } from '../build/tokens'
import { tokensPlugin } from '../build/tokens-plugin'

const u = (n: number) => `calc(${n} * var(--u))`

// Text and background greys differ in one case: `cr999` gives #767676 while `bg999` gives #999999,
// so the two families cannot share a plain digit expansion.
describe('tokenToCss', () => {
  // One row per rule family: each token of the family with the declarations it stands for.
  it.each<[family: string, cases: Record<string, string>]>([
    ['sizes: wh (one or two values), w, h, w…p in percent', {
      wh610_110: `width:${u(610)};height:${u(110)}`,
      wh240: `width:${u(240)};height:${u(240)}`,
      w100: `width:${u(100)}`,
      h80: `height:${u(80)}`,
      w100p: 'width:100%',
    }],
    ['line height', { lh40: `line-height:${u(40)}` }],
    ['border radius, 0 without a unit', { br60: `border-radius:${u(60)}`, br0: 'border-radius:0' }],
    ['font size', { fz28: `font-size:${u(28)}` }],
    ['font weight: fw in hundreds, bold', { fw600: 'font-weight:600', bold: 'font-weight:bold' }],
    ['opacity in tenths, or hundredths with two digits', { op1: 'opacity:1', op5: 'opacity:0.5', op0: 'opacity:0', op85: 'opacity:0.85' }],
    ['padding and margin with one to four values', {
      p35_20: `padding:${u(35)} ${u(20)}`,
      p10_20_30_40: `padding:${u(10)} ${u(20)} ${u(30)} ${u(40)}`,
      m20: `margin:${u(20)}`,
    }],
    ['one side of a margin or padding', { mt20: `margin-top:${u(20)}`, ml20: `margin-left:${u(20)}`, pt20: `padding-top:${u(20)}` }],
    ['both sides of an axis', { px30: `padding-left:${u(30)};padding-right:${u(30)}` }],
    // The accent is a named colour, not the hex shorthand #22ee66.
    ['the accent colour, as background and as text', { bg2e6: 'background-color:#2E6FE8', cr2e6: 'color:#2E6FE8' }],
    ['greys by repeated digits, and transparent', {
      bgf2: 'background-color:#f2f2f2',
      bgf5: 'background-color:#f5f5f5',
      bgf7: 'background-color:#f7f7f7',
      bgfff: 'background-color:#ffffff',
      bgt: 'background-color:transparent',
      cr333: 'color:#333333',
      cr999: 'color:#767676',
      bg999: 'background-color:#999999',
      crfff: 'color:#ffffff',
      cr666: 'color:#666666',
    }],
    ['a full hex colour', { bgff7a00: 'background-color:#ff7a00' }],
  ])('%s', (_family, cases) => {
    for (const [name, declarations] of Object.entries(cases)) expect(tokenToCss(name), name).toBe(`.${name}{${declarations}}`)
  })

  // Near misses: a family without a value, five hex digits, two values for one side, three opacity
  // digits, a weight that is no whole hundred, a capital letter, a trailing underscore. The whole
  // name has to match, so `width` is not read as `w`.
  it.each(['wh', 'w', 'bg', 'bgxyz', 'cr12345', 'pt10_20', 'op123', 'fw650', 'xy-nav', 'width', 'Wh40', 'wh40_'])(
    '%s is not a token',
    (name) => {
      expect(tokenToCss(name)).toBeNull()
    },
  )
})

describe('extractTokens and buildCss', () => {
  it('finds tokens in templates and script strings and ignores other words', () => {
    const source = `
      <div class="wh610_110 bg2e6 xy-nav__bar" :class="[wh, 'cr333']">{{ title }}</div>
      <script setup lang="ts">withDefaults(defineProps<{ wh?: string }>(), { wh: 'wh40', r: 'br60' })</script>`
    // Sorted because only the set matters here. The bare `wh` in the class binding and the prop
    // type is no token, while `wh40` and `br60` in the script's defaults are.
    expect([...extractTokens(source)].sort()).toEqual(['bg2e6', 'br60', 'cr333', 'wh40', 'wh610_110'])
  })

  it('writes each rule once, in a stable order', () => {
    // The repeated `fz28` is written once, `nope` is dropped, and `bgt` comes first although it
    // was given after `fz28`.
    expect(buildCss(['fz28', 'bgt', 'fz28', 'nope'])).toBe(
      `.bgt{background-color:transparent}\n.fz28{font-size:${u(28)}}`,
    )
  })
})

describe('tokensPlugin', () => {
  let root = ''
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  type Hook = (...args: unknown[]) => unknown
  // Hooks are called as bare functions without a plugin context, so this works only while they do
  // not rely on `this`.
  const call = (hook: unknown, ...args: unknown[]) => (hook as Hook)(...args)

  it('serves the rules for the tokens of the .vue and .ts sources under src', () => {
    root = mkdtempSync(join(tmpdir(), 'tokens-'))
    mkdirSync(join(root, 'src', 'pages', 'a'), { recursive: true })
    writeFileSync(join(root, 'src', 'pages', 'a', 'a.vue'), '<template><div class="wh240 cr999" /></template>')
    writeFileSync(join(root, 'src', 'util.ts'), "export const size = 'fz28'")
    writeFileSync(join(root, 'src', 'notes.md'), 'bgf2 is not scanned here')

    const plugin = tokensPlugin()
    call(plugin.configResolved, { root })
    call(plugin.buildStart)
    const id = call(plugin.resolveId, 'virtual:tokens.css') as string
    // Vite treats a module as CSS by its extension, so the resolved id has to end in .css.
    expect(id).toMatch(/\.css$/)
    expect(call(plugin.resolveId, 'other.css')).toBeUndefined()
    // `bgf2` is a valid token, yet it must be absent here because it stands only in the .md file.
    expect(call(plugin.load, id)).toBe(buildCss(['wh240', 'cr999', 'fz28']))
  })
})
