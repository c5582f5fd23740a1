/*
 * Puts the app on a hash route, reloads the browser and checks which screen is visible afterwards
 * and what it shows. Two things survive the reload and decide the outcome: the address and the
 * `token` entry in localStorage. The tests therefore sign in through `login`, or write or remove
 * that entry themselves, before they reload. Back presses after a reload then show which screens
 * lie beneath the restored one.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible, login, topScreen } from './support'

// A browser reload comes back where the user was, with the tab the screen belongs to beneath it.
const processor = { phone: '13800000002', password: 'demo1234' }

test('a reload of the hall and of an inquiry comes back to them; without a login it starts over', async ({ page }) => {
  await login(page, processor.phone, processor.password)
  // This address differs from the current one only after the "#", so the loaded document stays;
  // the reload that follows is what makes the app start from the address.
  await page.goto('/#/pages/hall/hall')
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/hall/hall')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await expectAccessible(page)
  // No splash and no login on the way.
  await expect(page.locator('.page-host[data-route="pages/splash/splash"]')).toHaveCount(0)
  await page.screenshot({ path: 'screenshots/hall-reloaded.png' })

  await topScreen(page).locator('.card').first().click()
  await expect(page).toHaveURL(/#\/pages\/offerDetail\/offerDetail\?id=\d+$/)
  // The id depends on which card comes first, so the full address is read here and compared after
  // the reload.
  const address = page.url()
  await page.reload()
  await expect(page).toHaveURL(address)
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/offerDetail/offerDetail')
  await expectAccessible(page)
  // The browser's back button is the system back key: it leaves for the hall rebuilt beneath.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/hall/hall')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()

  await page.evaluate(() => localStorage.removeItem('token'))
  await page.reload()
  await expect(page.locator('.page-host[data-route="pages/login/login"] .login__phone')).toBeVisible({ timeout: 10_000 })
})

test('a reload with a token the server no longer knows runs the launch', async ({ page }) => {
  await page.goto('/')
  // localStorage belongs to an origin, so the app must be open before the entry can be written.
  // The value is stored as JSON, quotes included.
  await page.evaluate(() => localStorage.setItem('token', JSON.stringify('not-a-real-token')))
  await page.goto('/#/pages/my/my')
  await page.reload()
  await expect(page.locator('.page-host[data-route="pages/login/login"] .login__phone')).toBeVisible({ timeout: 10_000 })
})

test('an address is decoded once: a malformed "%" is kept as written, a keyword holding "&" survives', async ({ page }) => {
  await login(page, processor.phone, processor.password)
  const keyword = topScreen(page).locator('.search input')
  // Decoded once, the addresses give these values: a lone `%E5` is an incomplete UTF-8 sequence on
  // which `decodeURIComponent` throws, `%26` must not split the query, and `%25E5` becomes `%E5`,
  // which a second decoding would fail on.
  for (const [address, shown] of [
    ['/#/pages/search/search?title=%E5', '%E5'],
    [`/#/pages/search/search?title=${encodeURIComponent('法兰&垫片')}`, '法兰&垫片'],
    [`/#/pages/search/search?title=${encodeURIComponent('%E5')}`, '%E5'],
  ]) {
    await page.goto(address)
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/search/search')
    await expect(keyword).toHaveValue(shown)
  }
  await expectAccessible(page)
  await page.screenshot({ path: 'screenshots/search-reloaded-malformed.png' })
})

test('a reload on the company information stays there; after sign-out the back key leaves the app', async ({ page }) => {
  await login(page, processor.phone, processor.password)
  await page.locator('.tab-bar [data-tab="my"]').click()
  await topScreen(page).locator('.my__row', { hasText: '系统设置' }).click()
  await topScreen(page).locator('.set__row', { hasText: '公司信息' }).click()
  await expect(page).toHaveURL(/#\/pages\/information\/information\?type=2$/)
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/information/information')
  await expect(topScreen(page).locator('.info__firm')).not.toHaveValue('')
  await expectAccessible(page)
  await page.screenshot({ path: 'screenshots/information-reloaded.png' })
  // Information was opened from the settings, yet back lands on the tab: after the reload only the
  // tab lies beneath.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')

  // Reloaded on the settings, then signed out: the entries of the load before lie beneath the login
  // screen, and the back key must not show one of their addresses over it.
  await topScreen(page).locator('.my__row', { hasText: '系统设置' }).click()
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/systemSet/systemSet')
  await topScreen(page).locator('.set__logout').click()
  // The confirmation is drawn in the overlay layer, outside the screen's host, so it is looked up
  // from the page and not from `topScreen`.
  await page.locator('.page-overlays:not(.hidden) .set__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 5_000 })
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  await page.goBack()
  // A new page starts on about:blank, so one back press has to pass over every entry the app made.
  await expect(page).toHaveURL('about:blank')
})
