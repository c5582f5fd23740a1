/*
 * Checks which built files an opening screen needs in advance, and the page script that asks for
 * them. `screenFiles` walks a hand-made bundle from modules to chunks and styles; `openingScript`
 * turns such file lists into script text, which runs here against the test document. The script
 * reads the stored token and the address hash, so both are set before it runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openingScript, screenFiles } from '../build/opening-preload-plugin.ts'

/**
 * Builds only the chunk fields this test needs; Vite keeps a chunk's styles in
 * `viteMetadata.importedCss`, as a set.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

// The page loads the entry, which imports the runtime; the hall shares a chunk with the home and both
// import the entry and the runtime back.
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['/src/main.ts'], ['assets/runtime.js'], ['assets/index.css'], true),
  'assets/runtime.js': chunk('assets/runtime.js', ['/src/runtime.ts'], []),
  'assets/hall.js': chunk('assets/hall.js', ['/src/pages/hall/hall.vue'], ['assets/shared.js', 'assets/index.js', 'assets/runtime.js'], ['assets/hall.css']),
  'assets/shared.js': chunk('assets/shared.js', ['/src/list.vue', '/src/pull-frame.ts'], ['assets/index.js'], ['assets/shared.css', 'assets/index.css']),
  'assets/later.js': chunk('assets/later.js', ['/src/pages/my/my.vue'], ['assets/index.js']),
  'index.html': { type: 'asset' as const, fileName: 'index.html', source: '' },
}

describe('the files an opening screen needs beyond the page', () => {
  // The hall imports shared, index and runtime. The last two already come with the entry, so only
  // shared remains, and its 'assets/index.css' is dropped for the same reason. The chunks import
  // each other in a circle, so the walk must also end.
  it.each<[string, string[], string[]]>([
    ['its chunk, the chunks it imports and their styles, without what the page loads', ['/src/pages/hall/hall.vue'], ['assets/hall.js', 'assets/shared.js', 'assets/hall.css', 'assets/shared.css']],
    ['a module loading beside it adds nothing twice', ['/src/pages/hall/hall.vue', '/src/pull-frame.ts'], ['assets/hall.js', 'assets/shared.js', 'assets/hall.css', 'assets/shared.css']],
    ['a module the build does not hold', ['/src/pages/gone.vue'], []],
  ])('%s', (_, modules, files) => {
    expect(screenFiles(bundle, modules)).toEqual(files)
  })
})

describe('the page script that asks for the opening screen', () => {
  const files = { 'pages/splash/splash': ['assets/splash.js'], 'pages/hall/hall': ['assets/hall.js', 'assets/hall.css'] }
  // A link's `href` reads back as an absolute address, so only its path is compared. A missing
  // `as` becomes ''.
  const preloads = () =>
    [...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('rel'), l.getAttribute('as') ?? '', new URL(l.href).pathname, l.crossOrigin])

  // Head, storage and hash are shared by the tests in this file; a link left behind would be
  // counted in the next case.
  afterEach(() => {
    document.head.innerHTML = ''
    localStorage.clear()
    location.hash = ''
  })

  it.each<[string, string | null, string, (string | null)[][]]>([
    ['a reload on the hall with a login: its chunks as modules, its styles as styles', '"t0ken"', '#/pages/hall/hall?status=-1', [
      ['modulepreload', '', '/assets/hall.js', ''],
      ['preload', 'style', '/assets/hall.css', ''],
    ]],
    ['without a login every launch opens the splash, whatever the address', null, '#/pages/hall/hall', [['modulepreload', '', '/assets/splash.js', '']]],
    ['a stored token that is not a text of JSON counts as none', '{broken', '#/pages/hall/hall', [['modulepreload', '', '/assets/splash.js', '']]],
    ['a screen that is not an opening one: nothing, the entry loads it', '"t0ken"', '#/pages/orderList/orderList', []],
  ])('%s', (_, token, hash, links) => {
    // The token is stored as JSON, so a valid one includes its own quotes. Null leaves the key
    // absent, which is the case without a login.
    if (token !== null) localStorage.setItem('token', token)
    location.hash = hash
    // The script is text the build writes into the page: it runs here as the page runs it.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function(openingScript(files, 'pages/splash/splash', '/'))()
    expect(preloads()).toEqual(links)
  })
})
