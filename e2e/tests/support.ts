import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, type Locator, type Page, type Request } from '@playwright/test'

// Set once by playwright.config.ts and inherited by every worker.
export const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`
const outbox = process.env.E2E_SMS_OUTBOX ?? ''

interface SentCode {
  phone: string
  code: string
  at: number
}

function sentCodes(): SentCode[] {
  let text: string
  try {
    text = readFileSync(outbox, 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SentCode)
}

/**
 * Waits for the newest SMS code the server sent to `phone` (at or after `since`, a time in ms,
 * so that an older code of the same number is not taken for the new one).
 */
export async function readCode(phone: string, since = 0, timeoutMs = 10_000): Promise<string> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const mine = sentCodes().filter((c) => c.phone === phone && c.at >= since)
    if (mine.length) return mine[mine.length - 1].code
    if (Date.now() > end) throw new Error(`no SMS code for ${phone} in ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The screen on top: the app keeps screens beneath it alive but hidden. */
export const topScreen = (page: Page) => page.locator('.page-host:not(.hidden)')

/** Opens the app, waits for the login screen after the splash and signs in with a password. */
export async function login(page: Page, phone: string, password: string): Promise<void> {
  watchRequests(page)
  await page.goto('/')
  const screen = page.locator('.page-host[data-route="pages/login/login"]:not(.hidden)')
  await expect(screen.locator('.login__phone')).toBeVisible({ timeout: 10_000 })
  await expectAccessible(page)
  await screen.locator('.login__phone').fill(phone)
  await screen.locator('.login__password').fill(password)
  const box = screen.locator('.login__box img')
  if ((await box.getAttribute('src'))?.endsWith('quan_d.png')) await box.click()
  await screen.locator('.login__submit').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/, { timeout: 10_000 })
  await expectAccessible(page)
}

// Screens already audited in a page, so that a journey passing a screen twice pays for it once.
const audited = new WeakMap<Page, Set<string>>()

/**
 * Runs the accessibility audit on the screen on top (and any dialog over it) once the journey has landed
 * there (given `screen`, once it shows); serious and critical findings, and content outside the landmarks, fail the journey,
 * listed with the elements they concern.
 */
export async function expectAccessible(page: Page, screen?: Locator): Promise<void> {
  watchRequests(page)
  if (screen) await expect(screen).toBeVisible({ timeout: 10_000 })
  const top = topScreen(page)
  await expect(top).toHaveCount(1, { timeout: 10_000 })
  const route = (await top.getAttribute('data-route')) ?? page.url()
  const seen = audited.get(page) ?? new Set<string>()
  audited.set(page, seen)
  if (seen.has(route)) return
  seen.add(route)
  // Colours are measured on the settled screen, not half-way through a toast's fade. A toast fully
  // shown when the audit starts may begin to fade while it runs (it takes longer than a toast lasts on
  // a busy machine), so the audit waits for the toasts to go; a toast still up after a few seconds (a
  // loading indicator) is audited as it is.
  await page
    .waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none'), undefined, { timeout: 4_000 })
    .catch(() => {})
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none' || getComputedStyle(t).opacity === '1'),
  )
  // Toasts are still left out of the audit: even steady, one read while it begins to leave measures
  // as pale text. Their colours are the toast's own, held by the app's base styles.
  const { violations } = await new AxeBuilder({ page }).exclude('.page-host.hidden').exclude('.van-toast').analyze()
  // Besides the serious findings, content outside every landmark: each screen is reached by them.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
  const report = serious.map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`).join('\n')}`)
  expect(report, `accessibility of ${route}`).toEqual([])
}

/** The screen of `route` ("orderDetail/orderDetail") while it is on top. */
export const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)

export const expectToast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast:visible').filter({ hasText: text })).toBeVisible()

/** An endpoint called as the app calls it, outside the browser; fails the journey unless it succeeds. */
export async function api(path: string, body: Record<string, unknown>, utoken = ''): Promise<any> {
  const reply = await fetch(`${baseURL}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, utoken }) })
  const envelope = await reply.json()
  expect(envelope, `${path}: ${envelope.msg}`).toMatchObject({ code: 200 })
  return envelope.data
}

/** A token of the account, which is made (by SMS code, with a complete profile and this password) when it does not exist yet. */
export async function accountToken(who: { phone: string; password: string; firm?: string }): Promise<string> {
  const tried = await fetch(`${baseURL}/api/login/accountLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, password: who.password, utoken: '' }),
  }).then((r) => r.json())
  if (tried.code === 200) return tried.data.token
  const asked = Date.now()
  await api('login/code', { phone: who.phone })
  const { token } = await api('login/codeLogin', { phone: who.phone, code: await readCode(who.phone, asked - 1000) })
  await api('user/edit', { firm_name: who.firm, firm_phone: '05125555000', profession_id: 1, province: '320000', city: '320500', password: who.password, repetition: who.password }, token)
  return token
}

// The requests each page has in flight, counted from the first time the page logs in, is audited or is
// asked to settle.
const inFlight = new WeakMap<Page, Set<Request>>()

function watchRequests(page: Page): Set<Request> {
  const pending = inFlight.get(page)
  if (pending) return pending
  const set = new Set<Request>()
  inFlight.set(page, set)
  page.on('request', (r) => set.add(r))
  page.on('requestfinished', (r) => set.delete(r))
  page.on('requestfailed', (r) => set.delete(r))
  return set
}

/**
 * Waits until the screen has settled: no request in flight, the fonts loaded, the pictures in view
 * drawn, no animation or transition under way (spinners that turn for ever aside), and two frames drawn
 * in a row like that. With `toasts: 'gone'` (the default) a toast must also have left.
 */
export async function settle(page: Page, options: { toasts?: 'gone' | 'keep'; timeout?: number } = {}): Promise<void> {
  const timeout = options.timeout ?? 10_000
  const pending = watchRequests(page)
  if (options.toasts !== 'keep') await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout })
  await expect.poll(() => pending.size, { message: 'requests still in flight', timeout, intervals: [20, 50, 100] }).toBe(0)
  const busy = await page.evaluate(async (limit) => {
    const deadline = performance.now() + limit
    await document.fonts.ready
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))
    const moving = () => [
      ...document
        .getAnimations()
        .filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity)
        .map((a) => `animation ${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? a.id}`),
      ...[...document.images]
        .filter((img) => {
          if (img.complete) return false
          const box = img.getBoundingClientRect()
          return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
        })
        .map((img) => `picture ${img.src}`),
    ]
    // Two quiet frames in a row: a transition that starts on the next frame is seen before it counts.
    for (let quiet = 0; quiet < 2; ) {
      if (performance.now() > deadline) return moving()
      await frame()
      quiet = moving().length ? 0 : quiet + 1
    }
    return []
  }, timeout)
  expect(busy, 'the screen did not settle').toEqual([])
}

/** A picture of the settled screen at `path` (relative to the journeys' folder, e.g. `screenshots/x.png`). */
export async function shoot(page: Page, path: string, options: { toasts?: 'gone' | 'keep' } = {}): Promise<void> {
  await settle(page, options)
  await page.screenshot({ path })
}
