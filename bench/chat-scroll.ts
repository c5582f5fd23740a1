// The chat page with a long conversation on a slow phone: the frame times while the list is flung
// to its oldest message and back, under 4× CPU throttling, against the 16.7 ms of a 60 Hz frame,
// and the number of DOM nodes the page holds meanwhile.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { seedChat } from '../scripts/seed-chat.mjs'
import { fixed, root, serverCpus } from './support.ts'

const messages = Number(process.env.BENCH_CHAT_MESSAGES ?? 10000)
// A fast, steady scroll: about 130 px a frame at 60 Hz, two new rows a frame.
const speed = Number(process.env.BENCH_CHAT_SCROLL_SPEED ?? 8000)
const frameBudgetMs = 1000 / 60
const password = process.env.DEMO_PASSWORD ?? 'demo1234'

async function freePort(): Promise<number> {
  const net = await import('node:net')
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The server as `npm start` runs it, with the demo accounts, on a data folder of its own. */
async function startDemoServer(appDist: string) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-chat-scroll-'))
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WORKERS: '1',
    SEED_DEMO: 'true',
    APP_DIST: appDist,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    // The history is read in pages of 20 before the measurement; the per-connection frame limit would slow that alone.
    IM_FRAMES_PER_SECOND: '5000',
  }
  const node = [process.execPath, '--import', 'tsx', path.join(root, 'server/src/main.ts')]
  const hasTaskset = spawnSync('taskset', ['-V']).status === 0
  const [command, ...args] = hasTaskset ? ['taskset', '-c', serverCpus, ...node] : node
  const child = spawn(command, args, { cwd: path.join(root, 'server'), env, stdio: ['ignore', 'ignore', 'inherit'] })
  const stop = () =>
    new Promise<void>((done) => {
      child.once('exit', () => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        done()
      })
      child.kill('SIGTERM')
    })
  const base = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 600; tries++) {
    const up = await fetch(`${base}/`).then((r) => r.ok, () => false)
    if (up) return { base, dataDir, stop }
    if (child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('the server did not start')
}

async function login(base: string, phone: string): Promise<{ token: string; id: string }> {
  const answer = await fetch(`${base}/api/login/accountLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, utoken: '' }),
  }).then((r) => r.json())
  if (answer.code !== 200) throw new Error(`login ${phone}: ${answer.msg}`)
  const info = await fetch(`${base}/api/user/info`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ utoken: answer.data.token }) }).then((r) => r.json())
  return { token: answer.data.token, id: String(info.data.id) }
}

const core = `(() => {
  const app = document.querySelector('#app').__vue_app__
  return { store: app.config.globalProperties.$store, Cn: app.config.globalProperties.Cn }
})()`

const inPage = <T>(page: Page, body: string, arg?: unknown) =>
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs a snippet given as text inside the page, which is the point
  page.evaluate(({ core, body, arg }) => new Function('core', 'arg', `return (async () => { ${body} })()`)(eval(core), arg), { core, body, arg }) as Promise<T>

/** Records every frame's time and the most DOM nodes seen, until `window.__stopFrames()`. Page text: the transpiler would wrap named functions in a function the page lacks. */
const recordFrames = `(() => {
  const frames = []
  let nodes = 0
  let last = performance.now()
  let going = true
  const step = (now) => {
    frames.push(now - last)
    last = now
    nodes = Math.max(nodes, document.getElementsByTagName('*').length)
    if (going) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
  // Where the way up ends and the way down begins.
  window.__markFrames = () => Math.max(0, frames.length - 1)
  window.__stopFrames = () => {
    going = false
    return { frames: frames.slice(1), nodes }
  }
})()`

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** The same scroll, throttling and frame count over a page that only scrolls: what the harness itself costs. */
async function plainPageFloor(browser: Browser) {
  const rows = 3000
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const line = (i: number) => `<div style="margin:12px;padding:9px 12px;border-radius:14px;background:#fff;font-size:15px">#${i} 法兰盘的内孔公差按图纸±0.02执行，外圆可以放宽到±0.05。</div>`
    await page.setContent(`<div id="l" style="position:absolute;inset:0;overflow-y:auto">${Array.from({ length: rows }, (_, i) => line(i)).join('')}</div>`)
    const list = page.locator('#l')
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(recordFrames)
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 422, yDistance: await list.evaluate((el) => el.scrollTop), speed, gestureSourceType: 'mouse', preventFling: true })
    const { frames } = await page.evaluate<{ frames: number[]; nodes: number }>('window.__stopFrames()')
    return { rows, p95: percentile(frames, 95), p50: percentile(frames, 50) }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium()
  if (!executablePath) return ['chat scroll: skipped, no Chromium found']
  // BENCH_CHAT_SCROLL_DIST: an app built apart (say without minifying, for a readable profile).
  const dist = process.env.BENCH_CHAT_SCROLL_DIST || path.join(root, 'app/dist')
  if (!process.env.BENCH_CHAT_SCROLL_DIST) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
    if (built.status !== 0) throw new Error('the app did not build')
  }
  const server = await startDemoServer(dist)
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  try {
    const buyer = await login(server.base, '13800000001')
    const processor = await login(server.base, '13800000002')
    seedChat(path.join(server.dataDir, 'tarvelo.db'), { a: buyer.id, b: processor.id, count: messages })

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
    await context.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), buyer.token)
    const page = await context.newPage()
    await page.goto(`${server.base}/#/pages/hall/hall`)
    await page.waitForFunction(`(${core}).store?.state?.LoginStore?.loginStatus === true`, undefined, { timeout: 60_000, polling: 200 })
    // The whole conversation held by the store, as after a long conversation: the page shows all of it.
    const held = await inPage<number>(
      page,
      `for (;;) {
         const answer = await core.store.dispatch('fetchHistroyMessageListFromServer', { targetId: arg, chatType: 'singleChat' })
         if (!answer.messages?.length || answer.isLast) break
       }
       return core.store.state.MessageStore.messageCollection[arg].length`,
      processor.id,
    )
    await inPage(page, 'core.Cn.talk(arg)', processor.id)
    await page.waitForSelector('.page-host:not(.hidden) .em-chat__record', { timeout: 30_000 })
    await page.waitForTimeout(1000)
    const atRest = await page.evaluate<number>("document.getElementsByTagName('*').length")

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // BENCH_CHAT_SCROLL_PROFILE=file.cpuprofile: the page's CPU profile of the fling, for DevTools.
    const profile = process.env.BENCH_CHAT_SCROLL_PROFILE
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    // Scrolled through the browser's own input (the wheel: synthesized touch swipes do not scroll an inner
    // list in headless Chromium), up to the oldest message, then back down. Rows measured on the way
    // change the list's height, so each way goes on until it has arrived.
    const list = page.locator('.page-host:not(.hidden) .em-windowed-list')
    const box = (await list.boundingBox())!
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
    const gesture = (yDistance: number) => cdp.send('Input.synthesizeScrollGesture', { ...at, yDistance, speed, gestureSourceType: 'mouse', preventFling: true })
    // BENCH_CHAT_SCROLL_TRACE=file.json: a performance trace of the fling (style, layout, paint, script), for DevTools.
    const trace = process.env.BENCH_CHAT_SCROLL_TRACE
    if (trace) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8.execute'] })
    await page.evaluate(recordFrames)
    let reachedTop = false
    for (let i = 0; i < 20 && !reachedTop; i++) {
      await gesture(await list.evaluate((el) => el.scrollTop))
      reachedTop = (await list.evaluate((el) => el.scrollTop)) < 10
    }
    const turn = await page.evaluate<number>('window.__markFrames()')
    for (let i = 0; i < 5; i++) {
      const left = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
      if (left < 10) break
      await gesture(-left)
    }
    const { frames, nodes } = await page.evaluate<{ frames: number[]; nodes: number }>('window.__stopFrames()')
    if (profile) fs.writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (trace) await browser.stopTracing()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const shown = await page.evaluate<number>("document.querySelectorAll('.page-host:not(.hidden) .em-chat__record').length")

    const floor = await plainPageFloor(browser)
    const p95 = percentile(frames, 95)
    // Frame times come in whole vsyncs, so the mean and the share of frames that missed one tell changes apart that the percentiles round away.
    const way = (part: number[]) =>
      `p95 ${fixed(percentile(part, 95), 1)} ms, p50 ${fixed(percentile(part, 50), 1)} ms, mean ${fixed(part.reduce((a, b) => a + b, 0) / part.length, 1)} ms, ${fixed((100 * part.filter((f) => f > frameBudgetMs * 1.5).length) / part.length, 0)} % missed`
    return [
      `chat page, ${held} messages held, CPU ×4, scrolled at ${speed} px/s to the top${reachedTop ? '' : ' (not reached)'} and back (${frames.length} frames):`,
      `  frame time p95 ÷ 16.7 ms: ${fixed(p95 / frameBudgetMs)} (p95 ${fixed(p95, 1)} ms, p50 ${fixed(percentile(frames, 50), 1)} ms, worst ${fixed(Math.max(...frames), 1)} ms)`,
      `  up (${turn} frames): ${way(frames.slice(0, turn))}; down (${frames.length - turn} frames): ${way(frames.slice(turn))}`,
      `  DOM nodes: ${nodes} at most while scrolling, ${atRest} at rest (${shown} message rows drawn at the end)`,
      `  the same scroll over a plain page of ${floor.rows} fixed rows, no script (this machine's floor): p95 ÷ 16.7 ms ${fixed(floor.p95 / frameBudgetMs)} (p95 ${fixed(floor.p95, 1)} ms, p50 ${fixed(floor.p50, 1)} ms)`,
    ]
  } finally {
    await browser.close()
    await server.stop()
  }
}
