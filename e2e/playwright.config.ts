import { execFileSync } from 'node:child_process'
import { createECDH } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium.mjs'

// The config is read again in every worker: settings chosen here go into the environment once, so the
// workers and the tests (tests/support.ts) see the same port, data directory and SMS outbox.
const env = process.env
env.E2E_PORT ||= String(18080 + (process.pid % 900))
env.E2E_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'))
env.E2E_SMS_OUTBOX ||= join(env.E2E_DATA_DIR, 'sms-outbox.jsonl')

const port = Number(env.E2E_PORT)

// Alerts are on, signed by a key pair of this run; the push service is the alerts journey's own, on the
// next port, with a certificate made here that the server is told to trust.
if (!env.E2E_PUSH_PUBLIC_KEY) {
  const vapid = createECDH('prime256v1')
  vapid.generateKeys()
  env.E2E_PUSH_PUBLIC_KEY = vapid.getPublicKey().toString('base64url')
  env.E2E_PUSH_PRIVATE_KEY = vapid.getPrivateKey().toString('base64url')
  env.E2E_PUSH_KEY_FILE = join(env.E2E_DATA_DIR, 'push-service.key')
  env.E2E_PUSH_CERT_FILE = join(env.E2E_DATA_DIR, 'push-service.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', env.E2E_PUSH_KEY_FILE, '-out', env.E2E_PUSH_CERT_FILE, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
}
env.E2E_PUSH_ORIGIN ||= `https://127.0.0.1:${port + 1}`
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: './tests',
  testMatch: ['**/*.e2e.ts', '**/*.spec.ts'],
  outputDir: './test-results',
  fullyParallel: false,
  // Every journey file uses its own phone numbers, so files can run side by side: a third of the
  // machine's cores (they wait on the server and on animations more than they compute), 3 to 6.
  workers: Number(env.E2E_WORKERS || Math.min(6, Math.max(3, Math.floor(availableParallelism() / 3)))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: env.CI ? [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]] : 'list',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The marketplace's own time zone, in which quoting deadlines end.
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: chromiumArgs,
    },
  },
  webServer: {
    // The real server with a fresh database, serving the built app.
    command: 'node --import tsx ../server/src/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: env.E2E_DATA_DIR,
      SMS_OUTBOX: env.E2E_SMS_OUTBOX,
      // Journeys send several codes to one number in a row; the resend limit has server tests of its own.
      SMS_RESEND_SECONDS: '0',
      // An answer that drifts from its schema fails the journey instead of losing a field unseen.
      CHECK_ANSWERS: 'true',
      APP_DIST: resolve(import.meta.dirname, '../app/dist'),
      LOG_LEVEL: 'warn',
      // Every journey calls from the same address, many of them at once.
      LOGIN_PER_ADDRESS_PER_MINUTE: '100000',
      SMS_CODES_PER_ADDRESS_HOUR: '100000',
      // The journeys run on the embedded database with its demo accounts, whatever the shell has set.
      DATABASE_URL: '',
      PUSH_VAPID_PUBLIC_KEY: env.E2E_PUSH_PUBLIC_KEY ?? '',
      PUSH_VAPID_PRIVATE_KEY: env.E2E_PUSH_PRIVATE_KEY ?? '',
      PUSH_SUBJECT: 'mailto:ops@tarvelo.example.com',
      PUSH_ENDPOINT_ORIGINS: env.E2E_PUSH_ORIGIN,
      PUSH_ENDPOINT_CA_FILE: env.E2E_PUSH_CERT_FILE ?? '',
    },
  },
})
