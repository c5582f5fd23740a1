import { expect, test } from '@playwright/test'
import { expectAccessible, login, topScreen } from './support'

test.use({ serviceWorkers: 'allow' })

test('the installed app opens offline with a notice, and a new build is offered for reload', async ({ page, context }) => {
  await page.goto('/')
  await expect(topScreen(page)).toBeVisible({ timeout: 10_000 })
  // The worker takes over this first page once it has stored the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
  const worker = await page.request.get('/sw.js')
  expect(worker.headers()['cache-control']).toBe('no-cache')

  // The data never comes from the worker's store: offline, the server's answers are simply missing.
  const stored = await page.evaluate(async () => {
    const names = await caches.keys()
    const urls: string[] = []
    for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(stored).toContain('/')
  expect(stored).toContain('/static/icon.png')
  expect(stored.filter((u) => /^\/(api|storage|im|websocket)/.test(u))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(topScreen(page)).toBeVisible({ timeout: 10_000 })
  await expect(page.locator('.app-notice--offline')).toHaveText('网络未连接，请检查网络设置')
  await expectAccessible(page)
  await page.screenshot({ path: 'screenshots/offline.png' })

  // Back online, a new build arrives: a worker under a new address is one the browser has not seen, and it
  // installs beside the running one just as a changed worker file does.
  await context.setOffline(false)
  await expect(page.locator('.app-notice--offline')).toHaveCount(0)
  await page.evaluate(async () => void (await navigator.serviceWorker.register('/sw.js?build=next')))
  const notice = page.locator('.app-notice--update')
  await expect(notice).toHaveText('发现新版本，点击刷新', { timeout: 15_000 })
  await page.screenshot({ path: 'screenshots/update-ready.png' })
  await Promise.all([page.waitForEvent('load'), notice.click()])
  await expect(topScreen(page)).toBeVisible({ timeout: 10_000 })
  await expect(page.locator('.app-notice--update')).toHaveCount(0)
})

test('offline, a reload keeps the logged-in screen, and a login says the network is missing', async ({ page, context }) => {
  await login(page, '13800000003', 'demo1234')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
  await page.locator('.tab-bar [data-tab="hall"]').click()
  await topScreen(page).locator('.card').first().click()
  await expect(page).toHaveURL(/#\/pages\/offerDetail\/offerDetail\?id=\d+$/)
  const address = page.url()

  await context.setOffline(true)
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/offerDetail/offerDetail', { timeout: 10_000 })
  await expect(page.locator('.app-notice--offline')).toHaveText('网络未连接，请检查网络设置')
  await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0)
  await expect(page).toHaveURL(address)
  await expectAccessible(page)
  await page.screenshot({ path: 'screenshots/offline-reload-kept.png' })
  // The notice stands above the screen, not over its top bar: the back arrow is there to tap.
  await topScreen(page).locator('.xy-nav__back').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/hall/hall')

  // Signed out on this device meanwhile: the launch opens the login screen from the stored shell.
  await page.evaluate(() => localStorage.removeItem('token'))
  await page.reload()
  const screen = page.locator('.page-host[data-route="pages/login/login"]:not(.hidden)')
  await expect(screen.locator('.login__phone')).toBeVisible({ timeout: 10_000 })
  await screen.locator('.login__phone').fill('13800000003')
  await screen.locator('.login__password').fill('demo1234')
  const box = screen.locator('.login__box img')
  if ((await box.getAttribute('src'))?.endsWith('quan_d.png')) await box.click()
  await screen.locator('.login__submit').click()
  await expect(page.locator('.van-toast:visible')).toHaveText('网络未连接，请检查网络设置')
  await expect(screen).toBeVisible()
  await page.screenshot({ path: 'screenshots/offline-login.png' })
})
