/*
 * Plays a whole chat between two accounts, each in a browser context of its own, by calling the
 * running app's chat core rather than its chat screens. The helpers send and upload through the
 * chat client and read messages and unread counts back from the store, so each check compares what
 * one side sent with what the other side's store holds. The test is one sequence with running
 * totals: the counts after the dropped line and after the reload build on the first three
 * messages. The closing steps log the buyer out and sign another account in on the same page.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { expectAccessible, login } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { encodePng } from '../../scripts/png.mjs'

// This file's own numbers (1392000xxxx), so that no other journey touches these accounts.
const phones = { seller: '13920000101', buyer: '13920000102', next: '13920000103' }
const password = 'steel2024'

// Accounts are made one at a time before the test. makeAccount returns early when the password
// login already works, so a repeated run reuses them.
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext()
  try {
    for (const phone of Object.values(phones)) await makeAccount(request, phone, password, { firm_name: '华东精密机械' })
  } finally {
    await request.dispose()
  }
})

const open = (browser: Browser, phone: string) => openAs(browser, phone, password)

/**
 * Gives the message from the send result; its id lets the test recognise the same message in the
 * receiver's store.
 */
const send = (page: Page, fields: Record<string, unknown>) =>
  chat<any>(page, 'return (await core.em.emMessages().sendDisplayMessages(arg)).message', fields)

/** Uploads a chat file as the composers do, and gives its address. */
const upload = (page: Page, bytes: number[], name: string, type: string) =>
  chat<string>(
    page,
    `const c = core.em.emClient()
     const form = new FormData()
     form.append('file', new Blob([new Uint8Array(arg.bytes)], { type: arg.type }), arg.name)
     const r = await fetch(c.apiUrl + '/' + c.orgName + '/' + c.appName + '/chatfiles', { method: 'POST', body: form, headers: { Authorization: 'Bearer ' + c.token } })
     const j = await r.json()
     if (r.status !== 200) throw new Error(JSON.stringify(j))
     return j.uri + '/' + j.entities[0].uuid`,
    { bytes, name, type },
  )

/**
 * Messages are filed under the other party's id, newest first. An unknown key gives an empty list,
 * and only three plain fields of each message are handed back from the page.
 */
const held = (page: Page, key: string) =>
  chat<{ id: string; type: string; msg?: string }[]>(page, 'return (core.store.state.MessageStore.messageCollection[arg] || []).map((m) => ({ id: m.id, type: m.type, msg: m.msg }))', key)
/**
 * Looks through ordinary and pinned conversations alike. Undefined means that no conversation is
 * listed, or that it carries no count, which is different from a count of 0.
 */
const unread = (page: Page, key: string) =>
  chat<number | undefined>(
    page,
    `const s = core.store.state.ConversationStore
     return [...s.conversationList, ...s.pinConversationList].find((c) => c.conversationId === arg)?.unReadCount`,
    key,
  )

