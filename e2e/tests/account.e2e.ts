/*
 * Walks the account screens of the app in a browser against the running server: profile
 * completion, avatar and nickname, logging out, removing the account and resetting a password.
 * What ties the journeys together is the state of accounts on the server: two are made before the
 * tests, two by the journey that uses them, and one comes into being through the login screen
 * itself. Page actions are paired with direct API requests wherever the server's side must be
 * proved as well. Text codes are read back through `readCode`, with a time noted before each code
 * is requested.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { baseURL, login, readCode, topScreen, expectAccessible, settle, shoot } from './support'
import { encodePng } from '../../scripts/png.mjs'

// This file's own numbers (1391000xxxx), so that no other journey touches these accounts.
const phones = {
  completes: '13910000101',
  settings: '13910000102',
  logout: '13910000103',
  reset: '13910000104',
  removal: '13910000105',
}
/**
 * Nine characters, so it passes the minimum of eight that the reset screen enforces. The reset
 * journey replaces it for its own number, so the journeys that log in with it use other accounts.
 */
const password = 'steel2024'

/**
 * Earlier screens can stay in the document while hidden, so the `:not(.hidden)` part picks the one
 * on show. The locator is resolved anew at each use: `mine`, taken before the settings are opened,
 * works again after going back.
 */
const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
/** A screen's dialogs and sheets, drawn in a layer of their own over the whole column. */
const overlaysOf = (page: Page, route: string) => page.locator(`.page-overlays[data-overlays-of="pages/${route}"]:not(.hidden)`)
/**
 * Looked up in the whole page, not inside one screen, so a message can still be checked while the
 * app moves on to another route. A text check on it needs a single toast at a time, since
 * Playwright refuses a locator that matches several elements.
 */
const toast = (page: Page) => page.locator('.van-toast')

/** A new account with a company name and a password, made through the server's endpoints as the app would. */
async function makeAccount(request: APIRequestContext, phone: string) {
  // Posts to one endpoint and resolves to the `data` of its answer. Success is judged by the
  // `code` inside the JSON body, not by the HTTP status, and a failure names the path and the
  // server's message.
  const api = (path: string, body: Record<string, unknown>) =>
    request.post(`${baseURL}/api/${path}`, { data: body }).then(async (r) => {
      const envelope = await r.json()
      expect(envelope.code, `${path}: ${envelope.msg}`).toBe(200)
      return envelope.data
    })
  // Noted before the request, so the moment given to `readCode`, a further second earlier, surely
  // precedes the code. Noted afterwards, it could fall later than the message being looked for.
  const asked = Date.now()
  await api('login/code', { phone, utoken: '' })
  const code = await readCode(phone, asked - 1000)
  // The code login yields the token that `user/edit` needs as `utoken`, so the three calls must
  // keep this order. The password exists only after the last of them, which is why password logins
  // work from then on.
  const { token } = await api('login/codeLogin', { phone, code, utoken: '' })
  await api('user/edit', { utoken: token, firm_name: '华东精密机械', firm_phone: '02155550000', password, repetition: password })
}

test.beforeAll(async ({ playwright }) => {
  // A worker started again after a failure finds the account made already.
  const request = await playwright.request.newContext()
  // The request context is made by hand, so it is released in `finally`, even when making an
  // account throws.
  try {
    for (const phone of [phones.reset, phones.removal]) {
      // A password login serves as the test for existence. Any code but 200 leads to
      // `makeAccount`, which also covers a number whose password the reset journey has changed:
      // its profile is then sent again with the original password.
      const exists = await request.post(`${baseURL}/api/login/accountLogin`, { data: { phone, password, utoken: '' } }).then((r) => r.json())
      if (exists.code !== 200) await makeAccount(request, phone)
    }
  } finally {
    await request.dispose()
  }
})

/** Turns a wheel of the open sheet to the option at `index` (counted from the top of the list). */
async function turnWheel(sheet: Locator, column: number, index: number) {
  // Both positions count from zero: column 0 with index 2 is the third province, column 1 with
  // index 1 the second city.
  await sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').nth(index).click()
  // The wheel settles before the choice counts.
  await settle(sheet.page(), { toasts: 'keep' })
}

/**
 * Needs a screen that shows the tab bar. It waits for the route before returning, so callers can
 * use the returned screen at once.
 */
async function openMine(page: Page) {
  await page.locator('.tab-bar [data-tab="my"]').click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await expectAccessible(page)
  return screenOf(page, 'my/my')
}

/** A small PNG of one colour, made here so the upload has a real picture. */
function pngOf(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Builds one red, green and blue triple per pixel and flattens them: 48 by 48 gives 2304 pixels
  // and 6912 values. The closing 3 has to match the length of the triple.
  return encodePng(width, height, Array.from({ length: width * height }, () => [r, g, b]).flat(), 3)
}

