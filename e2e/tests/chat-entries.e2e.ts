import { mkdirSync } from 'node:fs'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { baseURL, expectAccessible, shoot } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { inquiryForm } from './inquiry-form'
import { encodePng } from '../../scripts/png.mjs'

// A buyer asks a processor about its quote from the order list, and the processor answers from its
// messages tab. This file's own buyers (1393000xxxx); the processor is the demo processor, which
// other journeys also use, so the counts here are read as changes, never as totals.
const phones = { buyer: '13930000101', other: '13930000102' }
const password = 'steel2024'
const processor = { phone: '13800000002', password: 'demo1234' }

test.beforeAll(async ({ playwright }) => {
  mkdirSync('screenshots', { recursive: true })
  const request = await playwright.request.newContext()
  try {
    await makeAccount(request, phones.buyer, password, { firm_name: '苏州精工采购有限公司', nick_name: '苏州精工采购有限公司'.slice(0, 4) })
    await makeAccount(request, phones.other, password, { firm_name: '无锡钢构贸易有限公司', nick_name: '无锡钢构贸易有限公司'.slice(0, 4) })
  } finally {
    await request.dispose()
  }
})

async function open(browser: Browser, phone: string, pass = password) {
  const user = await openAs(browser, phone, pass)
  // The set-up's first loads may still be on their way: have the lists in hand before counting.
  await chat(user.page, 'await Promise.all([core.store.dispatch("fetchConversationList"), core.store.dispatch("fetchPinConversationList")])')
  return user
}

const send = (page: Page, fields: Record<string, unknown>) => chat<any>(page, 'return (await core.em.emMessages().sendDisplayMessages(arg)).message', fields)

const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
async function api(page: Page, path: string, body: Record<string, unknown>) {
  const reply = await page.request.post(`${baseURL}/api/${path}`, { data: { ...body, utoken: await tokenOf(page) }, timeout: 15_000 })
  const envelope = await reply.json()
  expect(envelope, `${path}: ${envelope.msg}`).toMatchObject({ code: 200 })
  return envelope.data
}

async function publishWithQuote(buyer: Page, quoter: Page, title: string) {
  const png = encodePng(8, 8, new Array(8 * 8).fill([46, 111, 232]).flat(), 3)
  const reply = await buyer.request.post(`${baseURL}/api/upload/file`, {
    multipart: { utoken: await tokenOf(buyer), file: { name: 'flange.png', mimeType: 'image/png', buffer: png } },
  })
  const drawing = (await reply.json()).data as string
  const part = { product_name: 'DN80法兰盘', product_num: '200', unit_id: '1', unit_name: '件', material: '304', craft_id: '1', craft_names: '车削', remark: '', drawing: [drawing], document: [] }
  const { id } = await api(
    buyer,
    'order/add',
    inquiryForm({
      title,
      is_show: 1,
      enterprise_name: '苏州精工采购有限公司',
      contact_person: '王采购',
      contact_information: '13800000001',
      product: [part],
    }),
  )
  await api(quoter, 'price/add', { order_id: id, price: '12.5', unit_id: '1', unit_name: '件', remark: '可按图纸加工，七天交货' })
}

const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
const tabBadge = (page: Page) => page.locator('.tab-bar [data-tab="msg"] .tab__badge')
const badgeCount = async (page: Page) => ((await tabBadge(page).count()) ? Number((await tabBadge(page).textContent())?.trim()) : 0)
// Other journeys' orders post notices to the demo processor meanwhile: the tab's total is read without them.
const systemUnread = (page: Page) =>
  chat<number>(
    page,
    `const { conversationList, pinConversationList } = core.store.state.ConversationStore
    const byId = new Map([...conversationList, ...pinConversationList].map((c) => [c.conversationId, c]))
    return [...byId.values()].filter((c) => c.conversationId === 'system' || c.lastMessage?.ext?.server).reduce((n, c) => n + (c.unReadCount || 0), 0)`,
  )
const chatBadgeCount = async (page: Page) => (await badgeCount(page)) - (await systemUnread(page))
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

async function messagesTab(page: Page) {
  await page.locator('.tab-bar [data-tab="msg"]').click()
  const tab = screenOf(page, 'msg/msg')
  await expect(tab).toBeVisible()
  return tab
}

/** The messages tab shown anew: it lists the conversations again as the service keeps them. */
async function reshowMessagesTab(page: Page) {
  await page.locator('.tab-bar [data-tab="home"]').click()
  return messagesTab(page)
}

