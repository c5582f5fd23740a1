/*
 * Drives real browser pages through the life of an open chat: where its list opens, what counts as
 * read, what a held finger may trigger, and what survives a reload. Four tests share the accounts
 * made beforehand, each logging in its users through `open` and closing their contexts at the end.
 * Messages are sent by running chat code inside the sender's page, and the returned id then finds
 * the row as `#mid<id>` on either side. Expectations about unread counts read both the screen and
 * the service, because a reload rebuilds the screen. Tests that reuse a pair of accounts also meet
 * the messages left by earlier ones.
 */
import path from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { expectAccessible } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { seedChat } from '../../scripts/seed-chat.mjs'

// This file's own numbers (1392000 07xx), so that no other journey touches these accounts.
const phones = { seller: '13920000701', buyer: '13920000702', reader: '13920000703', writer: '13920000704', long: '13920000705' }
const password = 'steel2024'

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext()
  try {
    await makeAccount(request, phones.seller, password, { firm_name: '精工机械', nick_name: '精工机械' })
    await makeAccount(request, phones.buyer, password, { firm_name: '华东采购', nick_name: '华东采购' })
    await makeAccount(request, phones.reader, password, { firm_name: '冲压加工', nick_name: '冲压加工' })
    await makeAccount(request, phones.writer, password, { firm_name: '钢材贸易', nick_name: '钢材贸易' })
    await makeAccount(request, phones.long, password, { firm_name: '老客户', nick_name: '老客户' })
  } finally {
    // Runs even when an account can't be made, so the hand-made request context is released while
    // the error still fails the hook.
    await request.dispose()
  }
})

const open = (browser: Browser, phone: string) => openAs(browser, phone, password)
/**
 * The last argument of `chat` is what the script sees as `arg`. The result is the sent message,
 * whose `id` the tests use to find its row.
 */
const send = (page: Page, to: string, msg: string) =>
  chat<{ id: string }>(page, 'return (await core.em.emMessages().sendDisplayMessages(arg)).message', { chatType: 'singleChat', to, type: 'txt', msg })
/**
 * Leaves out page hosts carrying the `hidden` class, so the locator matches only while the chat is
 * the page on show.
 */
const chatPage = (page: Page) => page.locator('.page-host[data-route="pages/emChatContainer/index"]:not(.hidden)')
const msgTab = (page: Page) => page.locator('.page-host[data-route="pages/msg/msg"]:not(.hidden)')
/**
 * Searches inside the messages tab on show. While that tab is hidden this matches nothing, so a
 * count of 0 means something only once the tab is known to be up.
 */
const row = (page: Page, partner: string) => msgTab(page).locator(`.conversation-row[data-conversation="${partner}"]`)
const tabBadge = (page: Page) => page.locator('[data-tab="msg"] .tab__badge')
const chatUrl = (partner: string) => `/#/pages/emChatContainer/index?targetId=${partner}`
/** The chat's address typed in and loaded, as a cold start there. */
async function openByAddress(page: Page, partner: string) {
  await page.goto(chatUrl(partner))
  // When the open page differs from the address only after the `#`, `goto` merely moves within the
  // loaded document. The reload is what makes the app start from nothing.
  await page.reload()
}

/**
 * Waits for the tab's page as well as clicking, since `row` finds nothing before that page is on
 * show.
 */
async function toMessagesTab(page: Page) {
  await page.locator('[data-tab="msg"]').click()
  await expect(msgTab(page)).toBeVisible()
}

/** The unread count the service keeps for the conversation with `partner`. */
const unreadAtService = (page: Page, partner: string) =>
  chat<number | undefined>(page, 'return (await core.em.emConversation().fetchConversationPage()).conversations.find((c) => c.conversationId === arg)?.unReadCount', partner)

/**
 * How far below the bottom of the list the newest row ends, the most of 12 frames in a row: the list
 * is at its newest message once this stays at 0 while the rows are measured.
 */