test('a new user logs in by code, completes the profile with the wheels and lands on the home tab', async ({ page }) => {
  const phone = phones.completes
  await page.goto('/')
  const loginScreen = screenOf(page, 'login/login')
  await expect(loginScreen.locator('.login__phone')).toBeVisible({ timeout: 10_000 })
  // The login screen opens with the password form, which the reset journey uses without this
  // click. Here the form is switched first, because the code field is needed.
  await loginScreen.locator('.login__mode').click()
  await loginScreen.locator('.login__phone').fill(phone)
  const asked = Date.now()
  await loginScreen.getByText('获取验证码').click()
  await loginScreen.locator('.login__code').fill(await readCode(phone, asked - 1000))
  await loginScreen.locator('.login__box').click()
  await loginScreen.locator('.login__submit').click()
  await expect(page).toHaveURL(/#\/pages\/information\/information\?type=1$/, { timeout: 5_000 })
  await expectAccessible(page)

  const form = screenOf(page, 'information/information')
  await expect(form.locator('.xy-nav__title')).toHaveText('完善信息')
  await expect(form.locator('.info__region')).toContainText('所在城市(必填)')
  await shoot(page, 'screenshots/information.png')

  // Saving at once names the first missing field.
  await form.locator('.info__save .xy-btn').click()
  await expect(toast(page)).toHaveText('行业不能为空')

  // Industry: the third entry of the wheel.
  await form.locator('.info__industry .picker-trigger').click()
  const industrySheet = overlaysOf(page, 'information/information').locator('.wheel-sheet', { hasText: '选择行业' })
  await expect(industrySheet.getByText('选择行业')).toBeVisible()
  // The label is read from the wheel instead of being written into the test, so the journey does
  // not depend on which industries the server lists.
  const industry = (await industrySheet.locator('.van-picker-column__item').nth(2).innerText()).trim()
  await turnWheel(industrySheet, 0, 2)
  await industrySheet.locator('.wheel-sheet__confirm .xy-btn').click()
  await expect(form.locator('.info__industry')).toContainText(industry)

  await form.locator('.info__firm').fill('华东精密机械')

  // Region: the third province, then its second city.
  await form.locator('.info__region .picker-trigger').click()
  const regionSheet = overlaysOf(page, 'information/information').locator('.wheel-sheet', { hasText: '选择地址' })
  await expect(regionSheet.getByText('选择地址')).toBeVisible()
  const province = (await regionSheet.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(2).innerText()).trim()
  await turnWheel(regionSheet, 0, 2)
  const cities = regionSheet.locator('.van-picker-column').nth(1).locator('.van-picker-column__item')
  // The cities follow from the province, so their names are read only after the first wheel has
  // turned. Read earlier, the label could belong to another province. The province must have at
  // least two cities.
  await expect(cities.nth(1)).toBeVisible()
  const city = (await cities.nth(1).innerText()).trim()
  await turnWheel(regionSheet, 1, 1)
  await shoot(page, 'screenshots/information-region.png')
  await regionSheet.locator('.wheel-sheet__confirm .xy-btn').click()
  // A municipality that is both province and city is shown once: 上海市 with 上海市 gives 上海市, while 江苏省
  // with 苏州市 gives 江苏省苏州市.
  await expect(form.locator('.info__region')).toContainText(city === province ? city : province + city)

  // Typed with a hyphen and a space on purpose: the field must keep only the eleven digits.
  await form.locator('.info__phone').fill('021-5555 0000')
  await expect(form.locator('.info__phone')).toHaveValue('02155550000')
  await form.locator('.info__password').fill(password)
  await form.locator('.info__repetition').fill(password + 'x')
  await form.locator('.info__save .xy-btn').click()
  await expect(toast(page)).toHaveText('密码不一致')
  await form.locator('.info__repetition').fill(password)
  await shoot(page, 'screenshots/information-filled.png')
  await form.locator('.info__save .xy-btn').click()
  await expect(toast(page)).toHaveText('保存成功')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/, { timeout: 5_000 })
  await expectAccessible(page)
  // Counts hidden screens too, so it proves that the login screen has left the page stack and is
  // not merely covered.
  await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0)

  // The mine tab shows who this is.
  const mine = await openMine(page)
  // The default nickname ends in the last four digits of the phone: 13910000101 becomes 用户0101.
  await expect(mine.locator('.my__name')).toHaveText(`用户${phone.slice(-4)}`)
  await expect(mine.locator('.my__firm')).toHaveText('欢迎您，华东精密机械')
  await expect(mine.locator('.my__id-value')).toHaveText(/^\d+$/)
  await expect(mine.locator('.my__manage')).toHaveCount(0)
  await expect(mine.locator('.my__avatar')).toHaveJSProperty('complete', true)
  await shoot(page, 'screenshots/my.png')

  // The company information opens with what was saved, and without the password fields.
  await mine.locator('.my__row', { hasText: '系统设置' }).click()
  await screenOf(page, 'systemSet/systemSet').locator('.set__row', { hasText: '公司信息' }).click()
  const edit = screenOf(page, 'information/information')
  await expect(edit.locator('.info__firm')).toHaveValue('华东精密机械')
  await expect(edit.locator('.info__industry')).toContainText(industry)
  await expect(edit.locator('.info__password')).toHaveCount(0)
})

