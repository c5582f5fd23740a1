import path from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { expectAccessible } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { seedChat } from '../../scripts/seed-chat.mjs'

// This file's own numbers (1392000 02xx), so that no other journey touches these accounts.
const phones = { seller: '13920000201', buyer: '13920000202', long: '13920000203' }
const password = 'steel2024'

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext()
  try {
    await makeAccount(request, phones.seller, password, { firm_name: '精工机械', nick_name: '精工机械' })
    await makeAccount(request, phones.buyer, password, { firm_name: '华东采购', nick_name: '华东采购' })
    await makeAccount(request, phones.long, password, { firm_name: '老客户', nick_name: '老客户' })
  } finally {
    await request.dispose()
  }
})

const open = (browser: Browser, phone: string) => openAs(browser, phone, password)

const send = (page: Page, fields: Record<string, unknown>) => chat<any>(page, 'return (await core.em.emMessages().sendDisplayMessages(arg)).message', fields)
const chatPage = (page: Page) => page.locator('.page-host[data-route="pages/emChatContainer/index"]:not(.hidden)')
async function openChat(page: Page, partner: string) {
  await chat(page, 'core.Cn.talk(arg)', partner)
  await expect(chatPage(page).locator('.em-chat')).toBeVisible()
  return chatPage(page)
}
const record = (screen: ReturnType<typeof chatPage>, id: string) => screen.locator(`#mid${id}`)
const longPress = (screen: ReturnType<typeof chatPage>, id: string) => record(screen, id).locator('.em-row__content').dispatchEvent('contextmenu')
const domIds = (page: Page) =>
  chatPage(page)
    .locator('.em-chat__record')
    .evaluateAll((rows) => rows.map((r) => r.id.replace(/^mid/, '')))

test('two users in the chat page: live messages, typing, a recall on both sides and its quote, a delete on one side', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const buyer = await open(browser, phones.buyer)
  const toBuyer = { chatType: 'singleChat', to: buyer.id }

  const sellerChat = await openChat(seller.page, buyer.id)
  const buyerChat = await openChat(buyer.page, seller.id)
  await expect(buyerChat.locator('.em-navbar__name')).toHaveText('精工机械')
  await expectAccessible(buyer.page)

  // Sent on one side, drawn in the other side's open page.
  const offer = await send(seller.page, { ...toBuyer, type: 'txt', msg: '您好，法兰盘可以做，单价12元' })
  await expect(record(buyerChat, offer.id)).toContainText('您好，法兰盘可以做，单价12元')
  await expect(record(sellerChat, offer.id)).toContainText('您好，法兰盘可以做，单价12元')
  // The buyer answers it through the popup's reply and the input bar.
  await longPress(buyerChat, offer.id)
  await buyer.page.locator('.em-popup').getByText('回复').click()
  const field = buyerChat.locator('.em-input-bar__field')
  await field.fill('12元含税吗？')
  await field.press('Enter')
  await expect.poll(() => chat<string | undefined>(buyer.page, 'return core.store.state.MessageStore.messageCollection[arg]?.[0]?.msg', seller.id)).toBe('12元含税吗？')
  const question = await chat<{ id: string }>(buyer.page, 'return core.store.state.MessageStore.messageCollection[arg][0]', seller.id)
  await expect(record(sellerChat, question.id)).toContainText('12元含税吗？')
  await expect(record(sellerChat, question.id).locator('.msg-quote-container')).toContainText('您好，法兰盘可以做，单价12元')

  // The typing notice in the other side's header.
  await chat(buyer.page, 'await core.em.emMessages().sendCommandMessages({ type: "cmd", chatType: "singleChat", to: arg, action: "TypingBegin" })', seller.id)
  await expect(sellerChat.locator('.em-navbar__name')).toHaveText('对方正在输入...')
  await expect(sellerChat.locator('.em-navbar__name')).toHaveText('华东采购', { timeout: 10_000 })

  // The seller recalls the offer through the popup: a gray line on both sides, and the quote of it says so.
  await longPress(sellerChat, offer.id)
  const sheet = seller.page.locator('.em-popup')
  await expect(sheet.locator('.em-popup__entry')).toHaveText(['复制', '回复', '编辑', '删除', '撤回'])
  await sheet.getByText('撤回').click()
  await expect(record(sellerChat, offer.id).locator('.em-gray__line')).toHaveText('你撤回了一条消息重新编辑')
  await expect(record(buyerChat, offer.id).locator('.em-gray__line')).toHaveText(`“${seller.id}”撤回了一条消息`)
  await expect(record(buyerChat, question.id).locator('.msg-quote-container')).toContainText('：消息被撤回')
  await expect(record(sellerChat, question.id).locator('.msg-quote-container')).toContainText('：消息被撤回')

  // The buyer deletes the question on this phone; the seller keeps it.
  await longPress(buyerChat, question.id)
  await expect(buyer.page.locator('.em-popup .em-popup__entry')).toHaveText(['复制', '回复', '编辑', '删除', '撤回'])
  await buyer.page.locator('.em-popup').getByText('删除').click()
  await expect(buyer.page.locator('.van-dialog')).toContainText('确认删除这条消息？')
  await buyer.page.locator('.van-dialog__confirm').click()
  await expect(record(buyerChat, question.id)).toHaveCount(0)
  await expect(buyerChat.locator('.em-chat__more')).toHaveText('如无更多，试试点击加载更多')
  await expect(record(sellerChat, question.id)).toContainText('12元含税吗？')
  // Gone at the service too, so a reload does not bring it back; the seller's history keeps it.
  const history = (page: Page, partner: string) =>
    chat<string[]>(page, 'return (await core.em.emMessages().fetchHistoryMessagesFromServer({ targetId: arg, chatType: "singleChat" })).messages.map((m) => m.id)', partner)
  expect(await history(buyer.page, seller.id)).not.toContain(question.id)
  expect(await history(seller.page, buyer.id)).toContain(question.id)

  // Another's text offers no edit and no recall.
  const later = await send(seller.page, { ...toBuyer, type: 'txt', msg: '含税的' })
  await expect(record(buyerChat, later.id)).toBeVisible()
  await longPress(buyerChat, later.id)
  await expect(buyer.page.locator('.em-popup .em-popup__entry')).toHaveText(['复制', '回复', '删除'])

  await seller.context.close()
  await buyer.context.close()
})

