import { expect, test as base, type Page } from '@playwright/test'
import { expectAccessible, login, shoot } from './support'
import { startOwnServer, type OwnServer } from './live-server'
import { startFakeProviders, type FakeTrade } from '../../server/test/payment-fakes.ts'
import { orderForm } from '../../server/test/orders-fixtures.ts'

// Payments in live mode: a server of this file's own, its WeChat Pay and Alipay pointed at a fake
// provider on this machine that signs like the real ones. The phone's SDK is the native shell's
// (`window.tarveloShell`), stood in for by the journey: it has the fake pay what the app handed it,
// and the fake posts its signed notice to the server's notify address, or never does.
const buyer = { phone: '13800000001', password: 'demo1234' }
const processor = { phone: '13800000002', password: 'demo1234' }

type Fake = Awaited<ReturnType<typeof startFakeProviders>>
interface Live {
  fake: Fake
  server: OwnServer
}

const test = base.extend<object, { live: Live }>({
  live: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's first parameter as a pattern of the fixtures it needs: none
    async ({}, use) => {
      const fake = await startFakeProviders()
      // The notify addresses are the server's own: PUBLIC_URL is where the fake posts its notices.
      const server = await startOwnServer((url) => ({ ...fake.settings, PUBLIC_URL: `${url}/` }))
      await use({ fake, server })
      await server.close()
      await fake.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ live }, use) => use(live.server.url),
})

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

async function ok(server: OwnServer, path: string, body: Record<string, unknown>, token: string) {
  const envelope = await server.call(path, body, token)
  expect(envelope, `${path}: ${envelope.msg}`).toMatchObject({ code: 200 })
  return envelope.data
}

async function tokenOf(server: OwnServer, who: { phone: string; password: string }): Promise<string> {
  return (await ok(server, 'login/accountLogin', { phone: who.phone, password: who.password }, '')).token
}

/** A prepayment inquiry entrusted to the demo processor, its deposit stated at 90.00. */
async function awaitingDeposit(server: OwnServer, title: string): Promise<number> {
  const b = await tokenOf(server, buyer)
  const p = await tokenOf(server, processor)
  const drawing = await server.upload(b, 'drawing.png', png)
  const { id } = await ok(server, 'order/add', orderForm(drawing, { title, payment_mode: 1, prepay_ratio: '30' }), b)
  const { id: quote } = await ok(server, 'price/add', { order_id: id, price: '10', unit_id: '1', unit_name: '件', remark: '' }, p)
  await ok(server, 'order/entrust', { id, make_offers_id: quote }, b)
  await ok(server, 'price/down', { id, down_pay: '90' }, p)
  return id
}

const payStatus = async (server: OwnServer, id: number) => Number((await ok(server, 'order/info', { id }, await tokenOf(server, buyer))).pay_status)

type SdkPay = (provider: 'wxpay' | 'alipay', order: unknown) => Promise<{ errMsg: string }>

/** The native shell's SDKs on the page before the app starts: payments only, answered by `pay`. */
async function plugInShell(page: Page, pay: SdkPay) {
  await page.exposeFunction('shellPay', pay)
  await page.addInitScript(() => {
    const bridge = window as unknown as { shellPay: SdkPay; tarveloShell: object }
    bridge.tarveloShell = { pay: (provider: 'wxpay' | 'alipay', order: unknown) => bridge.shellPay(provider, order) }
  })
}

const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
const overlaysOf = (page: Page, route: string) => page.locator(`.page-overlays[data-overlays-of="pages/${route}"]:not(.hidden)`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text })

async function openOrders(page: Page) {
  await page.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(page, 'my/my').locator('.my__orders-head').click()
  const list = screenOf(page, 'orderList/orderList')
  await expectAccessible(page, list)
  return list
}

/** Opens the pay dialog of the order's card: its button, then the dialog it opens. */
async function openPayDialog(page: Page, title: string, button: string, dialogTitle: string) {
  const list = screenOf(page, 'orderList/orderList')
  const card = list.locator('.order-card', { hasText: title })
  await expect(card.locator('.order-card__foot .order-card__btn')).toHaveText(button)
  await card.locator('.order-card__foot .order-card__btn').click()
  const overlays = overlaysOf(page, 'orderList/orderList')
  await expect(overlays.locator('.xy-dialog__title')).toHaveText(dialogTitle)
  return { card, dialog: overlays.locator('.order-action') }
}