test('the avatar and the nickname change, and the mine tab shows both on return', async ({ page, request }) => {
  await makeAccount(request, phones.settings)
  await login(page, phones.settings, password)
  const mine = await openMine(page)
  await expect(mine.locator('.my__avatar')).toHaveAttribute('src', '/static/mrtx.png')

  // The customer-service dialog shows the service's number, not the user's.
  await mine.locator('.my__row', { hasText: '官方客服' }).click()
  const mineOverlays = overlaysOf(page, 'my/my')
  await expect(mineOverlays.locator('.my__service')).toHaveText('联系方式:400-820-8820')
  await shoot(page, 'screenshots/my-service.png')
  await mineOverlays.locator('.xy-dialog__close').click()
  await expect(mineOverlays.locator('.my__service')).toBeHidden()

  await mine.locator('.my__row', { hasText: '系统设置' }).click()
  const settings = screenOf(page, 'systemSet/systemSet')
  await expect(settings.locator('.set__phone')).toContainText('139****0102')
  await expect(settings.locator('.set__version')).toContainText(/\d+\.\d+\.\d+/)
  await shoot(page, 'screenshots/systemSet.png')

  await settings.locator('.set__row', { hasText: '账号设置' }).click()
  const account = screenOf(page, 'systemSet/zhsz')
  await expect(account.locator('.zhsz__nick')).toContainText(`用户${phones.settings.slice(-4)}`)

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await account.locator('.zhsz__avatar').click()
  // The width of 48 is what `naturalWidth` must report below; a picture that failed to load would
  // report 0.
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: pngOf(48, 48, [230, 120, 30]) })
  const picture = account.locator('.zhsz__avatar img')
  await expect(picture).toHaveAttribute('src', /\/storage\/upload\/\d{8}\/[0-9a-f]{32}\/[^/]+\.png$/)
  // Kept as the reference for the checks after the nickname edit, on the mine tab and after the
  // reload.
  const src = await picture.getAttribute('src')
  // The server serves the uploaded picture itself.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48)
  await shoot(page, 'screenshots/zhsz.png')

  await account.locator('.zhsz__nick').click()
  const nick = screenOf(page, 'systemSet/updateNickName')
  await expect(nick.locator('.nick__input')).toHaveValue(`用户${phones.settings.slice(-4)}`)
  await nick.locator('.nick__clear').click()
  await expect(nick.locator('.nick__input')).toHaveValue('')
  await nick.locator('.nick__save .xy-btn').click()
  await expect(toast(page)).toHaveText('昵称不能为空')
  await nick.locator('.nick__input').fill('钢铁侠')
  await nick.locator('.nick__save .xy-btn').click()
  await expect(toast(page)).toHaveText('保存成功')
  await expect(page).toHaveURL(/#\/pages\/systemSet\/zhsz$/, { timeout: 5_000 })
  await expectAccessible(page)
  await expect(account.locator('.zhsz__nick')).toContainText('钢铁侠')
  // The picture survived the nickname edit.
  await expect(picture).toHaveAttribute('src', src!)

  // Saving the nickname has already returned to the account settings, so two steps back remain: to
  // the system settings, then to the mine tab.
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await expectAccessible(page)
  await expect(mine.locator('.my__name')).toHaveText('钢铁侠')
  await expect(mine.locator('.my__avatar')).toHaveAttribute('src', src!)

  // And so does a fresh start of the app.
  await page.reload()
  await login(page, phones.settings, password)
  const again = await openMine(page)
  await expect(again.locator('.my__name')).toHaveText('钢铁侠')
  await expect(again.locator('.my__avatar')).toHaveAttribute('src', src!)
})

