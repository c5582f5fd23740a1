import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { baseURL, login, expectAccessible, topScreen, shoot } from './support'
import { encodePng } from '../../scripts/png.mjs'

// The life of an inquiry between the demo buyer and the demo processor, each in a browser of its own:
// publish, find in the hall, view and download the drawings, quote (once: then "已报价"), entrust, deposit,
// delivery, receipt; and a second inquiry cancelled with a reason.
const buyer = { phone: '13800000001', password: 'demo1234' }
const processor = { phone: '13800000002', password: 'demo1234' }

// ---- A real drawing: a small PNG of a blue square on white ----

function drawingPng(size = 48): Buffer {
  const pixels: number[] = []
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = x > 8 && x < size - 8 && y > 8 && y < size - 8
      pixels.push(...(inside ? [46, 111, 232] : [255, 255, 255]))
    }
  }
  return encodePng(size, size, pixels, 3)
}

const drawing = { name: 'flange.png', mimeType: 'image/png', buffer: drawingPng() }
const attachment = { name: 'tolerances.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n') }

// ---- Helpers over the app's screens ----

async function signedIn(browser: Browser, who: { phone: string; password: string }): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await login(page, who.phone, who.password)
  return page
}

const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
/** A screen's dialogs and sheets, drawn in a layer of their own over the whole column. */
const overlaysOf = (page: Page, route: string) => page.locator(`.page-overlays[data-overlays-of="pages/${route}"]:not(.hidden)`)
const toast = (page: Page) => page.locator('.van-toast:visible')
/** The one bottom sheet that is open. */
const openSheet = (page: Page) => page.locator('.van-popup--bottom:visible')

async function expectToast(page: Page, text: string | RegExp) {
  await expect(toast(page).filter({ hasText: text })).toBeVisible()
}

/**
 * Opens the picture behind `thumb`: the back key closes the preview and nothing else, the screen
 * beneath and its address stay (and on a tab, the app is not left).
 */
async function backClosesPreview(page: Page, thumb: Locator, shot?: string) {
  const route = await topScreen(page).getAttribute('data-route')
  const address = page.url()
  await thumb.click()
  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('.van-image-preview__image img').first()).toBeVisible()
  if (shot) await shoot(page, shot)
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(page).toHaveURL(address)
  await expect(topScreen(page)).toHaveAttribute('data-route', route ?? '')
}

/** Picks a file through the chooser the app opens for `trigger`. */
async function pickFile(page: Page, trigger: Locator, file: typeof drawing) {
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(file)
}

/** Opens a picker from its trigger and confirms whatever it preselects. */
async function confirmPicker(page: Page, trigger: Locator, confirmText = '确定') {
  await trigger.click()
  const sheet = openSheet(page)
  // The wheels are filled from the server before anything can be confirmed.
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible()
  await sheet.locator('.xy-btn', { hasText: confirmText }).click()
  await expect(sheet).toHaveCount(0)
}

async function fillPart(page: Page, part: Locator, values: { name: string; num: string; material: string }, files: { drawing: boolean; document: boolean }) {
  await part.locator('.part__name').fill(values.name)
  await part.locator('.part__num').fill(values.num)
  await confirmPicker(page, part.locator('.xy-pop-unit .picker-trigger'))
  await part.locator('.part__material').fill(values.material)
  await part.locator('.xy-pop-mul .picker-trigger').click()
  const crafts = openSheet(page)
  // A new part may start with the crafts of the buyer's last inquiry: the first craft is chosen either way.
  const first = crafts.locator('.xy-pop-mul__craft').first()
  if (!((await first.getAttribute('class')) ?? '').includes('bg2e6')) await first.click()
  await crafts.locator('.xy-pop-mul__confirm .xy-btn').click()
  await expect(crafts).toHaveCount(0)
  if (files.drawing) {
    await pickFile(page, part.locator('.part__tile'), drawing)
    await expect(part.locator('.part__thumb')).toHaveCount(1)
  }
  if (files.document) {
    await pickFile(page, part.locator('.xy-upload-doc'), attachment)
    // The server keeps the file under a name of its own; the type stays.
    await expect(part.locator('.part__doc')).toContainText('.pdf')
  }
}

