import fs from 'node:fs'
import { loadConfig } from './config.ts'
import { buildServer } from './app.ts'

const config = loadConfig()
fs.mkdirSync(config.dataDir, { recursive: true })
const server = await buildServer({ config })
await server.app.listen({ port: config.port, host: config.host })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().finally(() => process.exit(0))
  })
}
