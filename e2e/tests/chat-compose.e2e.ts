import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { expectAccessible, shoot } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { encodePng } from '../../scripts/png.mjs'
import { chromiumArgs, findChromium } from '../chromium.mjs'

// This file's own numbers (1392000 03xx), so that no other journey touches these accounts.
const phones = { seller: '13920000301', buyer: '13920000302', friend: '13920000303' }
const password = 'steel2024'

// The voice message records from Chromium's fake microphone, granted without asking.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
})

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext()
  try {
    await makeAccount(request, phones.seller, password, { firm_name: '精工机械', nick_name: '精工机械' })
    await makeAccount(request, phones.buyer, password, { firm_name: '华东采购', nick_name: '华东采购' })
    await makeAccount(request, phones.friend, password, { firm_name: '折弯老王', nick_name: '折弯老王' })
  } finally {
    await request.dispose()
  }
})

const open = (browser: Browser, phone: string) => openAs(browser, phone, password)

/** What one side holds of a conversation, newest first. */
const held = (page: Page, key: string) => chat<any[]>(page, 'return JSON.parse(JSON.stringify(core.store.state.MessageStore.messageCollection[arg] || []))', key)
const newest = async (page: Page, key: string) => (await held(page, key))[0]

const chatPage = (page: Page) => page.locator('.page-host[data-route="pages/emChatContainer/index"]:not(.hidden)')
const cardPage = (page: Page) => page.locator('.page-host[data-route="pages/emChatContainer/emSelectUserCard/index"]:not(.hidden)')

/** Screenshots for looking at, when asked for with E2E_SHOTS (a folder). */
async function shot(page: Page, name: string) {
  const folder = process.env.E2E_SHOTS
  if (!folder) return
  mkdirSync(folder, { recursive: true })
  await shoot(page, join(folder, `${name}.png`))
}