/** The buyer's publish tab, filled in and submitted: two parts, a drawing each, one attachment. */
async function publish(page: Page, title: string, shot?: string) {
  await page.locator('.tab-bar [data-tab="publish"]').click()
  const form = screenOf(page, 'publish/publish')
  await expectAccessible(page, form)
  await form.locator('.order-form__title').fill(title)
  await form.locator('.order-form__remark').fill('304不锈钢，表面抛光，首批200件，需提供材质证明。')
  await form.locator('.order-form__add').click()
  await form.locator('.order-form__add').click()
  const parts = form.locator('.part')
  await expect(parts).toHaveCount(2)
  await fillPart(page, parts.nth(0), { name: 'DN80法兰盘', num: '200', material: '304不锈钢' }, { drawing: true, document: true })
  await fillPart(page, parts.nth(1), { name: '密封垫片', num: '400', material: '氟橡胶' }, { drawing: true, document: false })

  const delivery = form.locator('.delivery')
  await confirmPicker(page, delivery.locator('.xy-addr').nth(0).locator('.picker-trigger'), '保存')
  await confirmPicker(page, delivery.locator('.xy-addr').nth(1).locator('.picker-trigger'), '保存')
  await delivery.locator('.pf-radio', { hasText: '有预付' }).click()
  await delivery.locator('.delivery__ratio').fill('30')
  await confirmPicker(page, delivery.locator('.delivery__deadline'))

  const contact = form.locator('.contact')
  await contact.locator('.contact__firm').fill('苏州精工采购有限公司')
  await contact.locator('.contact__person').fill('王采购')
  await contact.locator('.contact__phone').fill('13800000001')
  await contact.locator('.contact__email').fill('buyer@example.com')
  if (shot) await page.screenshot({ path: shot, fullPage: false })
  // A look at a drawing on the half-written form, then the back key: the form is still all there.
  await backClosesPreview(page, parts.nth(0).locator('.part__img').first(), shot && 'screenshots/inquiry-publish-preview.png')
  await expect(form.locator('.order-form__title')).toHaveValue(title)

  await form.locator('.xy-bottom-btn .xy-btn').click()
  await expectToast(page, '发布已提交')
  await expect(form.locator('.order-form__title')).toHaveValue('')
}

/** The processor finds the inquiry in the hall by the status filter "报价中" and the search. */
async function findInHall(page: Page, title: string, shot?: string): Promise<Locator> {
  await page.locator('.tab-bar [data-tab="hall"]').click()
  const hall = screenOf(page, 'hall/hall')
  await expectAccessible(page, hall)
  await hall.locator('.hall__head', { hasText: '状态' }).click()
  await hall.locator('.xy-area__entry', { hasText: '报价中' }).click()
  await expect(hall.locator('.xy-area')).toHaveCount(0)
  await hall.locator('.hall__input').fill(title)
  await hall.locator('.hall__go').click()
  const card = hall.locator('.card', { hasText: title })
  await expect(card).toHaveCount(1)
  await expect(card.locator('.card__status')).toHaveText('报价中')
  if (shot) await page.screenshot({ path: shot })
  return card
}

async function openOrders(page: Page): Promise<Locator> {
  await page.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(page, 'my/my').locator('.my__orders-head').click()
  const list = screenOf(page, 'orderList/orderList')
  await expectAccessible(page, list)
  await expect(list.locator('.xy-select__tab--current')).toHaveText('全部')
  return list
}

