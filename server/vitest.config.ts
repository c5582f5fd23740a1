import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    // Hooks start real servers (migrations, demo data, payment keys) and get a test's allowance: the
    // suite runs beside the browser journeys.
    hookTimeout: 20000,
  },
})
