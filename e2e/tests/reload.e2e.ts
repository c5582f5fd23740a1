import { expect, test } from '@playwright/test'
import { expectAccessible, login, topScreen } from './support'

// A browser reload comes back where the user was, with the tab the screen belongs to beneath it.
const processor = { phone: '13800000002', password: 'demo1234' }

test('a reload of the hall and of an inquiry comes back to them; without a login it starts over', async ({ page }) => {
  await login(page, processor.phone, processor.password)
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
  await page.evaluate(() => localStorage.setItem('token', JSON.stringify('not-a-real-token')))
  await page.goto('/#/pages/my/my')
  await page.reload()
  await expect(page.locator('.page-host[data-route="pages/login/login"] .login__phone')).toBeVisible({ timeout: 10_000 })
})
