import { expect, test, type Browser, type Page } from '@playwright/test'
import { accountToken, api, baseURL, expectAccessible, login, shoot } from './support'
import { inquiryForm } from './inquiry-form'
import { encodePng } from '../../scripts/png.mjs'

// The marketplace's notices between a buyer and a processor, each in a browser of its own: the
// processor's quote reaches the buyer's messages tab with its badge, the "系统通知" conversation
// shows it and a tap opens the order; the rest of the order's life fills both sides' notices with
// the other kinds.
const buyer = { phone: '13945600101', password: 'notice1234', firm: '昆山诺拓采购有限公司' }
// A processor of its own too, so that no other journey's counts meet these notices.
const processor = { phone: '13945600111', password: 'notice1234', firm: '吴江诺拓精密机械厂' }
const SYSTEM = 'system'

function drawingPng(size = 48): Buffer {
  const pixels: number[] = []
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) pixels.push(...(x > 8 && x < size - 8 && y > 8 && y < size - 8 ? [46, 111, 232] : [255, 255, 255]))
  return encodePng(size, size, pixels, 3)
}

async function upload(page: Page, token: string): Promise<string> {
  const reply = await page.request.post(`${baseURL}/api/upload/file`, {
    multipart: { utoken: token, file: { name: 'flange.png', mimeType: 'image/png', buffer: drawingPng() } },
    timeout: 15_000,
  })
  const envelope = await reply.json()
  expect(envelope, envelope.msg).toMatchObject({ code: 200 })
  return envelope.data as string
}

/** An open inquiry of the buyer with one part, prepayment, published as the publish tab sends it. */
async function publish(page: Page, token: string, title: string): Promise<number> {
  const drawing = await upload(page, token)
  const { id } = await api(
    'order/add',
    inquiryForm({
      title,
      enterprise_name: buyer.firm,
      product: [{ product_name: '法兰', product_num: '10', unit_id: '1', unit_name: '件', material: '304', craft_id: '1', craft_names: '车削', remark: '', drawing: [drawing], document: [] }],
    }),
    token,
  )
  return id
}

/** The processor's entry, approved at once (the server's default): its first notice. */
async function becomeProcessor(page: Page, token: string) {
  const merchant = await api('merchant/detail', { type: 1 }, token)
  if (merchant.merchant?.id) return
  await api(
    'merchant/enter',
    {
      type: 1,
      enterprise_name: processor.firm,
      contact_name: '钱工',
      contact_phone: '13912345678',
      province: '320000',
      city: '320500',
      address: '吴江区松陵镇开平路88号',
      processing_type: '车削,铣削',
      credentials: await upload(page, token),
      longitude: 120.64,
      latitude: 31.16,
    },
    token,
  )
}

async function signedIn(browser: Browser, who: { phone: string; password: string }): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await login(page, who.phone, who.password)
  return page
}

const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
const overlaysOf = (page: Page, route: string) => page.locator(`.page-overlays[data-overlays-of="pages/${route}"]:not(.hidden)`)

/** Opens the "系统通知" screen by its address, as the messages tab will push it. */
async function openNotices(page: Page) {
  // A load of its own: a hash change followed by a reload can race the app writing its own address.
  await page.goto(`/?open=${Date.now()}#/pages/xttzList/xttzList?targetId=${SYSTEM}`)
  const screen = screenOf(page, 'xttzList/xttzList')
  await expect(screen).toBeVisible({ timeout: 10_000 })
  return screen
}

