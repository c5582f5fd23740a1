/*
 * Drives orders partly through the server's API and partly through the screens, then checks what
 * the order detail and the processor's page show. Both journeys begin with a fresh inquiry that is
 * quoted and entrusted by API calls. The first then pays on screen and compares the steps and sums
 * after each move, while the second completes the order by API and takes its rating through three
 * separate browser sessions. The calls must keep the order's own sequence: quote, entrust, deposit
 * stated, deposit paid, balance stated, balance paid. What links the helpers is the order id and
 * the account tokens, since no state is kept between the tests.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { accountToken, api, baseURL, expectAccessible, expectToast, login, screenOf } from './support'
import { inquiryForm } from './inquiry-form'

// An order's story on its detail screen, step by step as the buyer and the processor move it, and the
// rating that follows it: the buyer rates, the processor answers, and anyone reads both on the
// processor's page. The processor is the demo one; the buyers are accounts of this journey's own.
const processor = { phone: '13800000002', password: 'demo1234' }
/**
 * The id under which the processor's page is opened and its ratings are listed. It has to belong
 * to the account above, because the last journey looks on that page for the rating given to that
 * account.
 */
const processorMerchant = 1
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

/**
 * Uploads the picture without needing a page, so orders can be prepared before any browser is
 * open. The returned string is what the drawing and proof_delivery fields carry.
 */
async function picture(token: string): Promise<string> {
  const form = new FormData()
  form.append('utoken', token)
  form.append('file', new Blob([png], { type: 'image/png' }), 'flange.png')
  // No Content-Type is set by hand: fetch derives it from the FormData together with the multipart
  // boundary, and a fixed header would lack that boundary.
  const envelope = await (await fetch(`${baseURL}/api/upload/file`, { method: 'POST', body: form })).json()
  expect(envelope, envelope.msg).toMatchObject({ code: 200 })
  return envelope.data as string
}

/** An inquiry of the buyer's with ten flanges, quoted by the processor at 50 and entrusted to it. */
async function entrusted(buyer: string, seller: string, title: string): Promise<number> {
  const drawing = await picture(buyer)
  const part = { product_name: '法兰', product_num: '10', unit_id: '1', unit_name: '件', material: '304', craft_id: '1', craft_names: '车削', remark: '', drawing: [drawing], document: [] }
  const { id } = await api('order/add', inquiryForm({ title, enterprise_name: '常熟进度采购有限公司', product: [part] }), buyer)
  await api('price/add', { order_id: id, price: '50', unit_id: '1', unit_name: '件', remark: '' }, seller)
  // The quote's id is read back from the buyer's list. The inquiry is new and has a single quote,
  // so the first entry is the one just added.
  const [quote] = await api('price/list', { order_id: id }, buyer)
  await api('order/entrust', { id, make_offers_id: quote.id }, buyer)
  return id
}

/** Signs in and opens the order's detail by its address, as a reload or a notice would. */
async function openOrder(page: Page, phone: string, password: string, id: number) {
  await login(page, phone, password)
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload is what makes the app start on this order. The login comes first because the detail is
  // opened as that buyer.
  await page.goto(`/#/pages/orderDetail/orderDetail?id=${id}`)
  await page.reload()
  const screen = screenOf(page, 'orderDetail/orderDetail')
  await expectAccessible(page, screen.locator('.progress'))
  return screen
}

/** Once the dialog's fade has ended, for a screenshot of what stays. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/**
 * A new context has its own cookies and storage, so buyer, processor and reader can be signed in
 * side by side without replacing one another's session.
 */
async function newPage(browser: Browser) {
  return (await browser.newContext()).newPage()
}

/**
 * The text may match anywhere inside a step, its detail included. A title passed here must
 * therefore occur in one step only, or the strict class and text checks fail on several matches.
 */
const stepOf = (screen: ReturnType<typeof screenOf>, title: string) => screen.locator('.progress__step', { hasText: title })