const newestBelowBottom = (page: Page, id: string) =>
  chatPage(page)
    .locator('.em-windowed-list')
    .evaluate(
      (list, id) =>
        new Promise<number>((done) => {
          // Starting at 0 means a row ending above the list's bottom also reports 0, so the result
          // is never negative.
          let worst = 0
          let frames = 0
          const sample = () => {
            const row = list.querySelector(`#mid${id}`)
            // With the list's bottom at 700, rows ending at 700, 732 and 700 in successive frames
            // give 0, 32 and 0, and the result is 32. A row that isn't in the list counts as 9999,
            // so a missing message can't pass for a list at its end.
            worst = Math.max(worst, row ? Math.round(row.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom) : 9999)
            // The count goes up before the comparison, so the twelfth sample is the one that
            // resolves the promise.
            if (++frames < 12) requestAnimationFrame(sample)
            else done(worst)
          }
          requestAnimationFrame(sample)
        }),
      id,
    )

test('a chat longer than a screen opens at its newest message: from the messages tab, by a reload and by its address', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const long = await open(browser, phones.long)
  // Seeding needs both user ids, so both users are logged in first. The last id returned is taken
  // as the newest message.
  const ids = seedChat(path.join(process.env.E2E_DATA_DIR ?? '', 'tarvelo.db'), { a: seller.id, b: long.id, count: 60 })
  const newest = ids[ids.length - 1]

  await toMessagesTab(long.page)
  await row(long.page, seller.id).click()
  await expect(chatPage(long.page).locator(`#mid${newest}`)).toBeVisible()
  // Visibility alone doesn't require a row to be inside the scrolled area, so its position is
  // measured too. Polling repeats the 12-frame measurement until a whole run stays at the bottom,
  // which lets the list settle first.
  await expect.poll(() => newestBelowBottom(long.page, newest)).toBeLessThanOrEqual(0)
  // The newest message sits right above the input bar, not under it.
  const bar = await chatPage(long.page).locator('.em-chat__bottom').boundingBox()
  const last = await chatPage(long.page).locator(`#mid${newest}`).boundingBox()
  // With the bar's top at 700, the message must end above 660 and no lower than 701: one pixel of
  // slack for fractions, and less than 40 pixels of gap.
  expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y + 1)
  expect(last!.y + last!.height).toBeGreaterThan(bar!.y - 40)
  await long.page.screenshot({ path: 'screenshots/chat-open-newest.png' })

  await long.page.reload()
  await expect(chatPage(long.page).locator(`#mid${newest}`)).toBeVisible({ timeout: 15_000 })
  await expect.poll(() => newestBelowBottom(long.page, newest)).toBeLessThanOrEqual(0)

  // A new page in the same context shares the stored login but has no document loaded yet, so
  // `goto` alone is a cold start here.
  const byAddress = await long.context.newPage()
  await byAddress.goto(chatUrl(seller.id))
  await expect(chatPage(byAddress).locator(`#mid${newest}`)).toBeVisible({ timeout: 15_000 })
  await expect.poll(() => newestBelowBottom(byAddress, newest)).toBeLessThanOrEqual(0)

  await seller.context.close()
  // Closing the context closes both of its pages, the one opened by address included.
  await long.context.close()
})

test('a message read in the open chat stays read on the messages tab, also after a reload', async ({ browser }) => {
  const reader = await open(browser, phones.reader)
  const writer = await open(browser, phones.writer)
  await toMessagesTab(reader.page)
  await send(writer.page, reader.id, '钢板到货了')
  await expect(row(reader.page, writer.id).locator('.conversation-row__badge')).toHaveText('1')
  await row(reader.page, writer.id).click()
  const screen = chatPage(reader.page)
  // The chat must be up before the next message is sent, or that message could arrive while the
  // conversation is still closed.
  await expect(screen.locator('.em-chat')).toBeVisible()

  // Arrives while the chat is open: read on screen, and the service hears of it.
  const later = await send(writer.page, reader.id, '今天能提货吗？')
  await expect(screen.locator(`#mid${later.id}`)).toContainText('今天能提货吗？')
  // Waits for the service's own count before leaving, as the later reload depends on what was kept
  // outside the page.
  await expect.poll(() => unreadAtService(reader.page, writer.id)).toBe(0)

  await reader.page.goBack()
  // The row's text is awaited first, because a badge count of 0 would also hold for a row not yet
  // drawn.
  await expect(row(reader.page, writer.id)).toContainText('今天能提货吗？')
  await expect(row(reader.page, writer.id).locator('.conversation-row__badge')).toHaveCount(0)
  await expect(tabBadge(reader.page)).toHaveCount(0)

  await reader.page.reload()
  await expect(row(reader.page, writer.id)).toContainText('今天能提货吗？', { timeout: 15_000 })
  await expect(row(reader.page, writer.id).locator('.conversation-row__badge')).toHaveCount(0)
  await expect(tabBadge(reader.page)).toHaveCount(0)

  // A chat opened by its address reads what it shows too.
  await send(writer.page, reader.id, '下午三点')
  // The count has to be seen at 1 first. Otherwise the 0 expected below could be the old value,
  // read before the message was counted.
  await expect.poll(() => unreadAtService(reader.page, writer.id)).toBe(1)
  await openByAddress(reader.page, writer.id)
  await expect(chatPage(reader.page).getByText('下午三点')).toBeVisible({ timeout: 15_000 })
  await expect.poll(() => unreadAtService(reader.page, writer.id)).toBe(0)

  await reader.context.close()
  await writer.context.close()
})

