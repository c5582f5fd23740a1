import { expect, test, type Page } from '@playwright/test'
import { baseURL, login, topScreen, expectAccessible } from './support'

// The app under its own content security policy: the demo buyer walks the tabs, opens an inquiry
// with its drawings, a dialog and the mine tab, and the browser reports no violation on the way.
const buyer = { phone: '13800000001', password: 'demo1234' }
const onePixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC'

/** Every violation the browser reports, by the page's event and by the console. */
function watchViolations(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (/content security policy|refused to (load|execute|apply|connect|frame)/i.test(text)) seen.push(text)
  })
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load (content security policy): ${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return seen
}

test('the app works under its content security policy with no violation reported', async ({ page }) => {
  const violations = watchViolations(page)
  const policy = (await page.request.get(`${baseURL}/`)).headers()['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'none'")

  await login(page, buyer.phone, buyer.password)
  await page.locator('.tab-bar [data-tab="hall"]').click()
  const hall = topScreen(page)
  const card = hall.locator('.card').filter({ has: page.locator('.card__img') }).first()
  await expect(card).toBeVisible()
  // The drawing thumbnail comes from the server's store and is drawn.
  await expect.poll(() => card.locator('.card__img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: 'screenshots/security-hall.png' })

  await card.click()
  await expect(page).toHaveURL(/offerDetail/)
  await expectAccessible(page)
  await expect(topScreen(page).locator('.parts-card__thumb img').first()).toBeVisible()
  await page.goBack()

  await page.locator('.tab-bar [data-tab="my"]').click()
  const mine = topScreen(page)
  await mine.locator('.my__row', { hasText: '官方客服' }).click()
  // Dialogs are drawn in the overlay layer above the screens.
  await expect(page.locator('.my__service')).toBeVisible()
  await page.locator('.xy-dialog__close').click()
  await expect(page.locator('.my__service')).toBeHidden()
  // A part with a wheel sheet and an uploaded drawing, shown back from the store.
  await page.locator('.tab-bar [data-tab="publish"]').click()
  const form = topScreen(page)
  await form.locator('.order-form__add').click()
  const part = form.locator('.part').first()
  await part.locator('.xy-pop-unit .picker-trigger').click()
  const sheet = page.locator('.van-popup--bottom:visible')
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible()
  await sheet.locator('.xy-btn', { hasText: '确定' }).click()
  await expect(sheet).toHaveCount(0)
  const chooser = page.waitForEvent('filechooser')
  await part.locator('.part__tile').click()
  await (await chooser).setFiles({ name: '图纸.png', mimeType: 'image/png', buffer: Buffer.from(onePixel, 'base64') })
  const thumb = part.locator('.part__img').first()
  await expect(thumb).toHaveAttribute('src', /\/storage\/upload\/\d{8}\/[0-9a-f]{32}\/图纸\.png$/)
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'screenshots/security-publish.png' })

  expect(violations).toEqual([])
})