test('the order detail tells the order step by step, with the money paid and due', async ({ browser }) => {
  const buyer = { phone: '13945600201', password: 'story1234', firm: '常熟进度采购有限公司' }
  const buyerToken = await accountToken(buyer)
  const seller = await accountToken(processor)
  const title = `进度法兰${Date.now() % 100000}`
  const id = await entrusted(buyerToken, seller, title)
  await api('price/down', { id, down_pay: '150' }, seller)

  const page = await newPage(browser)
  const screen = await openOrder(page, buyer.phone, buyer.password, id)
  const progress = screen.locator('.progress')
  // An empty detail means that only the done mark and the time are checked for that step.
  for (const [step, detail] of [
    ['发布询价', ''],
    ['收到报价', '共1家加工商报价'],
    ['委托加工', '委托给'],
    ['加工商确认定金', '定金150.00元'],
  ]) {
    await expect(stepOf(screen, step)).toHaveClass(/progress__step--done/)
    await expect(stepOf(screen, step).locator('.progress__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    if (detail) await expect(stepOf(screen, step)).toContainText(detail)
  }
  await expect(stepOf(screen, '支付定金')).not.toHaveClass(/progress__step--done/)
  await expect(stepOf(screen, '支付定金')).toContainText('未开始')
  // Ten pieces at 50 make 500.00, while the amount due is only the 150.00 deposit the processor
  // has stated so far.
  await expect(progress.locator('.progress__money')).toContainText('报价总额500.00元')
  await expect(progress.locator('.progress__due')).toHaveText('150.00元')
  await progress.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'screenshots/order-progress-deposit.png' })

  // The buyer pays the deposit from the screen: the story moves on with it.
  await screen.locator('.xy-bottom-btn .xy-btn', { hasText: '支付定金' }).click()
  await page.locator('.order-action__submit').click()
  await expectToast(page, '支付成功')
  await expect(stepOf(screen, '支付定金')).toHaveClass(/progress__step--done/)
  await expect(stepOf(screen, '支付定金')).toContainText('已付150.00元')
  await expect(progress.locator('.progress__paid')).toHaveText('150.00元')
  // Nothing is due here although 350 of the 500 is still unpaid: the balance counts as due only
  // once the processor states it.
  await expect(progress.locator('.progress__due')).toHaveText('0.00元')

  // The processor delivers with the balance; the buyer's receipt ends the order.
  await api('price/balance', { id, balance_pay: '350', proof_delivery: [await picture(seller)] }, seller)
  // The balance was stated outside this page, so the reload fetches it. The locators stay usable,
  // as they are resolved anew at each check.
  await page.reload()
  await expect(stepOf(screen, '加工商发货')).toContainText('尾款350.00元')
  await expect(progress.locator('.progress__due')).toHaveText('350.00元')
  await screen.locator('.xy-bottom-btn .xy-btn', { hasText: '确定收货' }).click()
  await page.locator('.order-action__submit').click()
  await expectToast(page, '支付成功')
  await expect(stepOf(screen, '订单完成')).toHaveClass(/progress__step--done/)
  // Deposit and balance together: 150 + 350 = 500.00, the whole quote.
  await expect(progress.locator('.progress__paid')).toHaveText('500.00元')
  await expect(progress.locator('.progress__due')).toHaveText('0.00元')
  await expect(progress.locator('.progress__step:not(.progress__step--done)')).toHaveCount(0)
  await expect(progress.getByText('评价加工商')).toBeVisible()
  await progress.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'screenshots/order-progress-finished.png' })

  // A cancelled inquiry ends its story with the reason.
  const drawing = await picture(buyerToken)
  const part = { product_name: '轴', product_num: '5', unit_id: '1', unit_name: '件', material: '45#', craft_id: '1', craft_names: '车削', remark: '', drawing: [drawing], document: [] }
  const { id: cancelled } = await api('order/add', inquiryForm({ title: `${title}取消`, enterprise_name: buyer.firm, product: [part] }), buyerToken)
  await api('order/cancel', { id: cancelled, cancel_remark: '图纸改版，重新发布' }, buyerToken)
  // The same screen locator now finds the cancelled order, which was never quoted. Its story has
  // just three steps, without the later ones listed as not started.
  await page.goto(`/#/pages/orderDetail/orderDetail?id=${cancelled}`)
  await page.reload()
  await expect(stepOf(screen, '订单已取消')).toContainText('图纸改版，重新发布')
  await expect(screen.locator('.progress__step')).toHaveCount(3)
})

