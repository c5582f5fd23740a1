import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test'
import { baseURL, login, topScreen } from './support'
import { chat, makeAccount, openAs } from './chat-support'
import { browserKeys, decryptPush } from '../../scripts/web-push-reader.mjs'

// Alerts on a closed app. The server really sends: encrypted, to the push service of this journey (on
// 127.0.0.1, the address the config lets the server trust), where the payload is decrypted with the
// subscription's keys. What headless Chromium cannot do is stood in for at the edge: the phone's
// permission question answers "allow", the subscription is one made here (Chromium has no push service
// to register with), and the push reaches the service worker as an event dispatched in it, carrying the
// payload the server sent.

const phones = { seller: '13926000101', buyer: '13926000102' }
const password = 'steel2024'
const keys = browserKeys(`${process.env.E2E_PUSH_ORIGIN}/push/buyer`)

/** The push service: every delivery, in order, and a wait for the next one. */
const deliveries: Buffer[] = []
let arrived: (() => void) | undefined
let service: Server

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext()
  try {
    for (const phone of Object.values(phones)) await makeAccount(request, phone, password, { firm_name: '华东精密机械', nick_name: phone === phones.seller ? '张经理' : '李采购' })
  } finally {
    await request.dispose()
  }
  service = createServer({ key: readFileSync(process.env.E2E_PUSH_KEY_FILE!), cert: readFileSync(process.env.E2E_PUSH_CERT_FILE!) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (req.url === '/push/buyer') deliveries.push(Buffer.concat(chunks))
      res.writeHead(201).end()
      arrived?.()
    })
  })
  await new Promise<void>((resolve) => service.listen(Number(new URL(process.env.E2E_PUSH_ORIGIN!).port), '127.0.0.1', resolve))
})
test.afterAll(() => new Promise<void>((resolve) => (service ? service.close(() => resolve()) : resolve())))

async function nextDelivery(count: number) {
  const end = Date.now() + 15_000
  while (deliveries.length < count) {
    if (Date.now() > end) throw new Error('no push reached the push service')
    await new Promise<void>((resolve) => {
      arrived = resolve
      setTimeout(resolve, 500)
    })
  }
  return decryptPush(deliveries[count - 1], keys)
}

/** The phone's permission question and push registration, as the page sees them. */
function fakePush({ endpoint, p256dh, auth }: { endpoint: string; p256dh: string; auth: string }) {
  const state = () => JSON.parse(localStorage.getItem('push-double') ?? '{"asked":0,"subscribed":false,"unsubscribed":0}')
  const save = (s: unknown) => localStorage.setItem('push-double', JSON.stringify(s))
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => (state().asked ? 'granted' : 'default') })
  Notification.requestPermission = async () => {
    const s = state()
    s.asked++
    save(s)
    return 'granted'
  }
  const subscription = {
    endpoint,
    options: { applicationServerKey: null },
    toJSON: () => ({ endpoint, keys: { p256dh, auth } }),
    unsubscribe: async () => {
      const s = state()
      s.subscribed = false
      s.unsubscribed++
      save(s)
      return true
    },
  }
  PushManager.prototype.subscribe = async function () {
    const s = state()
    s.subscribed = true
    save(s)
    return subscription as unknown as PushSubscription
  }
  PushManager.prototype.getSubscription = async function () {
    return (state().subscribed ? subscription : null) as unknown as PushSubscription | null
  }
}

const doubleState = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('push-double') ?? '{"asked":0,"subscribed":false,"unsubscribed":0}'))

/** Hands a push to the service worker as the browser would, with the payload the server sent; done once the worker has dealt with it. */
const dispatchPush = (worker: Worker, alert: unknown) =>
  worker.evaluate(async (payload) => {
    const event = new (self as any).PushEvent('push', { data: JSON.stringify(payload) })
    // An event made here gets no lifetime from the browser (its waitUntil refuses): its work is awaited here instead.
    let handled: unknown
    Object.defineProperty(event, 'waitUntil', { value: (work: unknown) => void (handled = work) })
    self.dispatchEvent(event)
    await handled
  }, alert)

