import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { tokensPlugin } from './build/tokens-plugin.ts'
import { noRemoteFontsPlugin } from './build/no-remote-fonts-plugin.ts'
import { fileURLToPath, URL } from 'node:url'

const apiTarget = process.env.API_TARGET ?? `http://localhost:${process.env.PORT ?? 8080}`

export default defineConfig({
  plugins: [vue(), tokensPlugin(), noRemoteFontsPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/api': apiTarget,
      '/storage': apiTarget,
      '/websocket': { target: apiTarget, ws: true },
      '/im': apiTarget,
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
})
