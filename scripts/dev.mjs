// Development: the server with restarts on change, and Vite with hot reload proxying the API to it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const children = [
  spawn('node', ['--watch', '--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('../server/', import.meta.url),
    stdio: 'inherit',
    env: { ...process.env, PORT: port, APP_DIST: '' },
  }),
  spawn('npx', ['vite'], {
    cwd: new URL('../app/', import.meta.url),
    stdio: 'inherit',
    env: { ...process.env, API_TARGET: `http://localhost:${port}` },
  }),
]

function stop() {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => {
  stop()
  process.exitCode = code ?? 0
})
