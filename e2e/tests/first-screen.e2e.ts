import { expect, test } from '@playwright/test'
import { login, topScreen } from './support'

const processor = { phone: '13800000002', password: 'demo1234' }

test('a reload of the hall asks for its code beside the entry, draws it in its pull-down frame, and a pull loads it afresh', async ({ page }) => {
  await login(page, processor.phone, processor.password)
  await page.goto('/#/pages/hall/hall')
  await page.reload()
  const hall = topScreen(page)
  await expect(hall.locator('.card').first()).toBeVisible()
  // The page's own script named the hall's chunks and styles before the entry ran (the entry's own
  // loader adds module preloads too, but it adds styles as stylesheets, never as preloads).
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]')].map((l) => `${l.rel} ${new URL(l.href).pathname}`),
  )
  expect(preloaded.filter((link) => /^modulepreload \/assets\/hall-[\w-]+\.js$/.test(link))).not.toHaveLength(0)
  expect(preloaded.filter((link) => /^preload \/assets\/hall-[\w-]+\.css$/.test(link))).not.toHaveLength(0)

  // The pull-down frame came with the screen: dragging the list down from its top asks for it again.
  await expect(hall.locator('.page-pull.van-pull-refresh')).toHaveCount(1)
  const again = page.waitForRequest((request) => request.url().endsWith('/api/order/list'))
  const box = (await hall.locator('.hall__bar').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  let y = box.y + box.height + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 12; i++) {
    y += 15
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await again
  await expect(hall.locator('.card').first()).toBeVisible()
})