test('two users chat through the app core: text, picture and voice, a lost line, a reload, and a logout', async ({ browser }) => {
  const seller = await open(browser, phones.seller)
  const buyer = await open(browser, phones.buyer)

  const text = await send(seller.page, { type: 'txt', chatType: 'singleChat', to: buyer.id, msg: '您好，法兰盘可以做' })
  // Twelve pixels of three channels each make 36 values, matching the 4 by 3 size that the message
  // below declares.
  const picture = await upload(seller.page, [...encodePng(4, 3, new Array(4 * 3).fill([51, 102, 153]).flat(), 3)], 'drawing.png', 'image/png')
  await send(seller.page, { type: 'img', chatType: 'singleChat', to: buyer.id, url: picture, width: 4, height: 3, ext: { imageName: 'drawing.png', imageType: 'png' } })
  // A ten-byte ID3 header followed by 64 filler bytes, 74 in all. The latin1 encoding keeps each
  // character of the header to one byte.
  const mp3 = [...Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0xff)])]
  const name = `${Date.now()}.mp3`
  const voice = await upload(seller.page, mp3, name, 'audio/mpeg')
  await send(seller.page, { type: 'audio', chatType: 'singleChat', to: buyer.id, filename: name, body: { url: voice, filename: name, filetype: 'mp3', length: 2 } })

  // Sent as text, picture, voice and listed in reverse, so the text sits at index 2 in the next
  // check.
  await expect.poll(() => held(buyer.page, seller.id).then((l) => l.map((m) => m.type))).toEqual(['audio', 'img', 'txt'])
  expect((await held(buyer.page, seller.id))[2]).toMatchObject({ id: text.id, msg: '您好，法兰盘可以做' })
  expect(await unread(buyer.page, seller.id)).toBe(3)
  // The sender's own messages count nothing for the sender.
  expect(await held(seller.page, buyer.id)).toHaveLength(3)
  expect((await unread(seller.page, buyer.id)) ?? 0).toBe(0)

  // The seller's line drops; both sides keep writing meanwhile.
  await seller.context.setOffline(true)
  // Closes the live socket as well as cutting the network; the poll below then makes sure the app
  // has noticed before anything is written.
  await chat(seller.page, 'core.em.emClient().socket.close()')
  await expect.poll(() => chat<boolean>(seller.page, 'return core.store?.state.LoginStore.loginStatus')).toBe(false)
  // The promise is kept and not awaited here, since the network returns only two steps later; it
  // is awaited once the context is online again.
  const pending = chat(seller.page, "return core.em.emMessages().sendDisplayMessages(arg).then((a) => a.message.id)", { type: 'txt', chatType: 'singleChat', to: buyer.id, msg: '断线时发的' })
  await send(buyer.page, { type: 'txt', chatType: 'singleChat', to: seller.id, msg: '断线时收的' })
  await seller.context.setOffline(false)
  await pending
  // Counting the matches, rather than looking for one, tells a lost message (0) from a doubled one
  // (2).
  await expect.poll(() => held(buyer.page, seller.id).then((l) => l.filter((m) => m.msg === '断线时发的').length), { timeout: 20_000 }).toBe(1)
  await expect.poll(() => held(seller.page, buyer.id).then((l) => l.filter((m) => m.msg === '断线时收的').length), { timeout: 20_000 }).toBe(1)
  // The three messages from before the drop plus the one written offline.
  expect(await unread(buyer.page, seller.id)).toBe(4)

  // A reload keeps the session; the chat connects again and lists the conversation from the service.
  await buyer.page.reload()
  // The store is undefined again until the chat code has loaded, hence the optional chaining
  // inside the poll.
  await expect.poll(() => chat<boolean>(buyer.page, 'return core.store?.state.LoginStore.loginStatus'), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => unread(buyer.page, seller.id)).toBe(4)
  // Asks the service for its history, so the offline message is shown to be stored once there too,
  // not just in the page's memory.
  const history = await chat<any>(buyer.page, 'return core.store.dispatch("fetchHistroyMessageListFromServer", { targetId: arg, chatType: "singleChat" })', seller.id)
  expect(history.messages.filter((m: any) => m.msg === '断线时发的')).toHaveLength(1)

  // The buyer, back on the home tab after the reload, logs out; the next user of this phone sees
  // nothing of those chats.
  const mine = buyer.page.locator('.page-host[data-route="pages/my/my"]:not(.hidden)')
  await buyer.page.locator('.tab-bar [data-tab="my"]').click()
  await expectAccessible(buyer.page, mine)
  await mine.locator('.my__row', { hasText: '系统设置' }).click()
  const settings = buyer.page.locator('.page-host[data-route="pages/systemSet/systemSet"]:not(.hidden)')
  await expectAccessible(buyer.page, settings)
  await settings.locator('.set__logout').click()
  await buyer.page.locator('.page-overlays[data-overlays-of="pages/systemSet/systemSet"]:not(.hidden) .set__confirm').click()
  await expect(buyer.page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 5_000 })
  // Logout has to clear both the messages in memory and the login kept in localStorage.
  expect(await chat(buyer.page, 'return core.store.state.MessageStore.messageCollection')).toEqual({})
  expect(await chat(buyer.page, 'return localStorage.getItem("EM_LOGIN_INFOS")')).toBeNull()

  // Signs in on the same page and context, so anything the buyer left behind would still be within
  // reach of the next account.
  await login(buyer.page, phones.next, password)
  await expect.poll(() => chat<boolean>(buyer.page, 'return core.store?.state.LoginStore.loginStatus'), { timeout: 10_000 }).toBe(true)
  expect(await chat(buyer.page, 'return core.store.state.LoginStore.loginUserBaseInfos.loginUserId')).not.toBe(buyer.id)
  // Undefined, not 0: the seller's conversation must be absent from the list altogether.
  expect(await unread(buyer.page, seller.id)).toBeUndefined()
  expect(await held(buyer.page, seller.id)).toEqual([])

  await seller.context.close()
  await buyer.context.close()
})
