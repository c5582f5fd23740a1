import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { tokensPlugin } from './build/tokens-plugin.ts'
import { precompressPlugin } from './build/precompress-plugin.ts'
import { serviceWorkerPlugin } from './build/service-worker-plugin.ts'
import { vantStylesPlugin } from './build/vant-styles-plugin.ts'
import fs from 'node:fs'
import { noRemoteFontsPlugin } from './build/no-remote-fonts-plugin.ts'
import { iconSubsetPlugin } from './build/icon-subset-plugin.ts'
import { noticesPlugin } from './build/notices-plugin.ts'
import { openingScreenChunks } from './build/opening-chunks.ts'
import { openingPreloadPlugin } from './build/opening-preload-plugin.ts'
import { fileURLToPath, URL } from 'node:url'

/** `xyPopUnit` (also seen as `XyPopUnit` or `xy-pop-unit`) is components/xy-pop-unit/xy-pop-unit.vue. */
function sharedComponent(name: string) {
  if (!/^[Xx]y[A-Z-]/.test(name)) return undefined
  const folder = name
    .replace(/^[Xx]y-?/, '')
    .replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
    .replace(/^-/, '')
  const file = fileURLToPath(new URL(`./src/components/xy-${folder}/xy-${folder}.vue`, import.meta.url))
  return fs.existsSync(file) ? { name: 'default', from: file } : undefined
}

const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url))

// The screens a launch or a reload most often opens first, by route (the same as in
// src/platform/pageComponents.ts), each with what loads beside it: the pull-down frame of the tabs.
const pullFrame = src('platform/pull-frame.ts')
const openingScreens: Record<string, string[]> = {
  'pages/splash/splash': [src('pages/splash/splash.vue')],
  'pages/login/login': [src('pages/login/login.vue')],
  'pages/home/home': [src('pages/home/home.vue'), pullFrame],
  'pages/hall/hall': [src('pages/hall/hall.vue'), pullFrame],
}

const apiTarget = process.env.API_TARGET ?? `http://localhost:${process.env.PORT ?? 8080}`

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // Each screen imports the shared components it uses, so they load with it instead of at launch.
    components({ dirs: [], dts: false, resolvers: [sharedComponent] }),
    vantStylesPlugin(),
    tokensPlugin(),
    iconSubsetPlugin(fileURLToPath(new URL('./src', import.meta.url))),
    noRemoteFontsPlugin(),
    noticesPlugin(),
    openingPreloadPlugin(openingScreens, 'pages/splash/splash'),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Vuex imports its developer-tools hook even when the tools are off.
      ...(mode === 'production' ? { '@vue/devtools-api': fileURLToPath(new URL('./build/no-devtools.ts', import.meta.url)) } : {}),
    },
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/api': apiTarget,
      '/storage': apiTarget,
      '/websocket': { target: apiTarget, ws: true },
      '/im': apiTarget,
    },
  },
  // Every component is written with setup: the runtime leaves out its support for options components.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // The browsers the app runs in preload modules themselves; a browser without it loads them on import.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: openingScreenChunks(Object.values(openingScreens)),
        },
      },
    },
  },
}))
