import path from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { topScreen } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { seedChat } from '../../scripts/seed-chat.mjs'

const phones = { seller: '13920000701', buyer: '13920000702' }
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

test('explore', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const buyer = await open(browser, phones.buyer)
  const ids = seedChat(path.join(process.env.E2E_DATA_DIR ?? '', 'tarvelo.db'), { a: seller.id, b: buyer.id, count: 40 })
  buyer.page.on('console', (m) => m.text().startsWith('DBG') && console.log(m.text()))
  await buyer.page.goto(`/#/pages/emChatContainer/index?targetId=${seller.id}`)
  await buyer.page.reload()
  const screen = chatPage(buyer.page)
  await expect(screen.locator(`#mid${ids.at(-1)}`)).toBeAttached({ timeout: 15000 })
  for (let i = 0; i < 8; i++) {
    const m = await screen.locator('.em-windowed-list').evaluate((el, id) => {
      const row = el.querySelector(`#mid${id}`)!
      return { sh: el.scrollHeight, st: el.scrollTop, ch: el.clientHeight, rowBottom: row.getBoundingClientRect().bottom, listBottom: el.getBoundingClientRect().bottom, t: performance.now() }
    }, ids.at(-1))
    console.log(JSON.stringify(m))
    await buyer.page.waitForTimeout(150)
  }
  await buyer.page.screenshot({ path: 'screenshots/explore.png' })
})