test('a long press with a finger opens the sheet, and lifting the finger taps nothing in it', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const buyer = await open(browser, phones.buyer)
  // A screen of history, so that the newest message sits low, where the sheet opens.
  seedChat(path.join(process.env.E2E_DATA_DIR ?? '', 'tarvelo.db'), { a: seller.id, b: buyer.id, count: 20 })
  const own = await send(seller.page, buyer.id, '报价单已发您邮箱')
  await openByAddress(seller.page, buyer.id)
  const screen = chatPage(seller.page)
  const content = screen.locator(`#mid${own.id} .em-row__content`)
  await expect(content).toBeVisible({ timeout: 15_000 })
  // The list must be at rest before the message is measured, or the finger would come down where
  // the message used to be.
  await expect.poll(() => newestBelowBottom(seller.page, own.id)).toBeLessThanOrEqual(0)

  // Every click that reaches the page, and those that get past the window to the document.
  await seller.page.evaluate(() => {
    // Capturing listeners run at the window before the document, so a click whose propagation is
    // stopped at the window raises the first number only. `seen` and `__clicks` are the same
    // object, which lets later `evaluate` calls read the counts.
    const seen = ((window as any).__clicks = { window: 0, document: 0 })
    window.addEventListener('click', () => seen.window++, true)
    document.addEventListener('click', () => seen.document++, true)
  })
  const box = (await content.boundingBox())!
  // The middle of the message in whole pixels: x 200 and width 121 give 260.5, rounded to 261.
  const finger = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const touch = await seller.context.newCDPSession(seller.page)
  // Sent through the DevTools protocol so that the touch can start without ending; the finger
  // stays down until the `touchEnd` below.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] })
  const popup = seller.page.locator('.em-popup')
  await expect(popup).toBeVisible()
  // The message sits low on the screen: the sheet has opened under the finger (once it has slid in).
  const under = () => seller.page.evaluate(({ x, y }) => (document.elementFromPoint(x, y)?.closest('.em-popup__entry') as HTMLElement | null)?.dataset.entry ?? '', finger)
  // Waits until a sheet entry really lies under the finger. Lifting it earlier could miss the
  // entries, and the test would then show nothing.
  await expect.poll(under).not.toBe('')
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Proves that lifting the finger did produce a click. Only after that does a document count of 0
  // mean the click was held back.
  await expect.poll(() => seller.page.evaluate(() => (window as any).__clicks.window)).toBeGreaterThan(0)
  expect(await seller.page.evaluate(() => (window as any).__clicks.document)).toBe(0)
  // Nothing ran: the sheet is still open, no dialog, no reply or edit bar, the message as it was.
  await expect(popup).toBeVisible()
  await expect(seller.page.locator('.van-dialog')).toHaveCount(0)
  await expect(screen.locator('[data-testid="edit-bar"], [data-testid="reply-bar"]')).toHaveCount(0)
  await expect(screen.locator(`#mid${own.id}`)).toContainText('报价单已发您邮箱')
  await seller.page.screenshot({ path: 'screenshots/chat-open-sheet.png' })
  // The next tap is a tap.
  await popup.getByText('回复').tap()
  await expect(screen.locator('[data-testid="reply-bar"]')).toBeVisible()

  await seller.context.close()
  await buyer.context.close()
})

