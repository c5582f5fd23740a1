// The first screen on a slow phone: the JavaScript the login and the hall load (gzip), and the
// hall's Largest Contentful Paint under mobile throttling against a static copy of the same screen.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { discard, envOf, fixed, marketplace, ratio, root, startChild } from './support.ts'

// A mid-range phone on a slow mobile network.
const throttling = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9, cpu: 4 }
const rounds = Number(process.env.BENCH_LCP_ROUNDS ?? 3)

interface Paint {
  lcp: number
  cls: number
  /** Scripts requested before the screen's ready element appeared. */
  scripts: string[]
  /** Scripts requested after it (the code the screen starts loading once it is drawn). */
  later: string[]
}

/** Collects LCP and CLS from the page's own performance observers. */
const observe = () => {
  const w = window as unknown as { __lcp: number; __cls: number }
  w.__lcp = 0
  w.__cls = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

async function visit(browser: Browser, url: string, options: { token?: string; throttle: boolean; ready: string }): Promise<Paint & { page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  if (options.token) await context.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), options.token)
  await context.addInitScript(observe)
  // The moment the screen's ready element is in the page: what is requested after it is not first-screen code.
  await context.addInitScript((ready) => {
    const w = window as unknown as { __ready?: number }
    const seen = new MutationObserver(() => {
      if (w.__ready === undefined && document.querySelector(ready)) {
        w.__ready = performance.now()
        seen.disconnect()
      }
    })
    seen.observe(document, { childList: true, subtree: true })
  }, options.ready)
  const page = await context.newPage()
  if (options.throttle) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttling })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu })
  }
  await page.goto(url)
  await page.waitForSelector(options.ready, { timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const { lcp, cls, scripts, later } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number; __ready: number }
    // No named functions in here: the transpiler would wrap them in a name function the page lacks.
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.js(\?|$)/.test(e.name))
      .map((e) => ({ path: new URL(e.name).pathname, early: e.startTime <= w.__ready }))
    return {
      lcp: w.__lcp,
      cls: w.__cls,
      scripts: js.filter((e) => e.early).map((e) => e.path),
      later: js.filter((e) => !e.early).map((e) => e.path),
    }
  })
  return { lcp, cls, scripts, later, page }
}

const gzipOf = (dist: string, files: string[]) =>
  [...new Set(files)].reduce((sum, file) => {
    const full = path.join(dist, file)
    return sum + (fs.existsSync(`${full}.gz`) ? fs.statSync(`${full}.gz`).size : fs.existsSync(full) ? fs.statSync(full).size : 0)
  }, 0)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function run(): Promise<string[]> {
  const executablePath = findChromium()
  if (!executablePath) return ['first screen: skipped, no Chromium found']
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
  if (built.status !== 0) throw new Error('the app did not build')
  // A copy of the build, so the static copy of the hall can sit beside the app.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-dist-'))
  fs.cpSync(path.join(root, 'app/dist'), dist, { recursive: true })
  const m = await marketplace(Number(process.env.BENCH_HALL_ORDERS ?? 20000))
  const child = await startChild('serve.ts', { ...envOf(m), BENCH_APP_DIST: dist })
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  const base = `http://127.0.0.1:${child.port}/`
  const hallUrl = `${base}#/pages/hall/hall`
  const token = m.tokens.processor
  try {
    const login = await visit(browser, `${base}#/pages/login/login`, { throttle: false, ready: '.login__form' })
    await login.page.context().close()
    const hall = await visit(browser, hallUrl, { token, throttle: false, ready: '.card' })
    // The static copy: the hall as drawn, with its styles and pictures and without any script.
    const html = await hall.page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement
      for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove()
      return '<!doctype html>' + copy.outerHTML
    })
    await hall.page.context().close()
    fs.writeFileSync(path.join(dist, 'hall-static.html'), html)

    const app: Paint[] = []
    const still: Paint[] = []
    for (let i = 0; i < rounds; i++) {
      const a = await visit(browser, hallUrl, { token, throttle: true, ready: '.card' })
      await a.page.context().close()
      app.push(a)
      const s = await visit(browser, `${base}hall-static.html`, { throttle: true, ready: '.card' })
      await s.page.context().close()
      still.push(s)
    }
    const lcp = median(app.map((p) => p.lcp))
    const staticLcp = median(still.map((p) => p.lcp))
    const cls = Math.max(...app.map((p) => p.cls))
    return [
      `first-screen JavaScript, gzip: ${fixed(gzipOf(dist, login.scripts) / 1024, 1)} KB (login), ${fixed(gzipOf(dist, hall.scripts) / 1024, 1)} KB (hall)` +
        ` (${new Set(login.scripts).size} and ${new Set(hall.scripts).size} files)`,
      `  login: ${[...new Set(login.scripts)].map((f) => path.basename(f)).join(' ')}`,
      `  hall: ${[...new Set(hall.scripts)].map((f) => path.basename(f)).join(' ')}`,
      ...[
        ['login', login],
        ['hall', hall],
      ].flatMap(([name, visited]) => {
        const { later } = visited as Paint
        return later.length ? [`  after the ${String(name)} was drawn: ${fixed(gzipOf(dist, later) / 1024, 1)} KB, ${[...new Set(later)].map((f) => path.basename(f)).join(' ')}`] : []
      }),
      `hall LCP ÷ static copy, mobile throttling (150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU ×4): ${fixed(ratio(lcp, staticLcp))}` +
        ` (${fixed(lcp / 1000)} s vs ${fixed(staticLcp / 1000)} s, median of ${rounds}); CLS ${fixed(cls, 3)} (worst of ${rounds})`,
    ]
  } finally {
    await browser.close()
    await child.stop()
    discard(m)
    fs.rmSync(dist, { recursive: true, force: true })
  }
}