test('a chat of 5,000 messages scrolls to the top page by page, each message once', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const long = await open(browser, phones.long)
  const ids = seedChat(path.join(process.env.E2E_DATA_DIR ?? '', 'tarvelo.db'), { a: seller.id, b: long.id, count: 5000 })
  // One live message first: the store then holds the conversation, and the page opens on it with the load-more line.
  const live = await send(seller.page, { chatType: 'singleChat', to: long.id, type: 'txt', msg: '最新一条' })
  await expect.poll(() => chat<number>(long.page, 'return (core.store.state.MessageStore.messageCollection[arg] || []).length', seller.id)).toBe(1)
  const screen = await openChat(long.page, seller.id)
  await expect(record(screen, live.id)).toBeVisible()
  const scroller = screen.locator('.em-windowed-list')

  // A tap on the load-more line and a reach of the top at once: both fetch from the same cursor.
  await screen.locator('.em-chat__more').click()
  await scroller.evaluate((el) => (el.scrollTop = 0))
  const shown = () => chat<number>(long.page, 'return core.store.state.MessageStore.messageCollection[arg].length', seller.id)
  let before = await shown()
  // Where the row at the top of the view stands on the screen.
  const topRow = () =>
    scroller.evaluate((el) => {
      const top = el.getBoundingClientRect().top
      const row = [...el.querySelectorAll('.em-chat__record')].find((r) => r.getBoundingClientRect().bottom > top + 1)!
      return { id: row.id, y: Math.round(row.getBoundingClientRect().top) }
    })
  // The list draws the rows of a new offset with the scroll event it brings, in the next frame.
  const drawn = () => scroller.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  for (let page = 0; page < 12; page++) {
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await drawn()
    const reading = await topRow()
    await expect.poll(shown).toBeGreaterThan(before)
    before = await shown()
    // The older page arrives above: the row being read stays where it was.
    await expect.poll(() => scroller.evaluate((el, id) => el.querySelector(`#${id}`)?.getBoundingClientRect().top ?? null, reading.id).then((y) => (y === null ? null : Math.round(y)))).toBe(reading.y)
    const inDom = await domIds(long.page)
    expect(new Set(inDom).size, 'no message twice in the page').toBe(inDom.length)
    // Oldest at the top: ids rise down the list.
    expect(inDom.map(Number)).toEqual([...inDom.map(Number)].sort((a, b) => a - b))
  }
  const held = await chat<string[]>(long.page, 'return core.store.state.MessageStore.messageCollection[arg].map((m) => m.id)', seller.id)
  expect(new Set(held).size).toBe(held.length)
  // The store walked back through the seeded history without a gap: the newest ones, in order.
  expect(held.slice(1)).toEqual(ids.slice(-(held.length - 1)).reverse())
  // Only rows near the screen are drawn.
  expect(await screen.locator('.em-chat__record').count()).toBeLessThan(80)

  await seller.context.close()
  await long.context.close()
})
