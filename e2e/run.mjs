// Runs the browser journeys in the system's Chromium. Without one they are skipped, except under CI.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI) {
    console.error('Chromium not found: browser journeys cannot run (set CHROMIUM_PATH or install chromium)')
    process.exit(1)
  }
  console.log('Chromium not found: browser journeys skipped')
  process.exit(0)
}

if (!existsSync(join(here, '../app/dist/index.html'))) {
  console.error('The app is not built: run `npm run build -w app` first (or `npm run test:e2e` from the root)')
  process.exit(1)
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe has closed, so this process no longer holds the port when it is handed on.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const env = { ...process.env, CHROMIUM_PATH: chromium }
env.E2E_PORT ||= String(await freePort())
// A fresh database for every run, removed afterwards unless the caller chose the directory.
const ownDataDir = !env.E2E_DATA_DIR
// ownDataDir has to be worked out before this line: once the variable is filled, a directory made
// here would look like the caller's and cleanUp would leave it behind.
env.E2E_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'))
const cleanUp = () => ownDataDir && rmSync(env.E2E_DATA_DIR, { recursive: true, force: true })

const child = spawn('npx', ['playwright', 'test', '--config', join(here, 'playwright.config.ts'), ...process.argv.slice(2)], {
  cwd: here,
  env,
  stdio: 'inherit',
})
// Handling the signal keeps this process alive until the child has ended, so the exit handler
// below can still remove the database.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => {
  cleanUp()
  // A child ended by a signal reports a null code, which becomes 1; an ordinary code such as 3
  // passes through unchanged.
  process.exit(code ?? (signal ? 1 : 0))
})
