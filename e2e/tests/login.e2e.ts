/*
 * Drives the first screens of the app: the splash, login by password and by code, the agreements
 * opened from login, and the back key. Most tests enter through openLogin, which waits out the
 * splash and hands back the locator of the login screen for the test to go on with. Screens are
 * found by the data-route of their page host and checked against the hash of the address, so the
 * screen on show and the URL have to agree.
 */
import { expect, test, type Page } from '@playwright/test'
import { login, readCode, expectAccessible } from './support'

// This file's own accounts: the demo buyer (read only) and numbers no other journey uses.
const buyer = { phone: '13800000001', password: 'demo1234' }
/**
 * The code login has to end on profile completion, so this number must not have a finished profile
 * when the run starts. The test stops at that screen and leaves the profile unfilled.
 */
const newUser = '13712340001'

/**
 * Matches the host even while it is hidden, so a count of 0 means the screen has left the DOM, not
 * merely gone out of sight.
 */
const splash = (page: Page) => page.locator('.page-host[data-route="pages/splash/splash"]')
const loginScreen = (page: Page) => page.locator('.page-host[data-route="pages/login/login"]')

async function openLogin(page: Page) {
  await page.goto('/')
  // Ten seconds cover the load of the app plus the splash's two-second wait.
  await expect(loginScreen(page).locator('.login__phone')).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page)
  return loginScreen(page)
}

test('opens on the splash and shows login after two seconds', async ({ page }) => {
  await page.goto('/')
  const started = Date.now()
  await expect(page).toHaveURL(/#\/pages\/splash\/splash$/)
  await expectAccessible(page)
  // The image checks and the screenshot have to run while the splash is still up, so slow steps
  // added here eat into its two seconds.
  const images = splash(page).locator('img')
  await expect(images.nth(0)).toHaveAttribute('src', '/static/icon.png')
  await expect(images.nth(1)).toHaveAttribute('src', '/static/wordmark.png')
  // Both images are real files that loaded.
  for (const i of [0, 1]) expect(await images.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: 'screenshots/splash.png' })

  await expect(loginScreen(page).locator('.login__phone')).toBeVisible({ timeout: 10_000 })
  // The clock started after goto had resolved, when the splash was already running. With 300 ms
  // gone by then, a two-second splash measures about 1700, hence a bound of 1500 and not 2000.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page)
})

test('the login screen as a phone shows it', async ({ page }) => {
  const screen = await openLogin(page)
  await expect(screen.getByText('验证码登录')).toBeVisible()
  await expect(screen.getByText('忘记密码?')).toBeVisible()
  await expect(screen.getByText('《用户协议》')).toBeVisible()
  await expect(screen.locator('.login__icon img')).toHaveJSProperty('complete', true)
  await page.screenshot({ path: 'screenshots/login.png' })
  await screen.locator('.login__mode').click()
  await expect(screen.getByText('获取验证码')).toBeVisible()
  await page.screenshot({ path: 'screenshots/login-code.png' })
})

test('a password login of the demo buyer reaches the home tab', async ({ page }) => {
  await login(page, buyer.phone, buyer.password)
  await expect(page.locator('.tab-bar')).toBeVisible()
  // The splash and the login screen are gone.
  await expect(loginScreen(page)).toHaveCount(0)
  await expect(splash(page)).toHaveCount(0)
})

test('a wrong password shows the server message and stays on login', async ({ page }) => {
  const screen = await openLogin(page)
  await screen.locator('.login__phone').fill(buyer.phone)
  await screen.locator('.login__password').fill('not-the-password')
  // Ticks the agreement, which starts unticked, so that the password is the one thing wrong with
  // this attempt.
  await screen.locator('.login__box img').click()
  await screen.locator('.login__submit').click()
  await expect(page.locator('.van-toast')).toContainText('手机号或密码错误')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page)
})

test('a code login of a new number reaches profile completion', async ({ page }) => {
  const screen = await openLogin(page)
  await screen.locator('.login__mode').click()
  await screen.locator('.login__phone').fill(newUser)
  const asked = Date.now()
  await screen.getByText('获取验证码').click()
  await expect(page.locator('.van-toast')).toContainText('验证码已发送')
  await expect(screen.locator('.xy-code')).toHaveText(/^\d+s$/)
  // The time was taken before the tap and is passed a second early, which leaves room for a code
  // stamped slightly before this clock.
  const code = await readCode(newUser, asked - 1000)
  await screen.locator('.login__code').fill(code)
  await screen.locator('.login__box').click()
  await screen.locator('.login__submit').click()
  await expect(page.locator('.van-toast')).toContainText('登录成功')
  await expect(page).toHaveURL(/#\/pages\/information\/information\?type=1$/, { timeout: 5_000 })
  await expectAccessible(page)
})

test('the agreements open from login and go back, by arrow and by the browser', async ({ page }) => {
  const screen = await openLogin(page)
  await screen.getByText('《用户协议》').click()
  await expect(page).toHaveURL(/#\/pages\/detail\/detail\?type=0$/)
  await expectAccessible(page)
  const detail = page.locator('.page-host[data-route="pages/detail/detail"]')
  await expect(detail.locator('.xy-nav__title')).toHaveText('用户协议')
  await expect(detail.locator('.detail__content h3')).toContainText('用户协议')
  await expect(detail.locator('.detail__content p').first()).not.toBeEmpty()
  await page.screenshot({ path: 'screenshots/agreement.png' })

  await detail.locator('.xy-nav__back').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page)
  // The host must be gone before the second agreement opens on the same route, or the title
  // locator below could match two hosts.
  await expect(detail).toHaveCount(0)

  await screen.getByText('《隐私政策》').click()
  await expect(page.locator('.page-host[data-route="pages/detail/detail"] .xy-nav__title')).toHaveText('隐私政策')
  // The browser's back button is the system back key: one screen back.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page)
  await expect(screen.locator('.login__phone')).toBeVisible()
  // Opening the links did not tick the box.
  await expect(screen.locator('.login__box img')).toHaveAttribute('src', '/static/quan_d.png')
})

test('the back key on login returns to the splash, which stays', async ({ page }) => {
  // The page's clock runs as usual, but can be moved on past the splash's wait instead of sleeping it out.
  await page.clock.install()
  // The clock has to be installed before this first load, because timers the app had already
  // started would keep to the real one.
  await openLogin(page)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/splash\/splash$/)
  await expectAccessible(page)
  await expect(splash(page).locator('img').first()).toBeVisible()
  // Moves 2.5 seconds on, past the two-second wait, so a timer restarted by the return would fire
  // here and bring login back.
  await page.clock.runFor(2_500)
  await expect(page).toHaveURL(/#\/pages\/splash\/splash$/)
  await expectAccessible(page)
  await expect(loginScreen(page)).toHaveCount(0)
  // The splash locator also matches a hidden host, so being on show is checked through the class.
  await expect(splash(page)).not.toHaveClass(/hidden/)
})