test('after a reload the typing notice still goes, and a recall keeps its line on both sides', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const buyer = await open(browser, phones.buyer)

  // The typing setting, read for the user the chat logs in as once the reload has logged in again.
  await buyer.page.evaluate((id) => localStorage.setItem(`EM_${id}_GENNERAL_CONFIG`, JSON.stringify({ isShowInputingStatus: true })), buyer.id)
  await openByAddress(seller.page, buyer.id)
  await openByAddress(buyer.page, seller.id)
  const buyerChat = chatPage(buyer.page)
  const sellerChat = chatPage(seller.page)
  await expect(buyerChat.locator('.em-input-bar__field')).toBeVisible({ timeout: 15_000 })
  const chatting = (page: Page) => chat<string>(page, 'return core.store.state.ConversationStore?.chattingId ?? ""')
  // A visible input field doesn't say that the store has its partner, so typing waits until both
  // sides name each other as the open chat.
  await expect.poll(() => chatting(seller.page)).toBe(buyer.id)
  await expect.poll(() => chatting(buyer.page)).toBe(seller.id)
  await buyerChat.locator('.em-input-bar__field').pressSequentially('请问')
  await expect(sellerChat.locator('.em-navbar__name')).toHaveText('对方正在输入...')

  // The seller recalls an own message; both sides keep the line after a reload.
  const oops = await send(seller.page, buyer.id, '单价11元（发错了）')
  await expect(sellerChat.locator(`#mid${oops.id}`)).toContainText('单价11元')
  await sellerChat.locator(`#mid${oops.id} .em-row__content`).dispatchEvent('contextmenu')
  await seller.page.locator('.em-popup').getByText('撤回').click()
  await expect(sellerChat.locator(`#mid${oops.id} .em-gray__line`)).toHaveText('你撤回了一条消息重新编辑')
  await expect(buyerChat.locator(`#mid${oops.id} .em-gray__line`)).toHaveText(`“${seller.id}”撤回了一条消息`)
  for (const page of [seller.page, buyer.page]) await page.reload()
  // The text is matched whole: right after the recall the line ends in "重新编辑", and after the
  // reload it must stand without it.
  await expect(chatPage(seller.page).locator(`#mid${oops.id} .em-gray__line`)).toHaveText('你撤回了一条消息', { timeout: 15_000 })
  await expect(chatPage(buyer.page).locator(`#mid${oops.id} .em-gray__line`)).toHaveText(`“${seller.id}”撤回了一条消息`, { timeout: 15_000 })
  await expectAccessible(seller.page)

  await seller.context.close()
  await buyer.context.close()
})

test('a deleted conversation comes back with a new message counted, without its do-not-disturb mark, also after a reload', async ({ browser }) => {
  const reader = await open(browser, phones.reader)
  const writer = await open(browser, phones.writer)
  await toMessagesTab(reader.page)
  await send(writer.page, reader.id, '报价有效期三天')
  await expect(row(reader.page, writer.id)).toContainText('报价有效期三天')

  // Quiet, then deleted: a new message brings the conversation back, counted and not quiet.
  const sheetEntry = (name: string) => reader.page.locator('.van-action-sheet__item').getByText(name, { exact: true })
  await row(reader.page, writer.id).click({ button: 'right' })
  await sheetEntry('会话免打扰').click()
  // The mark must be seen before the deletion, or its absence afterwards would prove nothing.
  await expect(row(reader.page, writer.id).getByRole('img', { name: '免打扰' })).toBeVisible()
  await row(reader.page, writer.id).click({ button: 'right' })
  await sheetEntry('删除会话').click()
  // The new message is sent only once the row has gone, so that it can't arrive ahead of the
  // deletion.
  await expect(row(reader.page, writer.id)).toHaveCount(0)
  await send(writer.page, reader.id, '重新报价：单价12元')
  await expect(row(reader.page, writer.id)).toContainText('重新报价')
  // The first message was never opened, so 1 rather than 2 shows that the count started again with
  // the deletion.
  await expect(row(reader.page, writer.id).locator('.conversation-row__badge')).toHaveText('1')
  await expect(row(reader.page, writer.id).getByRole('img', { name: '免打扰' })).toHaveCount(0)
  await expect(tabBadge(reader.page)).toHaveText('1')
  await reader.page.reload()
  await expect(row(reader.page, writer.id).locator('.conversation-row__badge')).toHaveText('1', { timeout: 15_000 })
  await expect(row(reader.page, writer.id).getByRole('img', { name: '免打扰' })).toHaveCount(0)

  await reader.context.close()
  await writer.context.close()
})