test('a quote reaches the buyer’s 系统通知 as it happens; its tap opens the order; the life fills both sides', async ({ browser }) => {
  test.setTimeout(120_000)
  const buyerToken = await accountToken(buyer)
  const processorToken = await accountToken(processor)
  const title = `法兰盘通知${Date.now() % 100000}`
  const buyerPage = await signedIn(browser, buyer)
  await becomeProcessor(buyerPage, processorToken)
  const processorPage = await signedIn(browser, processor)
  const order = await publish(buyerPage, buyerToken, title)

  // The buyer waits on its messages tab; this inquiry has told it nothing yet.
  await buyerPage.locator('.tab-bar [data-tab="msg"]').click()
  const tab = screenOf(buyerPage, 'msg/msg')
  await expectAccessible(buyerPage, tab)
  const tabBadge = buyerPage.locator('.tab-bar [data-tab="msg"] .tab__badge')
  await expect(tabBadge).toHaveCount(0)

  // The processor quotes through the inquiry's screen.
  await processorPage.goto(`/#/pages/offerDetail/offerDetail?id=${order}`)
  await processorPage.reload()
  const detail = screenOf(processorPage, 'offerDetail/offerDetail')
  await expect(detail.locator('.offer-detail__title')).toHaveText(title, { timeout: 10_000 })
  await detail.locator('.xy-bottom-btn .xy-btn').click()
  const dialog = overlaysOf(processorPage, 'offerDetail/offerDetail')
  await dialog.locator('.quote-price').fill('25')
  await dialog.locator('.quote-unit .picker-trigger').click()
  const sheet = processorPage.locator('.van-popup--bottom:visible')
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible()
  await sheet.locator('.xy-btn', { hasText: '确定' }).click()
  await dialog.locator('.quote-submit').click()
  await expect(processorPage.locator('.van-toast:visible', { hasText: '提交成功' })).toBeVisible()

  // It arrives live: the tab's badge counts it, and the "系统通知" conversation shows it first.
  await expect(tabBadge).toHaveText('1', { timeout: 10_000 })
  const row = tab.locator('[data-conversation="system"]')
  await expect(row).toContainText('系统通知')
  await expect(row).toContainText(title)
  await expect(row.locator('.conversation-row__badge')).toHaveText('1')
  await shoot(buyerPage, 'screenshots/notices-tab.png')

  // The conversation opens on the notice screen, at the newest, and is read there.
  await row.click()
  const notices = screenOf(buyerPage, 'xttzList/xttzList')
  await expect(buyerPage).toHaveURL(/xttzList\/xttzList\?targetId=system$/)
  const about = notices.locator('.xttz__item', { hasText: title })
  await expect(about).toHaveCount(1, { timeout: 10_000 })
  await expect(about.last()).toBeInViewport()
  await expect(about.last()).toContainText(processor.firm)
  await expect(about.last().locator('.xttz__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expectAccessible(buyerPage, notices)

  // Its tap opens the order's detail.
  await about.last().locator('.xttz__card').click()
  const orderScreen = screenOf(buyerPage, 'orderDetail/orderDetail')
  await expect(orderScreen.locator('.dt-title')).toHaveText(title)
  await expect(buyerPage).toHaveURL(new RegExp(`orderDetail\\?id=${order}$`))

  // The rest of the order's life, by the same calls the screens make.
  const quotes = await api('price/list', { order_id: order }, buyerToken)
  await api('order/entrust', { id: order, make_offers_id: quotes[0].id }, buyerToken)
  await api('price/down', { id: order, down_pay: '75' }, processorToken)
  await api('order/pay', { order_id: order, pay_type: 1, pay_status: 1, amount: '75.00' }, buyerToken)
  await api('price/balance', { id: order, balance_pay: '175', proof_delivery: [await upload(processorPage, processorToken)] }, processorToken)

  await buyerPage.locator('.page-host:not(.hidden) .xy-nav__back').click()
  await expect(notices).toBeVisible()
  // Then the deposit stated and the delivery, each in its turn.
  await expect(about).toHaveCount(3)
  await expect(about.nth(1)).toContainText('定金75.00元，请及时支付')
  await expect(about.last()).toContainText('尾款175.00元')
  await shoot(buyerPage, 'screenshots/notices-buyer.png')

  // Read on showing, the one that came while looking too: back on the tab nothing counts as unread.
  await buyerPage.locator('.page-host:not(.hidden) .xy-nav__back').click()
  await expect(tab).toBeVisible()
  await expect(row).toContainText('尾款175.00元')
  await expect(row.locator('.conversation-row__badge')).toHaveCount(0)
  await expect(tabBadge).toHaveCount(0)

  await api('order/pay', { order_id: order, pay_type: 2, pay_status: 2, amount: '175.00' }, buyerToken)
  const processorNotices = await openNotices(processorPage)
  const processorAbout = processorNotices.locator('.xttz__item', { hasText: title })
  await expect(processorAbout).toHaveCount(3, { timeout: 10_000 })
  await expect(processorAbout.nth(0)).toContainText('委托给您')
  await expect(processorAbout.nth(1)).toContainText('定金75.00元')
  await expect(processorAbout.nth(2)).toContainText('订单已完成')
  // Its entry's approval came first.
  const approved = processorNotices.locator('.xttz__item', { hasText: '您的加工商入驻申请已通过审核' })
  await expect(approved).toHaveCount(1)
  await shoot(processorPage, 'screenshots/notices-processor.png')

  // The processor's tap opens the inquiry; the approval's, its dashboard.
  await processorAbout.nth(0).locator('.xttz__card').click()
  await expect(screenOf(processorPage, 'offerDetail/offerDetail').locator('.offer-detail__title')).toHaveText(title)
  await processorPage.locator('.page-host:not(.hidden) .xy-nav__back').click()
  await approved.locator('.xttz__card').click()
  await expect(screenOf(processorPage, 'jgsManger/jgsManger')).toBeVisible()
})

test('older notices load as the top is reached, the one read stays in place, each once', async ({ browser }) => {
  test.setTimeout(120_000)
  const reader = { phone: '13945600102', password: 'notice1234', firm: '常熟诺拓采购有限公司' }
  const readerToken = await accountToken(reader)
  const processorToken = await accountToken(processor)
  const page = await signedIn(browser, reader)
  await becomeProcessor(page, processorToken)
  // 25 quotes, one on each of 25 inquiries: more notices than one page of 20.
  const stamp = Date.now() % 100000
  for (let i = 1; i <= 25; i++) {
    const order = await publish(page, readerToken, `套筒${stamp}-${i}`)
    await api('price/add', { order_id: order, price: '8', unit_id: '1', unit_name: '件', remark: '' }, processorToken)
  }
  const notices = await openNotices(page)
  const items = notices.locator('.xttz__item')
  await expect(items.last()).toContainText(`套筒${stamp}-25」`)
  await expect(items.last()).toBeInViewport()
  const count = await items.count()
  expect(count).toBeLessThan(25)

  // Scrolled to the top, the oldest drawn: the page before it arrives above, and the reader's place holds.
  const heldText = await items.first().locator('.xttz__text').innerText()
  await notices.locator('.xttz__list').evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(items).toHaveCount(25)
  await expect(notices.locator('.xttz__item', { hasText: heldText })).toBeInViewport()
  await expect(items.first()).not.toBeInViewport()
  const texts = await notices.locator('.xttz__text').allInnerTexts()
  expect(texts.map((t) => /套筒\d+-(\d+)」/.exec(t)?.[1])).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)))
})