test('what the input bar sends arrives on the other side: text, emoji, a reply, a picture, a voice message, a file and a card', async ({ browser }) => {
  test.setTimeout(120_000)
  const seller = await open(browser, phones.seller)
  const buyer = await open(browser, phones.buyer)
  const friend = await open(browser, phones.friend)

  // The seller and the friend become friends, so that the seller has a card to pass on.
  await chat(seller.page, 'await core.em.emContacts().addContactFromServer(arg)', friend.id)
  await expect
    .poll(() => chat(friend.page, 'return core.em.emContacts().acceptContactInvite(arg).then(() => true, () => false)', seller.id), { timeout: 10_000 })
    .toBe(true)
  await friend.context.close()
  await chat(seller.page, 'await core.store.dispatch("fetchFriendList"); await core.store.dispatch("fetchFriendUserInfoCollection")')

  // The seller has typing notices enabled (the general settings record the chat reads).
  await seller.page.evaluate((id) => localStorage.setItem(`EM_${id}_GENNERAL_CONFIG`, JSON.stringify({ isShowInputingStatus: true })), seller.id)
  await chat(seller.page, 'core.Cn.talk(arg)', buyer.id)
  const screen = chatPage(seller.page)
  const bar = screen.locator('.em-input-bar')
  await expect(bar).toBeVisible()
  await expectAccessible(seller.page)
  const field = bar.locator('.em-input-bar__field')

  // Text with the send key.
  await field.fill('您好，法兰盘可以做')
  await field.press('Enter')
  await expect.poll(() => newest(buyer.page, seller.id).then((m) => m?.msg)).toBe('您好，法兰盘可以做')
  await expect(field).toHaveValue('')
  const first = await newest(buyer.page, seller.id)
  await shot(seller.page, 'bar')

  // Emoji from the panel, sent by its send icon; the backspace icon takes a whole emoji.
  await field.fill('好的')
  await bar.locator('[data-icon="emoji"]').click()
  await expect(bar.locator('[data-testid="emoji-panel"]')).toBeVisible()
  await shot(seller.page, 'bar-emoji')
  const emoji = (text: string) => bar.locator('.emoji-panel__item').filter({ hasText: new RegExp(`^${text}$`, 'u') })
  await emoji('👍🏻').click()
  await emoji('🇨🇳').click()
  await bar.locator('.emoji-panel__delete').click()
  await expect(field).toHaveValue('好的👍🏻')
  await bar.locator('.emoji-panel__send').click()
  await expect.poll(() => newest(buyer.page, seller.id).then((m) => m?.msg)).toBe('好的👍🏻')

  // A reply to the buyer's question, through the long press and the popup's reply.
  const question = await chat<any>(buyer.page, 'return (await core.em.emMessages().sendDisplayMessages(arg)).message', {
    type: 'txt',
    chatType: 'singleChat',
    to: seller.id,
    msg: '12元含税吗？',
  })
  const row = screen.locator(`#mid${question.id}`)
  await expect(row).toContainText('12元含税吗？')
  await row.locator('.em-row__content').dispatchEvent('contextmenu')
  await seller.page.locator('.em-popup').getByText('回复').click()
  // The buyer is no friend of the seller: the bar has fetched the buyer's profile to name them.
  await expect(bar.locator('.reply-bar__who')).toHaveText('正在回复：华东采购')
  await expect(bar.locator('.reply-bar__preview')).toHaveText('12元含税吗？')
  await shot(seller.page, 'bar-reply')
  await field.fill('含税的')
  await field.press('Enter')
  await expect.poll(() => newest(buyer.page, seller.id).then((m) => m?.msg)).toBe('含税的')
  expect((await newest(buyer.page, seller.id)).ext.msgQuote).toEqual({ msgID: question.id, msgType: 'txt', msgSender: '华东采购', msgPreview: '12元含税吗？' })
  await expect(bar.locator('[data-testid="reply-bar"]')).toHaveCount(0)

  // The seller edits the first text through the popup; both sides hold the new text.
  await screen.locator(`#mid${first.id} .em-row__content`).dispatchEvent('contextmenu')
  await seller.page.locator('.em-popup').getByText('编辑').click()
  await expect(bar.locator('[data-testid="edit-bar"]')).toHaveText('正在编辑...')
  await expect(field).toHaveValue('您好，法兰盘可以做')
  await shot(seller.page, 'bar-edit')
  await field.fill('您好，法兰盘可以做，两周交货')
  await field.press('Enter')
  await expect(bar.locator('[data-testid="edit-bar"]')).toHaveCount(0)
  await expect(screen.locator(`#mid${first.id}`)).toContainText('两周交货')
  const edited = (list: any[]) => list.find((m) => m.id === first.id)?.msg
  await expect.poll(() => held(buyer.page, seller.id).then(edited)).toBe('您好，法兰盘可以做，两周交货')

  // A picture from the album.
  const png = encodePng(4, 3, new Array(4 * 3).fill([51, 102, 153]).flat(), 3)
  const album = seller.page.waitForEvent('filechooser')
  await bar.locator('[data-icon="album"]').click()
  await (await album).setFiles({ name: 'drawing.png', mimeType: 'image/png', buffer: png })
  await expect.poll(() => newest(buyer.page, seller.id).then((m) => m?.type)).toBe('img')
  expect(await newest(buyer.page, seller.id)).toMatchObject({ width: 4, height: 3, ext: { imageName: 'drawing.png', imageType: 'png' } })

  // A voice message from the microphone, recorded for a little over two seconds and sent as MP3.
  await bar.locator('[data-icon="audio"]').click()
  await shot(seller.page, 'bar-voice')
  await bar.locator('.record-panel__start').click()
  const sheet = seller.page.locator('[data-testid="record-sheet"]')
  await expect(sheet.locator('.record-sheet__time')).toHaveText('2s', { timeout: 10_000 })
  await shot(seller.page, 'recorder')
  await sheet.locator('.record-sheet__send').click()
  await expect.poll(() => newest(buyer.page, seller.id).then((m) => m?.type), { timeout: 15_000 }).toBe('audio')
  const voice = await newest(buyer.page, seller.id)
  expect(voice.filename ?? voice.body?.filename).toMatch(/^\d+\.mp3$/)
  // The tap lands on the second tick or just after it.
  expect(Number(voice.length ?? voice.body?.length)).toBeGreaterThanOrEqual(2)
  expect(Number(voice.length ?? voice.body?.length)).toBeLessThanOrEqual(3)
  // The stored recording is a real MP3 (frame sync at the start), fetched as the buyer.
  const head = await chat<number[]>(
    buyer.page,
    `const r = await fetch(arg, { headers: { Authorization: 'Bearer ' + core.em.emClient().token } })
     return [...new Uint8Array(await r.arrayBuffer()).slice(0, 2)]`,
    voice.url ?? voice.body?.url,
  )
  expect(head[0]).toBe(0xff)
  expect(head[1] & 0xe0).toBe(0xe0)

  // A file from the more-functions panel.
  await bar.locator('[data-icon="more"]').click()
  await shot(seller.page, 'bar-more')
  const files = seller.page.waitForEvent('filechooser')
  await bar.locator('[data-entry="file"]').click()
  const dwg = Buffer.concat([Buffer.from('AC1027', 'latin1'), Buffer.alloc(250, 0)])
  await (await files).setFiles({ name: '法兰盘.dwg', mimeType: 'application/octet-stream', buffer: dwg })
  await expect.poll(() => newest(buyer.page, seller.id).then((m) => m?.type)).toBe('file')
  const file = await newest(buyer.page, seller.id)
  expect(file.filename ?? file.body?.filename).toBe('法兰盘.dwg')
  expect(Number(file.file_length ?? file.body?.file_length)).toBe(dwg.length)

  // The friend's card with a word, from the card page.
  await bar.locator('[data-icon="more"]').click()
  await bar.locator('[data-entry="card"]').click()
  const cards = cardPage(seller.page)
  await expect(cards.locator('.card-page__cell')).toHaveText(['折弯老王'])
  await expectAccessible(seller.page)
  await shot(seller.page, 'card-page')
  await cards.locator('.card-page__cell').click()
  const dialog = seller.page.locator('.card-dialog')
  await expect(dialog).toContainText('发送给：华东采购')
  await expect(dialog).toContainText('[个人名片] 折弯老王')
  await dialog.locator('input').fill('这位做折弯')
  await shot(seller.page, 'card-dialog')
  await dialog.locator('.card-dialog__send').click()
  await expect(screen).toBeVisible()
  await expect.poll(() => held(buyer.page, seller.id).then((l) => l.slice(0, 2).map((m) => m.type))).toEqual(['txt', 'custom'])
  const [word, card] = await held(buyer.page, seller.id)
  expect(word.msg).toBe('这位做折弯')
  expect(card).toMatchObject({ customEvent: 'userCard', customExts: { uid: friend.id, nickname: '折弯老王' } })

  // The buyer's chat page shows all of it.
  await chat(buyer.page, 'core.Cn.talk(arg)', seller.id)
  const other = chatPage(buyer.page)
  const sentIds = (await held(buyer.page, seller.id)).filter((m) => m.from === seller.id).map((m) => m.id)
  await expect(other.locator('.em-input-bar')).toBeVisible()
  for (const id of sentIds.slice(0, 4)) await expect(other.locator(`#mid${id}`)).toBeVisible()

  // Typing in the seller's field shows in the buyer's header (at most one notice per 10 s, so keep typing).
  await expect
    .poll(
      async () => {
        await field.fill(`稍等${Date.now() % 10}`)
        return other.locator('.em-navbar__name').textContent()
      },
      { timeout: 15_000, intervals: [500] },
    )
    .toBe('对方正在输入...')

  await seller.context.close()
  await buyer.context.close()
})