const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/** A call to the server with the user's own token, as its screen would make it. */
async function api(page: Page, path: string, body: Record<string, unknown>) {
  const reply = await page.request.post(`${baseURL}/api/${path}`, { data: { ...body, utoken: await tokenOf(page) }, timeout: 15_000 })
  const envelope = await reply.json()
  expect(envelope, `${path}: ${envelope.msg}`).toMatchObject({ code: 200 })
  return envelope.data
}

async function uploadVoucher(page: Page): Promise<string> {
  const reply = await page.request.post(`${baseURL}/api/upload/file`, {
    multipart: { utoken: await tokenOf(page), file: { name: 'voucher.png', mimeType: 'image/png', buffer: drawingPng(64) } },
    timeout: 15_000,
  })
  const envelope = await reply.json()
  expect(envelope, envelope.msg).toMatchObject({ code: 200 })
  return envelope.data as string
}

// ---- The journeys ----

// Runs first: the long journey below leaves its inquiry completed, this one leaves its own cancelled.
test('an open inquiry is cancelled with a reason and leaves the hall', async ({ browser }) => {
  test.setTimeout(120_000)
  const title = `垫片冲压${Date.now() % 100000}`
  const buyerPage = await signedIn(browser, buyer)
  const processorPage = await signedIn(browser, processor)
  await publish(buyerPage, title)
  await findInHall(processorPage, title)

  // The buyer's own inquiry offers it no quote.
  await (await findInHall(buyerPage, title)).click()
  const own = screenOf(buyerPage, 'offerDetail/offerDetail')
  await expectAccessible(buyerPage, own)
  await expect(own.locator('.offer-detail__title')).toHaveText(title)
  await expect(own.locator('.xy-bottom-btn')).toHaveCount(0)
  await own.locator('.xy-nav__back').click()

  const orders = await openOrders(buyerPage)
  const open = orders.locator('.order-card', { hasText: title })
  await expect(open.locator('.order-card__status')).toHaveText('询价中')
  await open.locator('.order-card__btn--line').click()
  const cancelDialog = overlaysOf(buyerPage, 'orderList/orderList')
  await expect(cancelDialog.locator('.xy-dialog__title')).toHaveText('温馨提示')
  await cancelDialog.locator('.order-action__submit').click()
  await expectToast(buyerPage, '取消原因不能为空')
  await cancelDialog.locator('.order-action__reason').fill('图纸需要修改，重新发布')
  await cancelDialog.locator('.order-action__submit').click()
  await expectToast(buyerPage, '订单已取消')
  await expect(open.locator('.order-card__status')).toHaveText('已取消')
  await expect(open.locator('.order-card__foot')).toContainText('取消原因：图纸需要修改，重新发布')
  await expect(open.locator('.order-card__foot .order-card__btn--grey')).toHaveText('订单已取消')
  await buyerPage.screenshot({ path: 'screenshots/inquiry-orders.png' })

  // The processor's hall no longer lists it.
  const hall = screenOf(processorPage, 'hall/hall')
  await expectAccessible(processorPage, hall)
  await hall.locator('.hall__go').click()
  await expect(hall.locator('.card', { hasText: title })).toHaveCount(0)
})

