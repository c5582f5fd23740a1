/*
 * Plays the merchant journeys against the running server: the screens are driven where they are
 * what is tested, and the API is called directly where a test just needs a starting state or the
 * server's own answer. Each signed-in person gets a separate browser context, so buyer and
 * processor can work on one order at the same time, and api acts for whoever is signed in on the
 * page it is given. The demo accounts and their data are shared, which is why orders get distinct
 * titles, new accounts get fresh numbers, and balances are compared with a reading taken earlier
 * in the test. Within a test the steps depend on each other, since each stage of an order opens
 * the next.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { baseURL, login, readCode, expectAccessible, settle, topScreen } from './support'

// Merchants: a new user's processor entry with a licence and a map position; the processor's
// dashboard working a quote while the buyer pays in a browser of its own, then the wallet; the
// trader's goods and promotion plan.
const buyer = { phone: '13800000001', password: 'demo1234' }
/**
 * Another journey may bring this account money during the run, so its balance can rise at any
 * moment. Compare it with a lower bound or with a reading taken right before the step.
 */
const processor = { phone: '13800000002', password: 'demo1234' }
const trader = { phone: '13800000003', password: 'demo1234' }

// A small real PNG (a blue square on white), for the licence and the vouchers.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAHklEQVR4nGP4TyJgGOQa9PJfYEWjGuirgRgwCDUAAIi9nx/psgNDAAAAAElFTkSuQmCC', 'base64')
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png })

/**
 * Screens lower in the stack can stay in the DOM with the class hidden, and leaving them out keeps
 * the match to the one on show. The locator is resolved at each use, so one taken earlier works
 * again when its screen returns.
 */
const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
/**
 * A closed popup may stay in the DOM, so a count of 0 here means that no sheet is showing, not
 * that it was removed.
 */
const openSheet = (page: Page) => page.locator('.van-popup--bottom:visible')
/**
 * Filtering by text keeps a toast left over from the previous step from passing for the expected
 * one. The promise is returned, so callers must await it.
 */
const expectToast = (page: Page, text: string | RegExp) => expect(page.locator('.van-toast:visible').filter({ hasText: text })).toBeVisible()

async function signedIn(browser: Browser, who: { phone: string; password: string }): Promise<Page> {
  // A new context has its own localStorage, where the token is kept, so signing in one person does
  // not sign out another.
  const page = await (await browser.newContext()).newPage()
  await login(page, who.phone, who.password)
  return page
}

/**
 * The token is stored as a JSON string, hence the parse. With nothing stored the fallback yields
 * an empty string instead of null.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/**
 * Sends the request from the test process, not from the page. An explicit token wins over the
 * page's, and with neither the token is empty, as for the login calls. It is spread in last, so a
 * utoken in the body would be overwritten.
 */