test('the buyer rates the processor, the processor answers, and others read both on its page', async ({ browser }) => {
  // Three people, each in a browser of their own.
  test.slow()
  const buyer = { phone: '13945600202', password: 'story1234', firm: '太仓评价采购有限公司' }
  const buyerToken = await accountToken(buyer)
  const seller = await accountToken(processor)
  // The last five digits of the clock, so 1700000012345 gives 12345. The processor's page can hold
  // ratings from other orders, and this title picks out the one made here.
  const title = `评价法兰${Date.now() % 100000}`
  const id = await entrusted(buyerToken, seller, title)
  await api('price/down', { id, down_pay: '100' }, seller)
  // pay_status 1 pays the deposit and 2, below, the balance: 100 + 400 covers the 500 quoted and
  // finishes the order, which opens it to rating.
  await api('order/pay', { order_id: id, pay_type: 1, pay_status: 1, amount: '100' }, buyerToken)
  await api('price/balance', { id, balance_pay: '400', proof_delivery: [await picture(seller)] }, seller)
  await api('order/pay', { order_id: id, pay_type: 1, pay_status: 2, amount: '400' }, buyerToken)
  // If this were rendered as HTML, the image would fail to load and its handler would set
  // window.__ran, which the reader's page is asked about at the end.
  const words = `交期准时，质量稳定 <img src=x onerror="window.__ran=1">`

  // The buyer, in a browser of its own: stars are needed, the words may hold markup that stays text.
  const buyerPage = await newPage(browser)
  const order = await openOrder(buyerPage, buyer.phone, buyer.password, id)
  await order.getByText('评价加工商').click()
  const dialog = buyerPage.locator('.review-form')
  await expect(dialog).toBeVisible()
  await expectAccessible(buyerPage)
  // Submitted without stars first: the refusal must leave the dialog open, since the next steps
  // fill in the same one.
  await dialog.getByText('提交').click()
  await expectToast(buyerPage, '请选择评分')
  await dialog.getByRole('radio', { name: '4星' }).click()
  await dialog.getByLabel('评价内容').fill(words)
  await buyerPage.screenshot({ path: 'screenshots/review-form.png' })
  await dialog.getByText('提交').click()
  await expectToast(buyerPage, '评价成功')
  await expect(order.locator('.review__text')).toHaveText(words)
  // An order is rated once, so the invitation goes away with the rating.
  await expect(order.getByText('评价加工商')).toHaveCount(0)

  // The processor answers on its own page, reached from its dashboard.
  const processorPage = await newPage(browser)
  await login(processorPage, processor.phone, processor.password)
  await processorPage.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(processorPage, 'my/my').locator('.my__jgs').click()
  const dashboard = screenOf(processorPage, 'jgsManger/jgsManger')
  await expectAccessible(processorPage, dashboard.locator('.jgs__page'))
  await processorPage.screenshot({ path: 'screenshots/processor-page-link.png' })
  await dashboard.locator('.jgs__page').click()
  const own = screenOf(processorPage, 'companyDetail/companyDetail')
  await expectAccessible(processorPage, own.locator('.reviews'))
  const rating = own.locator('.review', { hasText: title })
  await expect(rating).toBeVisible()
  await rating.getByRole('button', { name: '回复' }).click()
  // The reply field is looked up on the whole page rather than inside the rating, and so is the
  // form's submit button.
  await processorPage.getByLabel('回复内容').fill('感谢您的认可，期待再次合作')
  await settled(processorPage)
  await processorPage.screenshot({ path: 'screenshots/review-reply.png' })
  await processorPage.locator('.review-form').getByText('提交').click()
  await expectToast(processorPage, '回复成功')
  await expect(rating.locator('.review__reply')).toContainText('感谢您的认可，期待再次合作')
  await expect(rating.getByRole('button', { name: '回复' })).toHaveCount(0)

  // A third person reads the average, the count and the rating with its answer.
  const reader = { phone: '13945600203', password: 'story1234', firm: '昆山读者贸易有限公司' }
  await accountToken(reader)
  const readerPage = await newPage(browser)
  await login(readerPage, reader.phone, reader.password)
  await readerPage.goto(`/#/pages/companyDetail/companyDetail?id=${processorMerchant}`)
  await readerPage.reload()
  const page = screenOf(readerPage, 'companyDetail/companyDetail')
  const reviews = page.locator('.reviews')
  await expect(reviews.locator('.review', { hasText: title })).toBeVisible()
  // The demo processor may have other ratings, so the expected average and count are asked of the
  // server instead of being written here. A rating added between the page's load and this call
  // would make the two differ.
  const summary = await api('review/list', { merchant_id: processorMerchant }, buyerToken)
  await expect(reviews.locator('.reviews__average')).toHaveText(summary.average)
  await expect(reviews.locator('.reviews__head')).toContainText(`${summary.total}条评价`)
  const shown = reviews.locator('.review', { hasText: title })
  await expect(shown.locator('.review__text')).toHaveText(words)
  await expect(shown.locator('.review__reply')).toContainText('感谢您的认可，期待再次合作')
  await expect(shown.getByRole('button', { name: '回复' })).toHaveCount(0)
  // The markup stayed text: no element of it, and nothing of it ran.
  await expect(reviews.locator('img[src="x"]')).toHaveCount(0)
  // The cast is needed because Window declares no __ran. The check comes after the rating is
  // visible, when a handler would have had its markup to run from.
  expect(await readerPage.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await expectAccessible(readerPage, reviews)
  await reviews.scrollIntoViewIfNeeded()
  await readerPage.screenshot({ path: 'screenshots/merchant-reviews.png' })
})