test('an inquiry from publishing to receipt', async ({ browser }) => {
  test.setTimeout(180_000)
  const title = `法兰盘批量加工${Date.now() % 100000}`
  const buyerPage = await signedIn(browser, buyer)
  const processorPage = await signedIn(browser, processor)

  // The buyer publishes.
  await publish(buyerPage, title, 'screenshots/inquiry-publish.png')

  // The processor finds it, reads it and its drawings.
  let card = await findInHall(processorPage, title, 'screenshots/inquiry-hall.png')
  await card.click()
  const detail = screenOf(processorPage, 'offerDetail/offerDetail')
  await expectAccessible(processorPage, detail)
  await expect(detail.locator('.offer-detail__title')).toHaveText(title)
  await expect(detail.locator('.offer-detail__pill')).toHaveText('已获得报价：0家')
  await expect(detail).toContainText('定金：30%')
  await expect(detail.locator('.parts-card__part')).toHaveCount(2)
  await expect(detail.locator('.xy-bottom-btn')).toHaveText('我要报价')
  await processorPage.screenshot({ path: 'screenshots/inquiry-detail.png' })

  await detail.locator('.parts-card__part').first().locator('.parts-card__view').click()
  const drawings = screenOf(processorPage, 'cktz/cktz')
  await expectAccessible(processorPage, drawings)
  await expect(drawings.locator('.xy-nav__title')).toHaveText('DN80法兰盘')
  await expect(drawings.locator('.cktz__cell')).toHaveCount(1)
  await backClosesPreview(processorPage, drawings.locator('.cktz__cell').first())
  await expect(drawings.locator('.cktz__doc')).toHaveText(/^1、.+\.pdf$/)
  const downloads: string[] = []
  processorPage.on('download', (d) => downloads.push(d.suggestedFilename()))
  await drawings.locator('.xy-bottom-btn .xy-btn').click()
  await expect.poll(() => downloads.length).toBe(2)
  await expect(drawings.locator('.cktz__progress')).toBeHidden()
  expect(downloads.some((name) => name.endsWith('.pdf'))).toBe(true)
  await drawings.locator('.xy-nav__back').click()

  // It quotes; the screen goes back to the hall after the toast.
  const quoteDialog = overlaysOf(processorPage, 'offerDetail/offerDetail')
  await detail.locator('.xy-bottom-btn .xy-btn').click()
  await quoteDialog.locator('.quote-price').fill('12.5')
  await confirmPicker(processorPage, quoteDialog.locator('.quote-unit .picker-trigger'))
  await quoteDialog.locator('.quote-remark').fill('含热处理与抛光')
  await quoteDialog.locator('.quote-submit').click()
  await expectToast(processorPage, '提交成功')
  await expect(screenOf(processorPage, 'hall/hall')).toBeVisible()

  // Quoted once: the hall card and the detail say "已报价", and nothing opens a second quote.
  card = screenOf(processorPage, 'hall/hall').locator('.card', { hasText: title })
  await expect(card.locator('.card__status')).toHaveText('已报价')
  await card.click()
  await expect(detail.locator('.offer-detail__pill')).toHaveText('已获得报价：1家')
  await expect(detail.locator('.xy-bottom-btn')).toHaveText('已报价')
  await detail.locator('.xy-bottom-btn .xy-btn').click()
  await expect(quoteDialog.locator('.quote-price')).toBeHidden()
  await detail.locator('.xy-nav__back').click()

  // The buyer compares the quotes and entrusts the processor.
  const orders = await openOrders(buyerPage)
  let order = orders.locator('.order-card', { hasText: title })
  await expect(order.locator('.order-card__status')).toHaveText('询价中')
  await order.locator('.order-card__count').click()
  await expect(order.locator('.quote-card')).toHaveCount(1)
  await expect(order.locator('.quote-card')).toContainText('12.50元/')
  // What the buyer compares: the total over both parts (200 + 400), the remark, when it was quoted.
  await expect(order.locator('.quote-card__total')).toHaveText('总价：7500.00元')
  await expect(order.locator('.quote-card__remark')).toHaveText('备注：含热处理与抛光')
  await expect(order.locator('.quote-card__time')).toHaveText(/^报价时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expect(order.locator('.quote-panel__option')).toHaveText(['最新报价', '总价最低'])
  await buyerPage.screenshot({ path: 'screenshots/inquiry-orders-quotes.png' })
  await order.locator('.quote-card__entrust').click()
  await expect(buyerPage.locator('.van-dialog')).toContainText('您确定委托该商家?')
  await buyerPage.locator('.van-dialog__confirm').click()
  await expectToast(buyerPage, '委托成功')
  order = orders.locator('.order-card', { hasText: title })
  await expect(order.locator('.order-card__status')).toHaveText('待付定金')
  await expect(order.locator('.order-card__foot .order-card__btn')).toHaveText('支付定金')

  // Before the processor states a deposit there is nothing to pay.
  await order.locator('.order-card__foot .order-card__btn').click()
  const overlays = overlaysOf(buyerPage, 'orderList/orderList')
  const dialog = overlays.locator('.order-action')
  await expect(overlays.locator('.xy-dialog__title')).toHaveText('支付定金')
  await expect(dialog.locator('.order-action__amount')).toHaveText('加工商尚未设置定金')
  await expect(dialog.locator('.order-action__submit')).toHaveAttribute('aria-disabled', 'true')
  await shoot(buyerPage, 'screenshots/inquiry-deposit-unstated.png')
  await dialog.locator('.order-action__submit').click()
  await expect(dialog).toBeVisible()
  await overlays.locator('.xy-dialog__close').click()

  // The processor states the deposit, and restates it while the buyer's dialog shows the first sum:
  // the buyer is refused, sees the new sum and pays that.
  const orderId = Number(await order.getAttribute('data-order'))
  await api(processorPage, 'price/down', { id: orderId, down_pay: '500' })
  await orders.locator('.xy-select__tab', { hasText: '已委托' }).click()
  order = orders.locator('.order-card', { hasText: title })
  await order.locator('.order-card__foot .order-card__btn').click()
  await expect(overlays.locator('.xy-dialog__title')).toHaveText('支付定金')
  await expect(dialog.locator('.order-action__money')).toHaveText('500.00')
  await api(processorPage, 'price/down', { id: orderId, down_pay: '600' })
  await dialog.locator('.order-action__submit').click()
  await expectToast(buyerPage, '金额已变更，请刷新后重试')
  await expect(dialog.locator('.order-action__money')).toHaveText('600.00')
  await shoot(buyerPage, 'screenshots/inquiry-deposit-changed.png')
  await dialog.locator('.order-action__submit').click()
  await expectToast(buyerPage, '支付成功')
  await expect(order.locator('.order-card__foot')).toContainText('已付定金：600.00元')
  await expect(order.locator('.order-card__foot .order-card__btn')).toHaveText('确定收货')

  // The processor delivers with a voucher; the buyer confirms receipt with the balance.
  const voucher = await uploadVoucher(processorPage)
  await api(processorPage, 'price/balance', { id: orderId, balance_pay: '1999.5', proof_delivery: [voucher] })
  await orders.locator('.xy-select__tab', { hasText: '全部' }).click()
  order = orders.locator('.order-card', { hasText: title })
  await order.locator('.order-card__foot .order-card__btn').click()
  await expect(overlays.locator('.xy-dialog__title')).toHaveText('确认收货')
  await expect(dialog.locator('.order-action__amount')).toContainText('1999.50')
  await dialog.locator('.order-action__submit').click()
  await expectToast(buyerPage, '支付成功')
  await expect(order.locator('.order-card__status')).toHaveText('已完成')
  await expect(order.locator('.order-card__foot')).toContainText('总金额：2599.50元')

  // Completed on both sides: the buyer's detail shows the voucher and offers nothing more.
  await order.locator('.order-card__body').click()
  const orderDetail = screenOf(buyerPage, 'orderDetail/orderDetail')
  await expectAccessible(buyerPage, orderDetail)
  await expect(orderDetail.locator('.order-detail__voucher')).toHaveCount(1)
  await backClosesPreview(buyerPage, orderDetail.locator('.order-detail__voucher').first(), 'screenshots/order-voucher-preview.png')
  await expect(orderDetail.locator('.xy-bottom-btn')).toHaveCount(0)
  await orderDetail.locator('.xy-nav__back').click()
  const done = (await api(processorPage, 'order/processor', { page: 1, limit: 10, status: 3 })) as { data: { id: number; down_pay: string; balance_pay: string }[] }
  const mine = done.data.find((row) => row.id === orderId)
  expect(mine && Number(mine.down_pay) + Number(mine.balance_pay)).toBe(2599.5)
})
