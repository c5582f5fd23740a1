/*
 * Follows one inquiry on the publish tab through two reloads, one while it is half written and one
 * after it is published. The first reload must bring up the question and, once confirmed, the
 * typed values; the second must bring up neither. The profile read from the server at the start is
 * the yardstick for the prefilled contact, before typing and again after publishing. The steps
 * share one page and one stored session, so their order matters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { baseURL, login, expectAccessible } from './support'
import { encodePng } from '../../scripts/png.mjs'

// The publish tab without retyping: the contact comes from the profile and the region from the last
// inquiry; a half-written inquiry survives a reload, offered back by a dialog, and is gone once published.
const buyer = { phone: '13800000001', password: 'demo1234' }

/**
 * Skips hosts marked hidden, so the locator matches the publish screen only while it is the one
 * shown.
 */
const publishTab = (page: Page) => page.locator('.page-host[data-route="pages/publish/publish"]:not(.hidden)')
const openSheet = (page: Page) => page.locator('.van-popup--bottom:visible')
const question = '继续编辑上次未发布的询价？'

/**
 * A single-colour square: at the default size, 32 × 32 = 1024 pixels, or 3072 values at three
 * channels each.
 */
function drawingPng(size = 32): Buffer {
  const pixels: number[] = []
  for (let i = 0; i < size * size; i++) pixels.push(46, 111, 232)
  return encodePng(size, size, pixels, 3)
}

/**
 * Accepts whatever the picker preselects. It waits for a first item so that there is something to
 * confirm, and for the sheet to go so that the next openSheet cannot match two sheets.
 */
async function confirmPicker(page: Page, trigger: Locator) {
  await trigger.click()
  const sheet = openSheet(page)
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible()
  await sheet.locator('.xy-btn', { hasText: '确定' }).click()
  await expect(sheet).toHaveCount(0)
}

/**
 * The token is kept in localStorage as JSON, so it is parsed before being sent. The profile comes
 * from the server and not from the form, which keeps the comparison independent.
 */
async function profileOf(page: Page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const reply = await page.request.post(`${baseURL}/api/user/info`, { data: { utoken: token } })
  return (await reply.json()).data as { firm_name: string; nick_name: string; phone: string; firm_phone: string }
}

test('a half-written inquiry comes back after a reload and is gone once published', async ({ page }) => {
  test.setTimeout(90_000)
  await login(page, buyer.phone, buyer.password)
  const profile = await profileOf(page)
  await page.locator('.tab-bar [data-tab="publish"]').click()
  let form = publishTab(page)
  await expectAccessible(page, form)
  const contact = form.locator('.contact')
  await expect(contact.locator('.contact__firm')).toHaveValue(profile.firm_name)
  await expect(contact.locator('.contact__person')).toHaveValue(profile.nick_name)
  // Checks only the shape, eleven digits, and not a particular number from the profile.
  await expect(contact.locator('.contact__phone')).toHaveValue(/^\d{11}$/)
  // The demo buyer has published before: both regions are offered, shown by name.
  await expect(form.locator('.delivery .picker-trigger').nth(0)).not.toHaveText('请选择采购区域')
  await expect(form.locator('.delivery .picker-trigger').nth(1)).not.toHaveText('请选择交货城市')

  // The last five digits of the clock tell runs apart: a time ending in 12345 gives 草稿法兰12345.
  const title = `草稿法兰${Date.now() % 100000}`
  await form.locator('.order-form__title').fill(title)
  await form.locator('.order-form__remark').fill('表面发黑处理')
  await form.locator('.order-form__add').click()
  await form.locator('.part__name').fill('轴承座')
  await contact.locator('.contact__email').fill('draft@example.com')

  // Nothing is pressed to save between the last fill and this reload, so whatever comes back was
  // kept by the page on its own.
  await page.reload()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(question)
  await page.screenshot({ path: 'screenshots/inquiry-draft-dialog.png' })
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
  form = publishTab(page)
  // The values checked here cover the order itself, its one part and the contact, since a draft
  // has to restore all three.
  await expect(form.locator('.order-form__title')).toHaveValue(title)
  await expect(form.locator('.order-form__remark')).toHaveValue('表面发黑处理')
  await expect(form.locator('.part__name')).toHaveValue('轴承座')
  await expect(form.locator('.contact__email')).toHaveValue('draft@example.com')

  // Finished and published.
  const part = form.locator('.part')
  await part.locator('.part__num').fill('50')
  await confirmPicker(page, part.locator('.xy-pop-unit .picker-trigger'))
  await part.locator('.part__material').fill('HT250')
  await part.locator('.xy-pop-mul .picker-trigger').click()
  const crafts = openSheet(page)
  const first = crafts.locator('.xy-pop-mul__craft').first()
  // The first craft may be chosen already, which the class bg2e6 marks. It is clicked only when it
  // is not, so that it ends up chosen either way.
  if (!((await first.getAttribute('class')) ?? '').includes('bg2e6')) await first.click()
  await crafts.locator('.xy-pop-mul__confirm .xy-btn').click()
  await expect(crafts).toHaveCount(0)
  // The wait starts before the click; begun afterwards, it could miss the chooser event.
  const chooser = page.waitForEvent('filechooser')
  await part.locator('.part__tile').click()
  await (await chooser).setFiles({ name: 'seat.png', mimeType: 'image/png', buffer: drawingPng() })
  await expect(part.locator('.part__thumb')).toHaveCount(1)
  await confirmPicker(page, form.locator('.delivery__deadline'))
  await form.locator('.xy-bottom-btn .xy-btn').click()
  await expect(page.locator('.van-toast:visible').filter({ hasText: '发布已提交' })).toBeVisible()
  // An emptied title shows that the form has started over, and waiting for it keeps the reload
  // below from running ahead of that reset.
  await expect(form.locator('.order-form__title')).toHaveValue('')
  // The next inquiry starts from the profile again.
  await expect(form.locator('.contact__firm')).toHaveValue(profile.firm_name)

  await page.reload()
  form = publishTab(page)
  // The contact is filled once the question would have been asked: by then no dialog has opened.
  await expect(form.locator('.contact__firm')).toHaveValue(profile.firm_name)
  // This also passes when no dialog exists at all, so it proves something only after the wait for
  // the contact above.
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(form.locator('.order-form__title')).toHaveValue('')
})
