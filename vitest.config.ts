import { defineConfig } from 'vitest/config'

// One run covers every workspace: the app's units and components in happy-dom, the server over real HTTP.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
})