async function api(page: Page | null, path: string, body: Record<string, unknown>, token?: string) {
  const utoken = token ?? (page ? await tokenOf(page) : '')
  const reply = await fetch(`${baseURL}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, utoken }) })
  const envelope = await reply.json()
  // The result code is read from the envelope in the body, not from the HTTP status. A refusal
  // fails the test here, with the path and the server's message.
  expect(envelope, `${path}: ${envelope.msg}`).toMatchObject({ code: 200 })
  return envelope.data
}

async function uploadPicture(page: Page): Promise<string> {
  // A file needs a multipart form, so this cannot go through api, which sends JSON. The token
  // travels as a form field of the same name.
  const reply = await page.request.post(`${baseURL}/api/upload/file`, {
    multipart: { utoken: await tokenOf(page), file: picture('drawing.png') },
    timeout: 15_000,
  })
  const envelope = await reply.json()
  expect(envelope, envelope.msg).toMatchObject({ code: 200 })
  return envelope.data as string
}

async function pickFile(page: Page, trigger: Locator, name: string) {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would block, as nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(picture(name))
}

async function confirmPicker(page: Page, trigger: Locator, confirmText: string) {
  await trigger.click()
  const sheet = openSheet(page)
  // The columns must hold items before the confirm button is tapped. No column is scrolled, so the
  // picker's preselected values are what gets chosen.
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible()
  await sheet.locator('.xy-btn', { hasText: confirmText }).click()
  // Waiting for the sheet to close keeps the next openSheet from matching this one on its way out.
  await expect(sheet).toHaveCount(0)
}

const openMine = async (page: Page) => {
  await page.locator('.tab-bar [data-tab="my"]').click()
  return screenOf(page, 'my/my')
}

/** A new account with a complete profile and a password, as after its first code login. */
async function newAccount(browser: Browser, prefix: string) {
  // Three digits of prefix and the last eight of the millisecond time make an eleven-digit number:
  // a time ending in 00012345 gives the prefix followed by 00012345. The two callers pass
  // different prefixes, so they cannot collide even when started in the same millisecond.
  const phone = `${prefix}${String(Date.now()).slice(-8)}`
  const since = Date.now()
  await api(null, 'login/code', { phone })
  const { token } = await api(null, 'login/codeLogin', { phone, code: await readCode(phone, since) })
  // There is no page yet, so the edit runs on the token of the code login. It must set the same
  // password that signedIn uses on the next line.
  await api(null, 'user/edit', { nick_name: '新商家', profession_id: 1, firm_name: '昆山新锐五金厂', province: '320000', city: '320500', firm_phone: phone, password: 'pass1234', repetition: 'pass1234' }, token)
  return { phone, token, page: await signedIn(browser, { phone, password: 'pass1234' }) }
}

/** Fills the entry form as a user does: every field, the region, the licence and the map position. */
async function fillEntry(page: Page, entry: Locator, phone: string) {
  await entry.getByPlaceholder('名称与营业执照保持一致').fill('昆山新锐五金厂')
  await entry.getByPlaceholder('请输入联系人姓名').fill('周工')
  await entry.getByPlaceholder('请输入联系人号码').fill(phone)
  await confirmPicker(page, entry.locator('.xy-addr .picker-trigger'), '保存')
  await entry.getByPlaceholder('请输入详情地址').fill('高新区珠江路100号')
  await entry.getByPlaceholder('请输入加工类型,多个逗号分割').fill('车削,铣削')
  await pickFile(page, entry.locator('.settled__licence-img'), 'licence.png')
  // The source turns into a storage path once the server has the picture, so the form is not
  // submitted while the upload is still running.
  await expect(entry.locator('.settled__licence-img')).toHaveAttribute('src', /storage\/upload\//)
}

/** The place chooser works without map tiles: a tap moves the pin, the place is named by hand. */
async function choosePlace(page: Page, entry: Locator) {
  await entry.locator('.settled__spot').click()
  const chooser = page.locator('.place-chooser')
  // The position counts from the map's top left corner, so the map must be larger than 220 by 260
  // for the tap to land on it.
  await chooser.locator('.place-chooser__map').click({ position: { x: 220, y: 260 } })
  await chooser.locator('.place-chooser__name').fill('新锐五金厂区')
  await chooser.locator('.place-chooser__ok').click()
  await expect(chooser).toHaveCount(0)
  await expect(entry.locator('.settled__place')).toHaveText('新锐五金厂区')
}

test('a new user applies as a processor, pays the entry and finds the membership on its dashboard', async ({ browser }) => {
  test.setTimeout(120_000)
  const { phone, page } = await newAccount(browser, '137')
  const mine = await openMine(page)
  // A new account is offered no dashboard yet, which gives meaning to its appearance after the
  // payment.
  await expect(mine.locator('.my__jgs')).toHaveCount(0)
  await mine.locator('.xy-linear', { hasText: '我的入驻' }).click()

  const entry = screenOf(page, 'settled/settled')
  await expectAccessible(page, entry)
  await expect(entry.locator('.xy-vip-list__card')).toHaveCount(3)
  await entry.locator('.xy-bottom-btn .xy-btn').click()
  await expectToast(page, '企业名称不能为空')
  await fillEntry(page, entry, phone)
  // fillEntry leaves the map position to choosePlace, so this second submit is refused for the
  // missing position and no longer for the company name.
  await entry.locator('.xy-bottom-btn .xy-btn').click()
  await expectToast(page, '企业位置未选择')
  await choosePlace(page, entry)
  await entry.locator('.xy-vip-list__card').nth(1).click()
  // Lets the refusal's toast go before the screenshot is taken.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: 'screenshots/merchant-entry.png' })
  await entry.locator('.xy-bottom-btn .xy-btn').click()
  await expectToast(page, '支付成功')

  // Approved at once in the embedded default: the mine tab offers the dashboard, with six months.
  await expect(mine.locator('.my__jgs')).toBeVisible({ timeout: 10_000 })
  await mine.locator('.my__jgs').click()
  const dashboard = screenOf(page, 'jgsManger/jgsManger')
  await expectAccessible(page, dashboard)
  // The end date moves with the day of the run, so its form is checked rather than its value.
  await expect(dashboard.locator('.jgs__pill')).toHaveText(/^会员到期：\d{4}-\d{2}-\d{2}$/)
  await expect(dashboard).toContainText('昆山新锐五金厂')
  await page.screenshot({ path: 'screenshots/merchant-dashboard.png' })
})

test('a new user applies as a trader and pays the membership its own dialog shows, not the processor tab’s', async ({ browser }) => {
  test.setTimeout(120_000)
  const { phone, token, page } = await newAccount(browser, '136')
  const mine = await openMine(page)
  await mine.locator('.xy-linear', { hasText: '我的入驻' }).click()
  const entry = screenOf(page, 'settled/settled')
  // Six months chosen on the processor tab, then the trader tab.
  await entry.locator('.xy-vip-list__card').nth(1).click()
  await entry.locator('.settled__tab', { hasText: '贸易商入驻' }).click()
  // The changed button text shows that the trader form has replaced the processor's before any
  // field is filled.
  await expect(entry.locator('.xy-bottom-btn')).toHaveText('确定提交')
  await fillEntry(page, entry, phone)
  await choosePlace(page, entry)
  await entry.locator('.xy-bottom-btn .xy-btn').click()

  const dialog = page.locator('.settled__membership:visible')
  await expect(dialog.locator('.xy-vip-list__card')).toHaveCount(3)
  // The dialog opens at 300 although the second card was chosen on the processor tab, so that
  // choice was not carried over. The third card then brings 900, for twelve months.
  await expect(dialog.locator('.settled__pay')).toHaveText('支付 ¥300.00')
  // Audited with its dialog open, once the dialog has settled.
  await expectAccessible(page)
  await page.screenshot({ path: 'screenshots/trader-entry-membership.png' })
  await dialog.locator('.xy-vip-list__card').nth(2).click()
  await expect(dialog.locator('.settled__pay')).toHaveText('支付 ¥900.00')
  await dialog.locator('.settled__pay').click()
  await expectToast(page, '支付成功')

  // Twelve months, as its dialog showed: the end lies a year ahead (both read as the marketplace's wall clock).
  const { merchant } = await api(null, 'merchant/detail', { type: 2 }, token)
  const end = new Date(`${String(merchant.deadline).replace(' ', 'T')}Z`)
  // Both times are put into UTC fields: the deadline by adding a Z to its wall-clock text, the
  // present by adding eight hours. The getUTC methods then read both alike, whatever the time zone
  // of the machine.
  const now = new Date(Date.now() + 8 * 3600_000)
  // Counts calendar months and ignores the day. From November to the next November this gives 1 *
  // 12 + 10 - 10 = 12.
  expect((end.getUTCFullYear() - now.getUTCFullYear()) * 12 + end.getUTCMonth() - now.getUTCMonth()).toBe(12)
})

test('the processor works a quote from its dashboard while the buyer pays, then withdraws', async ({ browser }) => {
  test.setTimeout(180_000)
  // The time-based suffix tells this order from those of other runs, and both sides find their row
  // or card by this title.
  const title = `轴套加工${Date.now() % 100000}`
  const buyerPage = await signedIn(browser, buyer)
  const processorPage = await signedIn(browser, processor)

  // The buyer's inquiry (prepayment) and the processor's quote on it.
  const { id: orderId } = await api(buyerPage, 'order/add', {
    title,
    remark: '按图加工',
    purchase_province: '320000',
    purchase_city: '320500',
    delivery_province: '310000',
    delivery_city: '310100',
    payment_mode: 1,
    prepay_ratio: '30',
    delivery_time_mode: 0,
    in_tax: 0,
    in_freight: 1,
    deadline: '2099-3-7',
    is_show: 0,
    enterprise_name: '苏州精工采购有限公司',
    contact_person: '王经理',
    contact_information: '13800000001',
    contact_email: '',
    product: [{ product_name: '轴套', product_num: '50', unit_id: '1', unit_name: '件', material: '45#', craft_id: '1', craft_names: '车削', remark: '', drawing: [await uploadPicture(buyerPage)], document: [] }],
  })
  await api(processorPage, 'price/add', { order_id: orderId, price: '20', unit_id: '1', unit_name: '件' })

  const mine = await openMine(processorPage)
  await mine.locator('.my__jgs').click()
  const dashboard = screenOf(processorPage, 'jgsManger/jgsManger')
  await expectAccessible(processorPage, dashboard)
  // Looked up by title at each use, because the order turns up under a different tab at each
  // stage.
  const rowOf = () => dashboard.locator('.jgs-row', { hasText: title })
  await expect(rowOf()).toContainText('我的报价：20.00元/件')
  // Read before anything is paid for this order, as the base for the wallet check near the end.
  const moneyBefore = Number(await dashboard.locator('.jgs__money').first().textContent())

  // Change the quote once.
  await rowOf().locator('.jgs-row__btn', { hasText: '修改报价' }).click()
  await processorPage.getByPlaceholder('请输入修改金额').fill('18.5')
  await processorPage.locator('.jgs-dialog .xy-btn', { hasText: '确定报价' }).click()
  await expectToast(processorPage, '修改成功')
  await expect(rowOf()).toContainText('我的报价：18.50元/件')

  // The buyer entrusts it; the processor states the deposit; the buyer pays it in its own browser.
  await api(buyerPage, 'order/entrust', { id: orderId, make_offers_id: (await api(buyerPage, 'price/list', { order_id: orderId }))[0].id })
  await dashboard.locator('.xy-select__tab', { hasText: '待确定' }).click()
  await rowOf().locator('.jgs-row__btn', { hasText: '输入定金' }).click()
  // Submitting the empty dialog is refused and leaves it open, so the amount goes into the same
  // dialog.
  await processorPage.locator('.jgs-dialog .xy-btn').click()
  await expectToast(processorPage, '定金不能为空')
  await processorPage.getByPlaceholder('请输入定金金额').fill('100')
  await processorPage.locator('.jgs-dialog .xy-btn').click()
  await expectToast(processorPage, '定金设置成功')

  await buyerPage.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(buyerPage, 'my/my').locator('.my__orders-head').click()
  const orders = screenOf(buyerPage, 'orderList/orderList')
  await expectAccessible(buyerPage, orders)
  let order = orders.locator('.order-card', { hasText: title })
  // A click needs exactly one match, so this also fails if the card's foot offers more than one
  // button at this stage.
  await order.locator('.order-card__foot .order-card__btn').click()
  await buyerPage.locator('.order-action__submit').click()
  await expectToast(buyerPage, '支付成功')

  // Delivery with two vouchers from the dashboard.
  await dashboard.locator('.xy-select__tab', { hasText: '已接单' }).click()
  await expect(rowOf()).toContainText('已收定金：100.00元')
  await rowOf().locator('.jgs-row__btn', { hasText: '交付订单' }).click()
  await processorPage.getByPlaceholder('请输入尾款').fill('300')
  await pickFile(processorPage, processorPage.locator('.jgs-dialog__add'), 'goods.png')
  // The first voucher must be in place before the second is picked, so the two uploads do not
  // overlap.
  await expect(processorPage.locator('.jgs-dialog__proof img')).toHaveCount(1)
  await pickFile(processorPage, processorPage.locator('.jgs-dialog__add'), 'waybill.png')
  await expect(processorPage.locator('.jgs-dialog__proof img')).toHaveCount(2)
  await processorPage.screenshot({ path: 'screenshots/merchant-delivery.png' })
  await processorPage.locator('.jgs-dialog .xy-btn').click()
  await expectToast(processorPage, '尾款设置成功')

  // The buyer confirms receipt with the balance.
  await orders.locator('.xy-select__tab', { hasText: '全部' }).click()
  // Same lookup as before, now against the list of the tab for all orders, where the card is found
  // whatever its status.
  order = orders.locator('.order-card', { hasText: title })
  await order.locator('.order-card__foot .order-card__btn').click()
  await buyerPage.locator('.order-action__submit').click()
  await expectToast(buyerPage, '支付成功')
  await expect(order.locator('.order-card__status')).toHaveText('已完成')

  // The earnings are in the wallet; a withdrawal lowers it.
  await dashboard.locator('.xy-select__tab', { hasText: '已完成' }).click()
  // The total is the deposit of 100 plus the balance of 300, not the quoted price times the
  // quantity, which would be 18.5 * 50 = 925.
  await expect(rowOf()).toContainText('总金额：400元')
  await dashboard.locator('.jgs__withdraw').click()
  const wallet = screenOf(processorPage, 'balanceRecharge/balanceRecharge')
  await expectAccessible(processorPage, wallet)
  // The demo processor's other journey may be paid meanwhile: this one's 400 are in, at least.
  await expect(wallet.locator('.wallet__money')).not.toHaveText('0')
  // textContent reads once without retrying, so the wait for a text other than 0 has to come
  // first, or the amount could be read before it has loaded.
  const earned = Number(await wallet.locator('.wallet__money').textContent())
  expect(earned).toBeGreaterThanOrEqual(moneyBefore + 400)
  // Zero is tried first and refused, so the base read further down is not affected by it.
  await wallet.getByPlaceholder('请输入提现金额').fill('0')
  await wallet.locator('.wallet__submit .xy-btn').click()
  await expectToast(processorPage, '金额必须大于0')
  await wallet.getByPlaceholder('请输入提现金额').fill('150')
  await wallet.locator('.xy-pay-list__row').first().click()
  // Read around the tap itself, so a payment of the demo processor's other journey cannot fall between.
  const balance = async () => Number((await api(processorPage, 'merchant/detail', { type: 1 })).merchant.money)
  const before = await balance()
  await wallet.locator('.wallet__submit .xy-btn').click()
  await expectToast(processorPage, '提现成功')
  // The amounts are floating point numbers, so they are compared to within half a cent instead of
  // exactly.
  expect(await balance()).toBeCloseTo(before - 150, 2)
  await expect(wallet.locator('.wallet__money')).not.toHaveText(before.toFixed(2))
  await processorPage.screenshot({ path: 'screenshots/merchant-withdraw.png' })
})

test('the trader adds goods and saves a promotion plan', async ({ browser }) => {
  test.setTimeout(120_000)
  const page = await signedIn(browser, trader)
  const mine = await openMine(page)
  await mine.locator('.my__mys').click()
  const dashboard = screenOf(page, 'mysManger/mysManger')
  await expectAccessible(page, dashboard)
  await expect(dashboard).toContainText('上海宝联钢材贸易有限公司')

  await dashboard.locator('.mys__pill', { hasText: '编辑产品' }).click()
  const goods = screenOf(page, 'editProduct/editProduct')
  await expectAccessible(page, goods)
  await goods.locator('.edit-product__chip', { hasText: '钢管' }).click()
  const rows = goods.locator('.goods-table__row[data-goods]')
  // Counted once the pipes have replaced the plates the table showed before the tap.
  await expect(rows.filter({ hasText: '方矩管' })).toHaveCount(1)
  await settle(page)
  // count does not wait or retry, so the table must have settled. This number is the base for both
  // the added and the deleted row.
  const before = await rows.count()
  await goods.locator('.xy-bottom-btn .xy-btn').click()
  await expect(page.locator('.xy-dialog__title:visible')).toHaveText('添加商品')
  await page.locator('.edit-product__form .xy-btn', { hasText: '保存' }).click()
  await expectToast(page, '产品名称不能为空')
  await page.locator('.edit-product__form .mf-row', { hasText: '品名' }).click()
  // Confirms the preselected product name, which the next check expects to be the seamless pipe.
  await openSheet(page).locator('.xy-btn', { hasText: '确定' }).click()
  await expect(page.locator('.edit-product__form .mf-row', { hasText: '品名' })).toContainText('无缝钢管')
  await page.getByPlaceholder('请输入材质').fill('20#')
  await page.getByPlaceholder('请输入规格').fill('Φ114*8')
  await page.getByPlaceholder('请输入厂家').fill('衡阳钢管')
  await confirmPicker(page, page.locator('.edit-product__form .xy-addr .picker-trigger'), '保存')
  await page.locator('.edit-product__form .xy-btn', { hasText: '保存' }).click()
  await expect(rows).toHaveCount(before + 1)
  // The new row has to be the last one, because the deletion below picks its row by that position.
  await expect(rows.last()).toContainText('衡阳钢管')
  await page.screenshot({ path: 'screenshots/merchant-goods.png' })

  // Delete mode: nothing checked is refused, the new row goes.
  await goods.locator('.edit-product__pill').click()
  // In delete mode the same bottom button deletes the checked rows instead of opening the form for
  // a new one.
  await goods.locator('.xy-bottom-btn .xy-btn').click()
  await expectToast(page, '至少删除一条')
  await rows.last().locator('.goods-table__check').click()
  await goods.locator('.xy-bottom-btn .xy-btn').click()
  await expect(page.locator('.edit-product__question')).toHaveText('您确定删除选中数据吗？')
  await page.locator('.edit-product__form .xy-btn', { hasText: '确定' }).click()
  // Back at the starting count, the demo trader's goods are as they were found, so the test can
  // run again.
  await expect(rows).toHaveCount(before)
  await goods.locator('.xy-nav__back').click()

  // The plan: switching it on without a city is refused; then a full plan is saved.
  await dashboard.locator('.van-switch').click()
  await expectToast(page, '推广城市不能为空')
  await confirmPicker(page, dashboard.locator('.xy-addr .picker-trigger'), '保存')
  await dashboard.locator('.mf-row', { hasText: '推广时长' }).click()
  // Accepts the duration the sheet opens with.
  await openSheet(page).locator('.xy-btn', { hasText: '确定' }).click()
  await dashboard.locator('.mf-row', { hasText: '点击出价' }).locator('input').fill('1.5')
  await dashboard.locator('.mf-row', { hasText: '推广预算' }).locator('input').fill('300')
  await dashboard.locator('.xy-bottom-btn .xy-btn').click()
  await expectToast(page, '保存成功')
  await page.screenshot({ path: 'screenshots/merchant-plan.png' })
})

test('a buyer opens the trader’s page, switches categories, follows and unfollows', async ({ browser }) => {
  test.setTimeout(60_000)
  // The buyer's page needs the trader's merchant id, which is asked of the server through a
  // session of the trader's own instead of being fixed here.
  const page = await signedIn(browser, buyer)
  const { merchant } = await api(await signedIn(browser, trader), 'merchant/detail', { type: 2 })
  // The page is opened by its address: a reload with the stored token comes back to it.
  await page.goto(`/#/pages/companyDetail/companyDetail?id=${merchant.id}`)
  // The goto changes just the part after the #, which loads no new document. The reload is what
  // starts the app afresh at that address.
  await page.reload()
  const company = screenOf(page, 'companyDetail/companyDetail')
  // A reload with the stored token comes back to the screen in the address (no splash, no login).
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/companyDetail/companyDetail', { timeout: 10_000 })
  await expectAccessible(page, company)
  await expect(company.locator('.company__card')).toContainText('上海宝联钢材贸易有限公司')
  await expect(company.locator('.company__tag')).toHaveText(['现货供应', '厂家直销'])
  await expect(company.locator('.company__chip--on')).toHaveText('钢板')
  await expect(company.locator('.goods-table')).toContainText('热轧板')
  await company.locator('.company__chip', { hasText: '型钢' }).click()
  // This check waits for the new category and so has to come first. Without it the next one could
  // pass on a table that is still empty.
  await expect(company.locator('.goods-table')).toContainText('H型钢')
  await expect(company.locator('.goods-table')).not.toContainText('热轧板')
  await company.locator('.goods-table__maker').first().click()
  await expect(company.locator('.goods-table__tip')).toBeVisible()
  await page.screenshot({ path: 'screenshots/merchant-page.png' })

  const star = company.locator('.company__fav img')
  // The picture's name tells the state: scd for not followed, scs for followed. The buyer must not
  // be following this trader when the test starts.
  await expect(star).toHaveAttribute('src', /scd/)
  await company.locator('.company__fav').click()
  await expect(star).toHaveAttribute('src', /scs/)
  // Asked after the star has changed, to show that the server holds the follow and not just the
  // screen.
  expect(await api(page, 'attention/info', { merchant_id: merchant.id })).toBe(true)
  await company.locator('.company__fav').click()
  await expect(star).toHaveAttribute('src', /scd/)
  // Ending unfollowed restores the state the first star check relies on, so the test can be
  // repeated.
  expect(await api(page, 'attention/info', { merchant_id: merchant.id })).toBe(false)
})