test('a buyer asks about a quote from its order list; the processor answers from its messages tab', async ({ browser }) => {
  test.setTimeout(120_000)
  const title = `法兰盘咨询${Date.now() % 100000}`
  const buyer = await open(browser, phones.buyer)
  const other = await open(browser, phones.other)
  const quoter = await open(browser, processor.phone, processor.password)
  await publishWithQuote(buyer.page, quoter.page, title)

  // The buyer opens the quotes of its inquiry and chats with the processor from its quote row.
  await buyer.page.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(buyer.page, 'my/my').locator('.my__orders-head').click()
  const orders = screenOf(buyer.page, 'orderList/orderList')
  const card = orders.locator('.order-card', { hasText: title })
  await card.locator('.order-card__count').click()
  const quoteRow = card.locator('.quote-card')
  await expect(quoteRow).toHaveCount(1)
  await expectAccessible(buyer.page, orders)
  await quoteRow.scrollIntoViewIfNeeded()
  await shoot(buyer.page, 'screenshots/chat-entries-quote-row-chat.png')
  const before = await chatBadgeCount(quoter.page)
  await quoteRow.locator('.quote-card__chat').click()
  await expect(buyer.page).toHaveURL(new RegExp(`emChatContainer/index\\?targetId=${quoter.id}&chatType=singleChat&orderId=\\d+$`))
  // The chat starts with the order's card (its own journey follows it further).
  await expect(screenOf(buyer.page, 'emChatContainer/index').locator('.order-card-msg-item')).toHaveCount(1)

  const field = screenOf(buyer.page, 'emChatContainer/index').locator('.em-input-bar__field')
  await field.fill('您好，报价能否含税？')
  await field.press('Enter')
  await expect(field).toHaveValue('')
  // A second buyer writes too, with a business card and a place, so that the tab holds several rows.
  await send(other.page, { type: 'custom', chatType: 'singleChat', to: quoter.id, customEvent: 'userCard', customExts: { uid: other.id, nickname: '无锡钢构', avatarurl: '' } })
  await send(other.page, { type: 'loc', chatType: 'singleChat', to: quoter.id, addr: '无锡市新吴区', buildingName: '无锡钢构仓库', lat: 31.49, lng: 120.31 })

  // The processor sees both conversations, newest first, each with its unread count, and the tab's total.
  const tab = await messagesTab(quoter.page)
  const buyerRow = tab.locator(`[data-conversation="${buyer.id}"]`)
  const otherRow = tab.locator(`[data-conversation="${other.id}"]`)
  await expect(buyerRow.locator('.conversation-row__preview')).toHaveText('您好，报价能否含税？')
  await expect(buyerRow.locator('.conversation-row__name')).toHaveText('苏州精工')
  await expect(buyerRow.locator('.conversation-row__badge')).toHaveText('2')
  await expect(otherRow.locator('.conversation-row__preview')).toHaveText('[位置]')
  await expect(otherRow.locator('.conversation-row__badge')).toHaveText('2')
  await expect.poll(() => chatBadgeCount(quoter.page)).toBe(before + 4)
  const rows = tab.locator('.conversation-row')
  const order = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-conversation')))
  expect(order.indexOf(other.id)).toBeLessThan(order.indexOf(buyer.id))
  await expectAccessible(quoter.page, tab)
  await shoot(quoter.page, 'screenshots/chat-entries-messages-tab.png')

  // Opening the buyer's conversation reads it: its badge goes, and the tab's total drops by its two messages.
  await buyerRow.click()
  await expect(quoter.page).toHaveURL(new RegExp(`emChatContainer/index\\?targetId=${buyer.id}&chatType=singleChat$`))
  await quoter.page.goBack()
  await expect(buyerRow.locator('.conversation-row__badge')).toHaveCount(0)
  await expect.poll(() => chatBadgeCount(quoter.page)).toBe(before + 2)
  // The service heard of it too: shown anew, the list still has it read.
  await reshowMessagesTab(quoter.page)
  await expect(otherRow.locator('.conversation-row__badge')).toHaveText('2')
  await expect(buyerRow.locator('.conversation-row__badge')).toHaveCount(0)

  // Pinning from the sheet (the desktop's right click, as a long press on the phone) puts the row first, for good.
  await buyerRow.click({ button: 'right' })
  await expect(sheet(quoter.page)).toBeVisible()
  await expect(sheet(quoter.page).locator('.van-action-sheet__item')).toHaveText(['会话置顶', '会话免打扰', '标记已读', '删除会话'])
  await shoot(quoter.page, 'screenshots/chat-entries-messages-sheet.png')
  await sheet(quoter.page).locator('.van-action-sheet__item', { hasText: '会话置顶' }).click()
  await expect(rows.first()).toHaveAttribute('data-conversation', buyer.id)
  await expect(buyerRow).toHaveClass(/conversation-row--pinned/)
  await reshowMessagesTab(quoter.page)
  await expect(rows.first()).toHaveAttribute('data-conversation', buyer.id)

  // Do-not-disturb: the row keeps a quiet dot, and its two messages leave the tab's total, for good.
  await otherRow.click({ button: 'right' })
  await sheet(quoter.page).locator('.van-action-sheet__item', { hasText: '会话免打扰' }).click()
  await expect(otherRow.locator('.conversation-row__dot')).toBeVisible()
  await expect(otherRow.locator('.conversation-row__badge')).toHaveCount(0)
  await expect.poll(() => chatBadgeCount(quoter.page)).toBe(before)
  await reshowMessagesTab(quoter.page)
  await expect(otherRow.locator('.conversation-row__dot')).toBeVisible()
  await expect(rows.first()).toHaveAttribute('data-conversation', buyer.id)
  await shoot(quoter.page, 'screenshots/chat-entries-messages-tab-pinned-silenced.png')

  // Deleting the other conversation takes it off the list.
  await otherRow.click({ button: 'right' })
  await expect(sheet(quoter.page).locator('.van-action-sheet__item')).toHaveText(['会话置顶', '取消免打扰', '标记已读', '删除会话'])
  await sheet(quoter.page).locator('.van-action-sheet__item', { hasText: '删除会话' }).click()
  await expect(otherRow).toHaveCount(0)
  await expect.poll(() => chatBadgeCount(quoter.page)).toBe(before)
  await reshowMessagesTab(quoter.page)
  await expect(buyerRow).toHaveCount(1)
  await expect(otherRow).toHaveCount(0)

  // The processor's dashboard: a chat button on the buyer's card of the quote.
  await quoter.page.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(quoter.page, 'my/my').locator('.my__jgs').click()
  const dashboard = screenOf(quoter.page, 'jgsManger/jgsManger')
  const quoteCard = dashboard.locator('.jgs-row', { hasText: title })
  await expect(quoteCard.locator('.jgs-row__chat')).toBeVisible()
  await expectAccessible(quoter.page, dashboard)
  await quoteCard.locator('.jgs-row__buyer').scrollIntoViewIfNeeded()
  await shoot(quoter.page, 'screenshots/chat-entries-dashboard-buyer-chat.png')
  await quoteCard.locator('.jgs-row__chat').click()
  await expect(quoter.page).toHaveURL(new RegExp(`emChatContainer/index\\?targetId=${buyer.id}&chatType=singleChat&orderId=\\d+$`))

  // The buyer's contact page, as the chat page's avatar opens it: a friend request, and a way back to the chat.
  await chat(quoter.page, 'core.Cn.nTo("contactsDetail/index", "?userId=" + arg)', buyer.id)
  const contact = screenOf(quoter.page, 'contactsDetail/index')
  await expect(contact.locator('.contact__name')).toHaveText('苏州精工')
  await expectAccessible(quoter.page, contact)
  await shoot(quoter.page, 'screenshots/chat-entries-contact-page.png')
  await contact.locator('.contact__btn--add').click()
  await expect(quoter.page.locator('.van-toast:visible')).toHaveText('好友申请已发送')
  await expect(contact.locator('.contact__btn--add')).toHaveText('已发送申请')
  await contact.locator('.contact__btn--chat').click()
  await expect(quoter.page).toHaveURL(new RegExp(`emChatContainer/index\\?targetId=${buyer.id}&chatType=singleChat$`))

  // The buyer's tab: its own message without a count, and the quote's notice in "系统通知", which opens its own screen.
  await buyer.page.goBack()
  await buyer.page.goBack()
  const buyerTab = await messagesTab(buyer.page)
  const toQuoter = buyerTab.locator(`[data-conversation="${quoter.id}"]`)
  await expect(toQuoter.locator('.conversation-row__preview')).toHaveText('您好，报价能否含税？')
  await expect(toQuoter.locator('.conversation-row__badge')).toHaveCount(0)
  const notices = buyerTab.locator('.conversation-row', { hasText: '系统通知' })
  await expect(notices.locator('.conversation-row__preview')).toContainText(title)
  await expect(notices.locator('.conversation-row__badge')).toHaveText('1')
  await expectAccessible(buyer.page, buyerTab)
  await shoot(buyer.page, 'screenshots/chat-entries-buyer-messages-tab.png')
  const noticeId = await notices.getAttribute('data-conversation')
  await notices.click()
  await expect(buyer.page).toHaveURL(new RegExp(`xttzList/xttzList\\?targetId=${noticeId}$`))
  await buyer.page.goBack()
  await expect(notices.locator('.conversation-row__badge')).toHaveCount(0)

  // Its own contact page offers neither.
  await chat(buyer.page, 'core.Cn.nTo("contactsDetail/index", "?userId=" + arg)', buyer.id)
  await expect(screenOf(buyer.page, 'contactsDetail/index').locator('.contact__name')).toHaveText('苏州精工')
  await expect(screenOf(buyer.page, 'contactsDetail/index').locator('.contact__btn')).toHaveCount(0)

  for (const who of [buyer, other, quoter]) await who.context.close()
})