test('the deposit paid with WeChat Pay and the balance with Alipay count once the provider’s notices arrive', async ({ page, live }) => {
  const { fake, server } = live
  const title = '法兰盘加工 在线支付'
  const id = await awaitingDeposit(server, title)
  const paid: { provider: string; statusAtSdk: number; trade: FakeTrade }[] = []
  const notices: Promise<boolean>[] = []
  const handed: unknown[] = []
  await plugInShell(page, async (provider, order) => {
    handed.push(order)
    // The payer closes the provider's first screen without paying.
    if (handed.length === 1) return { errMsg: 'requestPayment:fail cancel' }
    const trade = fake.payFromApp(provider, order)
    // The payer's side is done, the server has not heard of it yet: the app must wait for the notice.
    paid.push({ provider, statusAtSdk: await payStatus(server, id), trade })
    if (paid.length === 1) {
      await expect(toast(page, '正在支付中')).toBeVisible()
      await shoot(page, 'screenshots/payments-live-paying.png', { toasts: 'keep' })
    }
    setTimeout(() => notices.push(fake.deliver(trade)), 1500)
    return { errMsg: 'requestPayment:ok' }
  })
  await login(page, buyer.phone, buyer.password)
  await openOrders(page)

  let { card, dialog } = await openPayDialog(page, title, '支付定金', '支付定金')
  await expect(dialog.locator('.order-action__money')).toHaveText('90.00')
  await expect(page.locator('.van-toast')).toBeHidden()
  await shoot(page, 'screenshots/payments-live-deposit-dialog.png', { toasts: 'keep' })
  await dialog.locator('.order-action__submit').click()
  await expect(toast(page, '支付失败')).toBeVisible()
  await expect(dialog).toBeVisible()
  expect(await payStatus(server, id)).toBe(0)
  // Tried again: the same trade is handed over, not a second one.
  await expect(page.locator('.van-toast')).toBeHidden()
  await dialog.locator('.order-action__submit').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // Readable: white text on the toast's dark ground, not on the white of the dialog's popup.
  await expect(toast(page, '支付成功')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await expect(dialog).toBeHidden()
  await shoot(page, 'screenshots/payments-live-paid.png', { toasts: 'keep' })
  expect(paid.map((p) => [p.provider, p.statusAtSdk, p.trade.cents])).toEqual([['wxpay', 0, 9000]])
  expect(handed[1]).toEqual(handed[0])
  expect(await Promise.all(notices)).toEqual([true])
  await expect(card.locator('.order-card__foot')).toContainText('已付定金：90.00元')
  expect(await payStatus(server, id)).toBe(1)

  // The processor delivers; the buyer confirms receipt and pays the balance with Alipay.
  const p = await tokenOf(server, processor)
  const voucher = await server.upload(p, 'voucher.png', png)
  await ok(server, 'price/balance', { id, balance_pay: '210', proof_delivery: [voucher] }, p)
  await screenOf(page, 'orderList/orderList').locator('.xy-select__tab', { hasText: '全部' }).click()
  ;({ card, dialog } = await openPayDialog(page, title, '确定收货', '确认收货'))
  await expect(dialog.locator('.order-action__amount')).toContainText('210.00')
  await dialog.locator('.xy-pay-list__row', { hasText: '支付宝' }).click()
  // The deposit's "支付成功" may still be showing: this payment's own must be the one awaited.
  await expect(page.locator('.van-toast')).toBeHidden()
  await dialog.locator('.order-action__submit').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(paid.map((p) => [p.provider, p.statusAtSdk, p.trade.cents])).toEqual([
    ['wxpay', 0, 9000],
    ['alipay', 1, 21000],
  ])
  expect(await Promise.all(notices)).toEqual([true, true])
  await expect(card.locator('.order-card__status')).toHaveText('已完成')
  expect(await payStatus(server, id)).toBe(2)
})

test('a payment whose notice never comes is shown as still being confirmed, the order unchanged', async ({ page, live }) => {
  const { fake, server } = live
  const title = '法兰盘加工 未到通知'
  const id = await awaitingDeposit(server, title)
  const paid: FakeTrade[] = []
  await plugInShell(page, async (provider, order) => {
    paid.push(fake.payFromApp(provider, order))
    return { errMsg: 'requestPayment:ok' }
  })
  await login(page, buyer.phone, buyer.password)
  await openOrders(page)

  const { card, dialog } = await openPayDialog(page, title, '支付定金', '支付定金')
  await dialog.locator('.order-action__submit').click()
  // The app reads the order for a while before it gives up waiting.
  await expect(toast(page, '支付结果确认中，请稍后刷新')).toBeVisible({ timeout: 20_000 })
  expect(paid).toHaveLength(1)
  await expect(card.locator('.order-card__status')).toHaveText('待付定金')
  await expect(card.locator('.order-card__foot .order-card__btn')).toHaveText('支付定金')
  expect(await payStatus(server, id)).toBe(0)

  // The notice comes late after all: a refresh then shows the deposit paid.
  expect(await fake.deliver(paid[0])).toBe(true)
  await screenOf(page, 'orderList/orderList').locator('.xy-select__tab', { hasText: '全部' }).click()
  await expect(card.locator('.order-card__foot')).toContainText('已付定金：90.00元')
})