const shown = (worker: Worker): Promise<{ title: string; body: string; tag: string }[]> =>
  worker.evaluate(async () => (await (self as any).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, tag: n.tag })))

async function workerOf(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
}

test('alerts: asked after the first message, sent encrypted, silent in the open chat, a tap opens it, gone at sign-out', async ({ browser }) => {
  test.setTimeout(90_000)
  const seller = await openAs(browser, phones.seller, password)
  const context = await browser.newContext()
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await context.addInitScript(fakePush, { endpoint: keys.form.endpoint, ...keys.form.keys })
  const page = await context.newPage()
  await login(page, phones.buyer, password)
  await expect.poll(() => chat<boolean>(page, 'return core.store?.state.LoginStore.loginStatus'), { timeout: 10_000 }).toBe(true)
  const buyerId = await chat<string>(page, 'return core.store.state.LoginStore.loginUserBaseInfos.loginUserId')
  const worker = await workerOf(context, page)
  // Nothing asked at launch.
  expect(await doubleState(page)).toMatchObject({ asked: 0, subscribed: false })

  // The buyer's first message: now the app asks, and subscribes.
  await chat(page, 'core.Cn.talk(arg)', seller.id)
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/emChatContainer/index')
  await chat(page, 'await core.em.emMessages().sendDisplayMessages(arg)', { type: 'txt', chatType: 'singleChat', to: seller.id, msg: '请问法兰盘能做吗？' })
  await expect.poll(() => doubleState(page)).toMatchObject({ asked: 1, subscribed: true })

  // The seller answers; the push service gets it, encrypted for this subscription.
  await chat(seller.page, 'await core.em.emMessages().sendDisplayMessages(arg)', { type: 'txt', chatType: 'singleChat', to: buyerId, msg: '可以做，明天报价' })
  const alert = await nextDelivery(1)
  expect(alert).toEqual({ title: '张经理', body: '可以做，明天报价', conversation: { id: seller.id, chatType: 'singleChat' } })

  // The chat is on screen: the worker stays silent for it, and shows another conversation's alert.
  // A line that does not answer: what the alert needs, the worker has already.
  await context.route('**/static/icon.png', () => {})
  const notice = { title: '系统通知', body: '您的询价收到新报价', conversation: { id: 'system', chatType: 'singleChat' }, notice: { server: true, kind: 'merchant_approved', merchant_id: 1, merchant_type: 1 } }
  await dispatchPush(worker, alert)
  await dispatchPush(worker, notice)
  await expect.poll(() => shown(worker)).toEqual([{ title: '系统通知', body: '您的询价收到新报价', tag: 'singleChat:system' }])

  // Away from the chat, the same alert shows; a tap on it brings the chat back.
  await chat(page, 'core.Cn.st("home/home")')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
  await dispatchPush(worker, alert)
  await expect.poll(async () => (await shown(worker)).map((n) => n.tag).sort()).toEqual([`singleChat:${seller.id}`, 'singleChat:system'])
  await worker.evaluate(async (tag) => {
    const [notification] = await (self as any).registration.getNotifications({ tag })
    self.dispatchEvent(new (self as any).NotificationEvent('notificationclick', { notification }))
  }, `singleChat:${seller.id}`)
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/emChatContainer/index')
  expect(page.url()).toContain(`targetId=${seller.id}`)
  await expect.poll(async () => (await shown(worker)).map((n) => n.tag)).toEqual(['singleChat:system'])

  // Sign-out ends the subscription, in the browser and on the server.
  const unsubscribed = page.waitForRequest('**/api/push/unsubscribe')
  await chat(page, 'core.Cn.nTo("systemSet/systemSet")')
  await page.locator('.set__logout').click()
  await page.locator('.set__confirm').click()
  expect((await unsubscribed).postDataJSON()).toMatchObject({ endpoint: keys.form.endpoint })
  await expect.poll(() => doubleState(page)).toMatchObject({ subscribed: false, unsubscribed: 1 })
  await seller.context.close()
  await context.close()
})
