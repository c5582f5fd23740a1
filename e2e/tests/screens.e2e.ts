import { expect, test, type Page } from '@playwright/test'
import { login, readCode, expectAccessible, shoot } from './support'

// This file's own accounts: the demo buyer (read only) and numbers no other journey uses (1371234xx5x).
const buyer = { phone: '13800000001', password: 'demo1234' }
const backsOut = '13712340051'

const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
const overlaysOf = (page: Page, route: string) => page.locator(`.page-overlays[data-overlays-of="pages/${route}"]`)
const toast = (page: Page) => page.locator('.van-toast')

/** What a tap at the middle of the tab bar would reach. */
const tabBarTapTarget = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('.tab-bar')!.getBoundingClientRect()
    const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
    return hit?.closest('.tab-bar') ? 'tab bar' : (hit?.className ?? '')
  })

test('backing out of profile completion leaves a login screen that logs in', async ({ page }) => {
  await page.goto('/')
  const loginScreen = screenOf(page, 'login/login')
  await expect(loginScreen.locator('.login__phone')).toBeVisible({ timeout: 10_000 })
  await loginScreen.locator('.login__mode').click()
  await loginScreen.locator('.login__phone').fill(backsOut)
  const asked = Date.now()
  await loginScreen.getByText('获取验证码').click()
  await expect(toast(page)).toContainText('验证码已发送')
  await loginScreen.locator('.login__code').fill(await readCode(backsOut, asked - 1000))
  await loginScreen.locator('.login__box').click()
  // Enter on the keyboard logs in as the button does.
  await loginScreen.locator('.login__code').press('Enter')
  await expect(page).toHaveURL(/#\/pages\/information\/information\?type=1$/, { timeout: 5_000 })
  await expectAccessible(page)

  // The system back key returns to login.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page)
  await expect(loginScreen.locator('.login__submit')).toBeVisible()

  // The used code is refused: the button answers again.
  await loginScreen.locator('.login__submit').click()
  await expect(toast(page)).toBeVisible()
  await expect(toast(page)).not.toContainText('登录成功')

  // And a password login goes through to the home tab.
  await loginScreen.locator('.login__mode').click()
  await loginScreen.locator('.login__phone').fill(buyer.phone)
  await loginScreen.locator('.login__password').fill(buyer.password)
  await loginScreen.locator('.login__submit').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/, { timeout: 5_000 })
  await expectAccessible(page)
})

test('the back key closes an open dialog first and the screen stays; dialogs cover the tab bar', async ({ page }) => {
  await login(page, buyer.phone, buyer.password)
  // Tab screens have nowhere to go back to: no arrow.
  await expect(screenOf(page, 'home/home').locator('.xy-nav__bar')).toBeVisible()
  await expect(screenOf(page, 'home/home').locator('.xy-nav__back')).toHaveCount(0)
  await page.locator('.tab-bar [data-tab="my"]').click()
  const mine = screenOf(page, 'my/my')
  await expect(mine.locator('.my__name')).toBeVisible()

  await mine.getByText('官方客服').click()
  const service = overlaysOf(page, 'my/my').locator('.xy-dialog')
  await expect(service).toBeVisible()
  await expect(service).toContainText('联系方式:')
  expect(await tabBarTapTarget(page)).not.toBe('tab bar')
  await shoot(page, 'screenshots/mine-service-dialog.png', { toasts: 'keep' })

  await page.goBack()
  await expect(service).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await expectAccessible(page)
  await expect(mine.locator('.my__name')).toBeVisible()
  expect(await tabBarTapTarget(page)).toBe('tab bar')

  // On a pushed screen: the confirmation closes, then the next press leaves the screen.
  await mine.getByText('系统设置').click()
  const settings = screenOf(page, 'systemSet/systemSet')
  // The centred title is centred on the bar, back arrow or not.
  const [bar, title] = [await settings.locator('.xy-nav__bar').boundingBox(), await settings.locator('.xy-nav__title').boundingBox()]
  expect(Math.abs(title!.x + title!.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThan(1)
  await settings.locator('.set__logout').click()
  const confirm = overlaysOf(page, 'systemSet/systemSet').locator('.xy-dialog')
  await expect(confirm).toContainText('确定退出吗？')
  await page.goBack()
  await expect(confirm).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/systemSet\/systemSet$/)
  await expectAccessible(page)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await expectAccessible(page)
  // Nothing was sent: the session still works.
  await expect(mine.locator('.my__name')).toBeVisible()

  // A dialog closed by its own icon leaves nothing behind: on a tab, the next press leaves the app.
  await mine.getByText('官方客服').click()
  await expect(service).toBeVisible()
  await overlaysOf(page, 'my/my').locator('.xy-dialog__close').click()
  await expect(service).toBeHidden()
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/pages\//)
})

test('the logout toast is drawn clear of the confirmation text', async ({ page }) => {
  await login(page, buyer.phone, buyer.password)
  await page.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(page, 'my/my').getByText('系统设置').click()
  const settings = screenOf(page, 'systemSet/systemSet')
  await settings.locator('.set__logout').click()
  const content = overlaysOf(page, 'systemSet/systemSet').locator('.set__content')
  await expect(content).toContainText('确定退出吗？')
  await overlaysOf(page, 'systemSet/systemSet').locator('.set__confirm').click()
  await expect(toast(page)).toContainText('退出成功')
  const [text, shown] = [await content.boundingBox(), await toast(page).boundingBox()]
  await page.screenshot({ path: 'screenshots/logout-toast.png' })
  expect(text && shown).toBeTruthy()
  const overlaps = shown!.y < text!.y + text!.height && text!.y < shown!.y + shown!.height
  expect(overlaps).toBe(false)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 5_000 })
  await expectAccessible(page)
})
