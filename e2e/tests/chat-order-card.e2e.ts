import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { baseURL, expectAccessible, shoot } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { inquiryForm } from './inquiry-form'
import { encodePng } from '../../scripts/png.mjs'

// A chat opened from a quote starts with the inquiry's card: both sides see it, each opens its own
// screen from it, it shows the order as it is now, and opening the chat again adds no second card.
// This file's own buyer (13930000261); the processor is the demo processor, which other journeys
// also use, so its lists are searched by this journey's own title.
const buyerPhone = '13930000261'
const password = 'steel2024'
const processor = { phone: '13800000002', password: 'demo1234' }

test.beforeAll(async ({ playwright }) => {
  mkdirSync('screenshots', { recursive: true })
  const request = await playwright.request.newContext()
  try {
    await makeAccount(request, buyerPhone, password, { firm_name: '常州精密机械有限公司', nick_name: '常州精密' })
  } finally {
    await request.dispose()
  }
})

const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
async function api(page: Page, path: string, body: Record<string, unknown>) {
  const reply = await page.request.post(`${baseURL}/api/${path}`, { data: { ...body, utoken: await tokenOf(page) }, timeout: 15_000 })
  const envelope = await reply.json()
  expect(envelope, `${path}: ${envelope.msg}`).toMatchObject({ code: 200 })
  return envelope.data
}

/** An inquiry of 200 parts, quoted at 12.5 a part by the processor. */
async function publishWithQuote(buyer: Page, quoter: Page, title: string): Promise<{ id: number; orderNo: string }> {
  const png = encodePng(8, 8, new Array(8 * 8).fill([46, 111, 232]).flat(), 3)
  const reply = await buyer.request.post(`${baseURL}/api/upload/file`, {
    multipart: { utoken: await tokenOf(buyer), file: { name: 'shaft.png', mimeType: 'image/png', buffer: png } },
  })
  const drawing = (await reply.json()).data as string
  const part = { product_name: '传动轴', product_num: '200', unit_id: '1', unit_name: '件', material: '45#钢', craft_id: '1', craft_names: '车削', remark: '', drawing: [drawing], document: [] }
  const { id } = await api(buyer, 'order/add', inquiryForm({ title, enterprise_name: '常州精密机械有限公司', contact_person: '周工', contact_information: '13930000261', product: [part] }))
  await api(quoter, 'price/add', { order_id: id, price: '12.5', unit_id: '1', unit_name: '件', remark: '' })
  const info = await api(buyer, 'order/info', { id })
  return { id, orderNo: info.order_no }
}

const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
const chatScreen = (page: Page) => screenOf(page, 'emChatContainer/index')
const cardsIn = (page: Page) => chatScreen(page).locator('.order-card-msg-item')

/** The order cards the service keeps in the conversation with `partner`, read from its history. */
const storedCards = (page: Page, partner: string) =>
  chat<number>(
    page,
    `const answer = await core.em.emMessages().fetchHistoryMessagesFromServer({ targetId: arg, chatType: 'singleChat' })
    return answer.messages.filter((m) => m.customEvent === 'orderCard').length`,
    partner,
  )


/** The chat button of the order's quote row: in the opened quotes, or under an entrusted order its chosen quote. */
async function openQuoteChat(buyer: Page, title: string, entrusted = false) {
  await buyer.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(buyer, 'my/my').locator('.my__orders-head').click()
  const card = screenOf(buyer, 'orderList/orderList').locator('.order-card', { hasText: title })
  if (!entrusted) await card.locator('.order-card__count').click()
  await card.locator('.quote-card .quote-card__chat').click()
}