test('logging out relaunches the login screen; the old session is over', async ({ page, request }) => {
  await makeAccount(request, phones.logout)
  await login(page, phones.logout, password)
  // Read while still signed in, because the last check needs the token of the session that is
  // about to end. It is stored as JSON, hence the parsing.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
  const mine = await openMine(page)
  await mine.locator('.my__row', { hasText: '系统设置' }).click()
  const settings = screenOf(page, 'systemSet/systemSet')
  const confirmDialog = overlaysOf(page, 'systemSet/systemSet')

  // Cancelling keeps everything as it was.
  await settings.locator('.set__logout').click()
  await expect(confirmDialog.locator('.set__content')).toHaveText('确定退出吗？')
  await shoot(page, 'screenshots/systemSet-logout.png')
  await confirmDialog.locator('.set__cancel').click()
  await expect(confirmDialog.locator('.set__content')).toBeHidden()

  await settings.locator('.set__logout').click()
  await confirmDialog.locator('.set__confirm').click()
  await expect(toast(page)).toHaveText('退出成功')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 5_000 })
  await expectAccessible(page)
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  // Hidden screens count here as well: a single host means the stack was replaced, leaving no
  // signed-in screen beneath the login.
  await expect(page.locator('.page-host')).toHaveCount(1)

  // Replays the old token directly to the server. The 401 shows that the session ended there, not
  // just that the browser forgot its token.
  const info = await request.post(`${baseURL}/api/user/info`, { data: { utoken: token } }).then((r) => r.json())
  expect(info.code).toBe(401)
})

test('removing the account takes a code sent to its phone, relaunches the login screen and its password stops working', async ({ page, request }) => {
  await login(page, phones.removal, password)
  const mine = await openMine(page)
  await mine.locator('.my__row', { hasText: '系统设置' }).click()
  const settings = screenOf(page, 'systemSet/systemSet')
  const confirmDialog = overlaysOf(page, 'systemSet/systemSet')
  await settings.locator('.set__remove').click()
  await expect(confirmDialog.locator('.set__content')).toHaveText('确定注销吗？')
  // The notice masks the middle of the number: 13910000105 keeps its first three and last four
  // digits.
  await expect(confirmDialog.locator('.set__notice')).toContainText('139****0105')
  await confirmDialog.locator('.set__confirm').click()
  await expect(toast(page)).toHaveText('验证码不能为空')
  const asked = Date.now()
  await confirmDialog.locator('.set__verify .xy-code').click()
  await expect(toast(page)).toContainText('验证码已发送')
  await confirmDialog.locator('.set__code-input').fill(await readCode(phones.removal, asked - 1000))
  await shoot(page, 'screenshots/systemSet-remove.png')
  await confirmDialog.locator('.set__confirm').click()
  await expect(toast(page)).toHaveText('注销成功')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 5_000 })
  await expectAccessible(page)

  // The same phone and password opened this journey, so a refusal now can be put down to the
  // removal.
  const answer = await request
    .post(`${baseURL}/api/login/accountLogin`, { data: { phone: phones.removal, password, utoken: '' } })
    .then((r) => r.json())
  expect(answer.code).not.toBe(200)
})

test('a forgotten password is reset by code, and the new one logs in', async ({ page }) => {
  const phone = phones.reset
  await page.goto('/')
  const loginScreen = screenOf(page, 'login/login')
  await expect(loginScreen.locator('.login__phone')).toBeVisible({ timeout: 10_000 })
  await loginScreen.getByText('忘记密码?').click()

  const reset = screenOf(page, 'resetPwd/resetPwd')
  await expect(reset.locator('.xy-nav__title')).toHaveText('忘记密码')
  await reset.locator('.phone-code__phone').fill(phone)
  const asked = Date.now()
  await reset.getByText('获取验证码').click()
  await expect(toast(page)).toContainText('验证码已发送')
  await reset.locator('.phone-code__code').fill(await readCode(phone, asked - 1000))
  await shoot(page, 'screenshots/resetPwd.png')
  await reset.locator('.reset__verify').click()
  await expect(toast(page)).toHaveText('验证通过')
  // Both steps share one route and only the title changes, so the `reset` locator stays valid for
  // the password fields.
  await expect(reset.locator('.xy-nav__title')).toHaveText('重置密码')

  const next = 'newsteel99'
  // Seven characters, one short of the minimum. The repetition is still empty, so the message also
  // shows that length is checked before the two entries are compared.
  await reset.locator('.reset__password').fill('short77')
  await reset.locator('.reset__save').click()
  await expect(toast(page)).toHaveText('密码至少8位')
  await reset.locator('.reset__password').fill(next)
  await reset.locator('.reset__repetition').fill(next)
  await shoot(page, 'screenshots/resetPwd-password.png')
  await reset.locator('.reset__save').click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 5_000 })
  await expectAccessible(page)

  // The old password no longer works; the new one does.
  await loginScreen.locator('.login__phone').fill(phone)
  await loginScreen.locator('.login__password').fill(password)
  await loginScreen.locator('.login__box').click()
  await loginScreen.locator('.login__submit').click()
  await expect(toast(page)).toHaveText('手机号或密码错误')
  // The screen keeps the phone number and the ticked box after the refusal, so only the password
  // is replaced. Clicking the box again would risk undoing it.
  await loginScreen.locator('.login__password').fill(next)
  await loginScreen.locator('.login__submit').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/, { timeout: 5_000 })
  await expectAccessible(page)
})
