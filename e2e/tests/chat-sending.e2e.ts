import { expect, test, type Browser, type Page } from '@playwright/test'
import { expectAccessible } from './support'
import { chat, makeAccount, openAs } from './chat-support'

// This file's own numbers (1392000 03xx), so that no other journey touches these accounts.
const phones = { seller: '13920000301', buyer: '13920000302' }
const password = 'steel2024'

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext()
  try {
    await makeAccount(request, phones.seller, password, { firm_name: '精工机械', nick_name: '精工机械' })
    await makeAccount(request, phones.buyer, password, { firm_name: '华东采购', nick_name: '华东采购' })
  } finally {
    await request.dispose()
  }
})

const open = (browser: Browser, phone: string) => openAs(browser, phone, password)
const chatPage = (page: Page) => page.locator('.page-host[data-route="pages/emChatContainer/index"]:not(.hidden)')
async function openChat(page: Page, partner: string) {
  await chat(page, 'core.Cn.talk(arg)', partner)
  await expect(chatPage(page).locator('.em-chat')).toBeVisible()
  return chatPage(page)
}
const rows = (screen: ReturnType<typeof chatPage>, text: string) => screen.locator('.em-chat__record .em-row', { hasText: text })
/** How many messages of that text the page's store holds for the conversation. */
const held = (page: Page, key: string, text: string) =>
  chat<number>(page, 'return (core.store.state.MessageStore.messageCollection[arg.key] || []).filter((m) => m.msg === arg.text).length', { key, text })
/** The line drops: the browser goes offline and the open socket with it. */
async function offline(page: Page, context: { setOffline(offline: boolean): Promise<void> }) {
  await context.setOffline(true)
  await chat(page, 'core.em.emClient().socket.close()')
  await expect.poll(() => chat<boolean>(page, 'return core.store?.state.LoginStore.loginStatus')).toBe(false)
}
const online = async (page: Page, context: { setOffline(offline: boolean): Promise<void> }) => {
  await context.setOffline(false)
  await expect.poll(() => chat<boolean>(page, 'return core.store?.state.LoginStore.loginStatus'), { timeout: 20_000 }).toBe(true)
}

test('sending without a line: shown at once as sending, delivered once; refused or left unsent, it fails and goes on a tap', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const buyer = await open(browser, phones.buyer)
  const sellerChat = await openChat(seller.page, buyer.id)
  const buyerChat = await openChat(buyer.page, seller.id)
  const field = sellerChat.locator('.em-input-bar__field')

  // Offline, Enter shows the message at once as sending and clears the field; a second Enter sends nothing.
  await offline(seller.page, seller.context)
  await field.fill('断网时发的报价')
  await field.press('Enter')
  await expect(rows(sellerChat, '断网时发的报价').locator('.em-row__sending')).toBeVisible()
  await expect(field).toHaveValue('')
  await field.press('Enter')
  await expect(rows(sellerChat, '断网时发的报价')).toHaveCount(1)
  await seller.page.screenshot({ path: 'screenshots/chat-sending.png' })

  // Back online: delivered once, and a normal bubble on both sides.
  await online(seller.page, seller.context)
  await expect(rows(buyerChat, '断网时发的报价')).toHaveCount(1)
  await expect(rows(sellerChat, '断网时发的报价').locator('.em-row__state')).toHaveCount(0)
  expect(await held(buyer.page, seller.id, '断网时发的报价')).toBe(1)
  await expectAccessible(seller.page)

  // Refused (the buyer has blocked the seller): it shows as failed; once allowed again a tap sends it.
  await chat(buyer.page, 'await core.em.emClient().call("addToBlocklist", { name: [arg] })', seller.id)
  await field.fill('拉黑时发的')
  await field.press('Enter')
  const failed = rows(sellerChat, '拉黑时发的').locator('.em-row__failed')
  await expect(failed).toBeVisible()
  await seller.page.screenshot({ path: 'screenshots/chat-send-failed.png' })
  await expectAccessible(seller.page)
  await chat(buyer.page, 'await core.em.emClient().call("removeFromBlocklist", { name: [arg] })', seller.id)
  await failed.click()
  await expect(rows(buyerChat, '拉黑时发的')).toHaveCount(1)
  await expect(rows(sellerChat, '拉黑时发的').locator('.em-row__state')).toHaveCount(0)

  // Still unsent when the seller leaves the chat: failed when back, not sent behind the seller's back.
  await offline(seller.page, seller.context)
  await field.fill('离开前没发出的')
  await field.press('Enter')
  await expect(rows(sellerChat, '离开前没发出的').locator('.em-row__sending')).toBeVisible()
  await sellerChat.locator('.em-navbar__back').click()
  await expect(chatPage(seller.page)).toHaveCount(0)
  await online(seller.page, seller.context)
  const back = await openChat(seller.page, buyer.id)
  await expect(rows(back, '离开前没发出的').locator('.em-row__failed')).toBeVisible()
  expect(await held(buyer.page, seller.id, '离开前没发出的')).toBe(0)
  await rows(back, '离开前没发出的').locator('.em-row__failed').click()
  await expect(rows(buyerChat, '离开前没发出的')).toHaveCount(1)
  await expect(rows(back, '离开前没发出的').locator('.em-row__state')).toHaveCount(0)
  expect(await held(buyer.page, seller.id, '离开前没发出的')).toBe(1)

  await seller.context.close()
  await buyer.context.close()
})