test('a chat opened from a quote starts with the order card, which each side opens as its own and reads as it is now', async ({ browser }) => {
  test.setTimeout(120_000)
  const title = `传动轴车削${Date.now() % 100000}`
  const buyer = await openAs(browser, buyerPhone, password)
  const quoter = await openAs(browser, processor.phone, processor.password)
  const order = await publishWithQuote(buyer.page, quoter.page, title)

  // The buyer asks about the quote from its order list: the chat starts with the inquiry's card.
  await openQuoteChat(buyer.page, title)
  await expect(buyer.page).toHaveURL(new RegExp(`emChatContainer/index\\?targetId=${quoter.id}&chatType=singleChat&orderId=${order.id}$`))
  const mine = cardsIn(buyer.page)
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('.order-card-msg-item__title')).toHaveText(title)
  await expect(mine).toContainText(`订单编号：${order.orderNo}`)
  await expect(mine.locator('.order-card-msg-item__money')).toHaveText('¥2500.00')
  await expect(mine.locator('.order-card-msg-item__state')).toHaveText('询价中')
  await expect(mine.locator('.order-card-msg-item__foot')).toHaveText('查看订单')
  await expectAccessible(buyer.page, chatScreen(buyer.page))
  await shoot(buyer.page, 'screenshots/chat-order-card-buyer.png')

  // The processor finds it in its messages tab and in the chat, where it opens the inquiry.
  await quoter.page.locator('.tab-bar [data-tab="msg"]').click()
  const row = screenOf(quoter.page, 'msg/msg').locator(`[data-conversation="${buyer.id}"]`)
  await expect(row.locator('.conversation-row__preview')).toHaveText('[订单]')
  await row.click()
  const theirs = cardsIn(quoter.page)
  await expect(theirs).toHaveCount(1)
  await expect(theirs.locator('.order-card-msg-item__money')).toHaveText('¥2500.00')
  await expect(theirs.locator('.order-card-msg-item__foot')).toHaveText('查看询价')
  await shoot(quoter.page, 'screenshots/chat-order-card-processor.png')
  await theirs.click()
  await expect(quoter.page).toHaveURL(new RegExp(`offerDetail/offerDetail\\?id=${order.id}$`))
  await expect(screenOf(quoter.page, 'offerDetail/offerDetail')).toContainText(title)
  await quoter.page.goBack()

  // The buyer entrusts the quote meanwhile; the card it sent shows that, not what it was when sent.
  const [quote] = await api(buyer.page, 'price/list', { order_id: order.id })
  await api(buyer.page, 'order/entrust', { id: order.id, make_offers_id: quote.id })
  await mine.click()
  await expect(buyer.page).toHaveURL(new RegExp(`orderDetail/orderDetail\\?id=${order.id}$`))
  await expect(screenOf(buyer.page, 'orderDetail/orderDetail')).toContainText(title)
  await buyer.page.goBack()
  await expect(mine.locator('.order-card-msg-item__state')).toHaveText('待付定金')

  // Opened again from the processor's dashboard and from the quote row: still the one card on both sides.
  await quoter.page.goBack()
  await quoter.page.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(quoter.page, 'my/my').locator('.my__jgs').click()
  // The entrusted quote waits for its deposit: it is on the dashboard's second tab.
  const dashboard = screenOf(quoter.page, 'jgsManger/jgsManger')
  await dashboard.locator('.xy-select__tab', { hasText: '待确定' }).click()
  await dashboard.locator('.jgs-row', { hasText: title }).locator('.jgs-row__chat').click()
  await expect(quoter.page).toHaveURL(new RegExp(`emChatContainer/index\\?targetId=${buyer.id}&chatType=singleChat&orderId=${order.id}$`))
  await expect(cardsIn(quoter.page).locator('.order-card-msg-item__state')).toHaveText('待付定金')
  // A text after the card's send: once it has arrived, the card's send has been answered too.
  const field = chatScreen(quoter.page).locator('.em-input-bar__field')
  await field.fill('定金金额稍后确认')
  await field.press('Enter')
  await expect(chatScreen(buyer.page).locator('.text-msg-item', { hasText: '定金金额稍后确认' })).toBeVisible()
  await expect(cardsIn(quoter.page)).toHaveCount(1)
  await expect(cardsIn(buyer.page)).toHaveCount(1)
  expect(await storedCards(quoter.page, buyer.id)).toBe(1)

  await buyer.page.goBack()
  await buyer.page.goBack()
  await openQuoteChat(buyer.page, title, true)
  await expect(buyer.page).toHaveURL(new RegExp(`orderId=${order.id}$`))
  await expect(cardsIn(buyer.page)).toHaveCount(1)
  await buyer.page.reload()
  await expect(cardsIn(buyer.page)).toHaveCount(1)
  expect(await storedCards(buyer.page, quoter.id)).toBe(1)

  for (const who of [buyer, quoter]) await who.context.close()
})
