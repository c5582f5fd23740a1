/*
 * Runs the inquiry, drawings, order detail and order list screens on a faked network, from tap to
 * request to what is shown next. Each group's `open` installs its answers, mounts the screen and
 * waits for it to settle; the tests then compare the bodies sent, the toasts and the visible
 * dialogs. `net`, `toasts` and `screen` are shared by the helpers and replaced for each test. An
 * answer given as a function is worked out at each request, which lets an order change between two
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import offerDetail from '@/pages/offerDetail/offerDetail.vue'
import cktz from '@/pages/cktz/cktz.vue'
import orderDetail from '@/pages/orderDetail/orderDetail.vue'
import orderList from '@/pages/orderList/orderList.vue'
import config from '@/common/config'
import { feedback } from '@/platform/feedback'
import { NetworkError, setNetwork } from '@/platform/network'
import { fakeNetwork } from '../support/fakeNetwork'
import { navigator } from '@/platform/navigation'
import { endScreenTest, mountIn, openScreen, settle, startScreenTest } from '../support/screen'


let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
let screen: VueWrapper

/** The bodies sent to a path, without the token the client adds. */
const sent = (path: string) => net.requests.filter((r) => r.path === path).map(({ body }) => {
  // Taken out so that `toEqual` can compare the rest exactly; an unexpected extra field in a
  // request then fails the test.
  const { utoken, ...rest } = body
  return rest
})
/**
 * Null means there is no bottom bar at all, which differs from a bar with an empty label.
 */
const buttonText = () => screen.find('.xy-bottom-btn').exists() ? screen.find('.xy-bottom-btn').text() : null
const click = async (selector: string) => {
  // Waits after the tap, so requests and toasts it causes are there when the next line reads them.
  await screen.find(selector).trigger('click')
  await settle()
}

beforeEach(() => {
  ;({ toasts } = startScreenTest())
  // Relative file paths from the server are joined to this base, so the download test can expect
  // whole addresses.
  config.baseHttp = 'http://app.test/'
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => endScreenTest(screen))

const user = { data: { id: 11, openid: '', ali_openid: '' } }
const units = { data: [{ id: 1, name: '个' }, { id: 3, name: '件' }] }

describe('inquiry detail: quoting', () => {
  async function open(order: Record<string, unknown>, priceAdd: { code?: number; msg?: string } = {}) {
    // `priceAdd` is spread after the default, so one test can turn the accepted quote into a
    // refusal by giving `code` and `msg`.
    net = fakeNetwork({ 'order/info': { data: order }, 'order/product': { data: [] }, 'price/add': { data: null, ...priceAdd }, 'unit/list': units })
    // Set before the screen opens, because the screen loads its order at once.
    setNetwork(net.network)
    screen = (await openScreen(offerDetail, '/pages/offerDetail/offerDetail?id=9')).wrapper
    await settle()
  }

  it.each([
    [{ status: 1 }, null],
    [{ status: 2 }, '订单已委托'],
    [{ status: 4 }, null],
    // Quoted once already, or the caller's own inquiry: no quote dialog to open.
    [{ status: 0, is_quoted: 1 }, '已报价'],
    [{ status: 0, is_mine: 1 }, null],
  ])('%j shows %j at the bottom, and nothing opens', async (fields, text) => {
    await open({ id: 9, ...fields })
    expect(buttonText()).toBe(text)
    // A label such as '已报价' sits on a button that can still be tapped; the tap must not bring up
    // the quote dialog.
    if (text) await click('.xy-bottom-btn .xy-btn')
    expect(screen.find('.offer-detail__quote').exists()).toBe(false)
  })

  it('checks the amount, then the unit, then sends the quote for this order', async () => {
    await open({ id: 9, status: 0, payment_mode: 1, prepay_ratio: '30' })
    // The id comes from the address, so it is the text '9' even though the order itself carries
    // the number 9.
    expect(sent('order/info')).toEqual([{ id: '9' }])
    expect(sent('order/product')).toEqual([{ order_id: '9' }])
    expect(screen.text()).toContain('定金：30%')
    await click('.xy-bottom-btn .xy-btn')
    await click('.quote-submit')
    expect(toasts).toEqual(['金额不能为空'])
    await screen.find('.quote-price').setValue('12.5')
    await click('.quote-submit')
    expect(toasts.at(-1)).toBe('单位不能为空')
    // Both refusals happen on the screen itself: with a price but no unit, nothing has been sent
    // yet.
    expect(sent('price/add')).toEqual([])

    // Emits the picker's own event in place of working its popup. The unit's id 3 goes out as the
    // text '3'.
    screen.findComponent({ name: 'xyPopUnit' }).vm.$emit('submit', { id: 3, name: '件' }, 0)
    await click('.quote-submit')
    expect(sent('price/add')).toEqual([{ order_id: '9', price: '12.5', unit_id: '3', unit_name: '件', remark: '' }])
    expect(toasts.at(-1)).toBe('提交成功')
  })

  it('shows the refusal of a second quote and keeps the dialog with its contents', async () => {
    await open({ id: 9, status: 0 }, { code: 0, msg: '每个订单仅限报价一次' })
    await click('.xy-bottom-btn .xy-btn')
    await screen.find('.quote-price').setValue('8')
    screen.findComponent({ name: 'xyPopUnit' }).vm.$emit('submit', { id: 1, name: '个' }, 0)
    await click('.quote-submit')
    // `code: 0` is a refusal, and its `msg` is shown as it stands. The price typed must survive,
    // so the user need not enter it again.
    expect(toasts).toEqual(['每个订单仅限报价一次'])
    expect((screen.find('.quote-price').element as HTMLInputElement).value).toBe('8')
    expect(screen.find('.offer-detail__quote').isVisible()).toBe(true)
  })
})

describe('details before the order is there', () => {
  it.each([
    ['the inquiry detail', offerDetail, '/pages/offerDetail/offerDetail?id=9'],
    ['the order detail', orderDetail, '/pages/orderDetail/orderDetail?id=9'],
  ])('%s shows its captions without values while order/info is on its way', async (_, component, url) => {
    // This promise never settles, which holds the screen in its loading state for as long as the
    // test looks at it.
    net = fakeNetwork({ 'order/info': () => new Promise(() => {}), 'order/product': { data: [] } })
    setNetwork(net.network)
    screen = (await openScreen(component, url)).wrapper
    await settle()
    expect(screen.text()).toContain('是否含税：')
    // These are texts that unset fields could wrongly produce: a missing tax flag, for example,
    // must not read as '不含税'.
    for (const text of ['定金', '%', '不含税', '不含运费', '协商', '已获得报价']) expect(screen.text()).not.toContain(text)
    expect(buttonText()).toBeNull()
  })
})

describe('drawings screen: download all', () => {
  it('with nothing to fetch says so and opens no dialog', async () => {
    net = fakeNetwork({ 'order/detail': { data: { drawing: [], document: [] } } })
    setNetwork(net.network)
    // The title travels percent-encoded in the address and has to be decoded before it reaches the
    // navigation bar.
    screen = (await openScreen(cktz, '/pages/cktz/cktz?id=4&title=%E6%B3%95%E5%85%B0')).wrapper
    await settle()
    expect(screen.find('.xy-nav__title').text()).toBe('法兰')
    await click('.xy-bottom-btn .xy-btn')
    expect(toasts).toEqual(['暂无下载文件'])
    expect(net.downloads).toEqual([])
    expect(screen.find('.cktz__progress').exists()).toBe(false)
  })

  it('fetches drawings then documents, skips a failure and closes the dialog after the last', async () => {
    // Saving a file goes through a link's click; the stub keeps the test DOM from trying to follow
    // it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    net = fakeNetwork({ 'order/detail': { data: { drawing: ['storage/a.png', 'storage/b.png'], document: ['storage/tolerances.pdf'] } } })
    // Assigned only once the third download begins, so `release` may be called only after the
    // earlier two have ended.
    let release!: () => void
    net.onDownload(async (url, onProgress) => {
      // Each file reports 50 before it fails, waits or ends, so the dialog reads 50% while the
      // last one is held back.
      onProgress?.(50, 5, 10)
      if (url.endsWith('b.png')) throw new NetworkError('downloadFile:fail')
      if (url.endsWith('tolerances.pdf')) await new Promise<void>((r) => (release = r))
      return { status: 200, blob: new Blob(['x']) }
    })
    setNetwork(net.network)
    screen = (await openScreen(cktz, '/pages/cktz/cktz?id=4&title=x')).wrapper
    await settle()
    expect(screen.findAll('.cktz__doc').map((d) => d.text())).toEqual(['1、tolerances.pdf'])
    await click('.xy-bottom-btn .xy-btn')
    // The last file is still on its way: the dialog shows its progress.
    expect(screen.find('.cktz__progress').isVisible()).toBe(true)
    expect(screen.find('.van-progress__pivot').text()).toBe('50%')
    release()
    await settle()
    // The second download throws, yet the third address is still requested: a failure must not end
    // the loop.
    expect(net.downloads).toEqual(['http://app.test/storage/a.png', 'http://app.test/storage/b.png', 'http://app.test/storage/tolerances.pdf'])
    expect(screen.find('.cktz__progress').isVisible()).toBe(false)
    expect(toasts).toEqual([])
  })
})

describe('order detail: actions', () => {
  async function open(order: Record<string, unknown>, answers: Parameters<typeof fakeNetwork>[0] = {}) {
    // Both spreads come last: `order` can override `is_mine`, and `answers` can replace a whole
    // path, including 'order/info'.
    net = fakeNetwork({
      'order/info': { data: { id: 5, is_mine: 1, ...order } },
      'order/product': { data: [] },
      'order/pay': { data: { paid: 1 } },
      'order/cancel': { data: null },
      'user/info': user,
      ...answers,
    })
    setNetwork(net.network)
    screen = (await openScreen(orderDetail, '/pages/orderDetail/orderDetail?id=5')).wrapper
    await settle()
  }

  it.each([
    ['open', { status: 0 }],
    ['awaiting the deposit', { status: 2, payment_mode: 1, pay_status: 0, down_pay: '100.00' }],
    ['awaiting the balance', { status: 2, payment_mode: 1, pay_status: 1, balance_pay: '50.00' }],
  ])('offers no cancel or pay to someone who did not publish the order (%s)', async (_, order) => {
    // `is_mine: 0` follows the spread so that it wins. The same states offer an action to the
    // publisher, which shows that ownership alone removes the button.
    await open({ ...order, is_mine: 0 })
    expect(screen.text()).toContain('订单状态：')
    expect(buttonText()).toBeNull()
  })

  it('pays the deposit with the default WeChat Pay, sending the sum shown, and loads the order again', async () => {
    // As the server: the order shows the deposit once the payment is confirmed.
    let paid = 0
    // 'order/pay' sets `paid` before it answers, so the next 'order/info' already reports
    // `pay_status` 1. With a fixed answer the screen would never see the payment confirmed.
    await open({}, {
      'order/info': () => ({ data: { id: 5, is_mine: 1, status: 2, payment_mode: 1, pay_status: paid, down_pay: '100.00', balance_pay: '' } }),
      'order/pay': () => ((paid = 1), { data: { paid: 1 } }),
    })
    expect(buttonText()).toBe('支付定金')
    await click('.xy-bottom-btn .xy-btn')
    expect(screen.find('.xy-dialog__title').text()).toBe('支付定金')
    expect(screen.find('.order-action__amount').text()).toContain('100.00')
    await click('.order-action__submit')
    // `pay_status` names the step being paid, 1 for the deposit and 2 for the balance. The amount
    // goes along as text, exactly as shown.
    expect(sent('order/pay')).toEqual([{ order_id: '5', pay_type: 1, pay_status: 1, amount: '100.00' }])
    expect(toasts).toEqual(['支付成功'])
    // Once to wait for the confirmation, once to show the order as it now stands.
    expect(net.count('order/info')).toBe(3)
  })

  it('pays the balance on receipt with the method the user picked, the sum in two decimals', async () => {
    // With `payment_mode` 0 there is no deposit step: the order goes from 0 straight to 2 when the
    // balance is paid.
    let paid = 0
    await open({}, {
      'order/info': () => ({ data: { id: 5, is_mine: 1, status: 2, payment_mode: 0, pay_status: paid, balance_pay: '50.5' } }),
      'order/pay': () => ((paid = 2), { data: { paid: 1 } }),
    })
    expect(buttonText()).toBe('确定收货')
    await click('.xy-bottom-btn .xy-btn')
    expect(screen.find('.order-action__money').text()).toBe('50.50')
    // The picker's event stands in for a tap on its second row and must replace the default
    // `pay_type` of 1.
    screen.findComponent({ name: 'xyPayList' }).vm.$emit('submit', { id: 2 })
    await click('.order-action__submit')
    // The server's '50.5' is sent as '50.50', the same text the dialog showed.
    expect(sent('order/pay')).toEqual([{ order_id: '5', pay_type: 2, pay_status: 2, amount: '50.50' }])
    expect(toasts.at(-1)).toBe('支付成功')
  })

  // The amount that counts depends on the step: in the third case the deposit of 90.00 is already
  // paid, so only the empty `balance_pay` matters.
  it.each([
    [{ payment_mode: 1, pay_status: 0, down_pay: '' }, '加工商尚未设置定金'],
    [{ payment_mode: 0, pay_status: 0, balance_pay: '' }, '加工商尚未交付'],
    [{ payment_mode: 1, pay_status: 1, down_pay: '90.00', balance_pay: '' }, '加工商尚未交付'],
  ])('with nothing stated (%j) the dialog says "%s" and "确定" pays nothing', async (terms, note) => {
    await open({ status: 2, ...terms })
    await click('.xy-bottom-btn .xy-btn')
    expect(screen.find('.order-action__amount').text()).toBe(note)
    expect(screen.find('.order-action__money').exists()).toBe(false)
    expect(screen.findComponent({ name: 'xyPayList' }).exists()).toBe(false)
    expect(screen.find('.order-action__submit').attributes('aria-disabled')).toBe('true')
    // `aria-disabled` alone does not stop a click, so the tap is tried as well: no request and no
    // toast may follow.
    await click('.order-action__submit')
    expect(sent('order/pay')).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a sum restated meanwhile is refused: the order loads again and the dialog shows the new sum', async () => {
    let deposit = '90.00'
    let paid = 0
    await open({}, {
      'order/info': () => ({ data: { id: 5, is_mine: 1, status: 2, payment_mode: 1, pay_status: paid, down_pay: deposit } }),
      // The server's rule: only the sum stated at this moment is paid.
      'order/pay': (body) => (body.amount === deposit ? ((paid = 1), { data: { paid: 1 } }) : { code: 0, msg: '金额已变更，请刷新后重试' }),
    })
    await click('.xy-bottom-btn .xy-btn')
    expect(screen.find('.order-action__money').text()).toBe('90.00')
    // Changes on the server while the dialog is open. The tap still sends 90.00, which no longer
    // equals 9000.00, so the payment is refused and `paid` stays 0.
    deposit = '9000.00'
    await click('.order-action__submit')
    expect(toasts).toEqual(['金额已变更，请刷新后重试'])
    expect(screen.find('.order-action__money').text()).toBe('9000.00')
    expect(screen.find('.order-action__submit').isVisible()).toBe(true)
    await click('.order-action__submit')
    // The second tap sends the reloaded sum. The user has seen 9000.00 before agreeing to it; the
    // screen does not pay again by itself.
    expect(sent('order/pay').map((b) => b.amount)).toEqual(['90.00', '9000.00'])
    expect(toasts.at(-1)).toBe('支付成功')
  })

  it('sends no cancel without a reason, then cancels with it', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so waits built on timers
    // still end, while the pause after the cancel can be skipped below.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await open({ status: 0 })
      await click('.xy-bottom-btn .xy-btn')
      expect(screen.find('.xy-dialog__title').text()).toBe('温馨提示')
      await click('.order-action__submit')
      expect(toasts).toEqual(['取消原因不能为空'])
      expect(sent('order/cancel')).toEqual([])
      await screen.find('.order-action__reason').setValue('需求变更')
      await click('.order-action__submit')
      // `toEqual` tells 5 from '5': the cancel carries the id as a number, while 'order/pay'
      // carries it as text.
      expect(sent('order/cancel')).toEqual([{ id: 5, cancel_remark: '需求变更' }])
      expect(toasts.at(-1)).toBe('订单已取消')
      await vi.advanceTimersByTimeAsync(2000)
      // One load at opening and one after the pause that follows a successful cancel.
      expect(net.count('order/info')).toBe(2)
    } finally {
      // Runs even when the test fails; otherwise the fake clock would stay on for the tests after
      // it.
      vi.useRealTimers()
    }
  })

  it.each([
    [{ status: 0 }, [['订单状态：', '询价中']]],
    [{ status: 2, entrust: { status: 2 } }, [['订单状态：', '已接单']]],
    [{ status: 4, cancel_remark: '计划变更' }, [['订单状态：', '已取消'], ['取消原因：', '计划变更']]],
  ])('%j says where it stands as the order list does', async (order, rows) => {
    await open(order)
    const shown = screen.findAll('.info-rows__row').map((r) => [r.find('span').text(), r.find('.info-rows__value').text()])
    // Only the leading rows are compared. The row after them must be '采购区域：', which proves that no
    // further status row slipped in, such as a cancel reason on an open order.
    expect(shown.slice(0, rows.length)).toEqual(rows)
    expect(shown[rows.length][0]).toBe('采购区域：')
  })

  it('shows the voucher images of a completed order without the entries equal to 1, and no button', async () => {
    // Four entries, one of them the number 1, leave three images.
    await open({ status: 3, proof_delivery: ['storage/v1.png', 1, 'storage/v2.png', 'storage/v3.png'] })
    expect(buttonText()).toBeNull()
    expect(screen.findAll('.order-detail__voucher')).toHaveLength(3)
  })
})

describe('order list', () => {
  // The base order of this group: tests spread it and override only the fields they are about.
  const openOrder = { id: 21, status: 0, title: '法兰盘', make_offers_count: 2, product: [{ product_name: '法兰', drawing: 'storage/a.png' }], entrust: null }
  const quotes = [
    // As "price/list" answers them: newest first.
    { id: 32, nick_name: '恒达', province_name: '广东省', city_name: '东莞市', price: '11', total: '1100', unit_name: '件', firm_name: '恒达五金', enterprise_name: '恒达五金', remark: '', create_time: '2026-12-23 10:05:00' },
    { id: 31, nick_name: '精工', province_name: '上海市', city_name: '上海市', price: '9.5', total: '950', unit_name: '件', firm_name: '精工机械', enterprise_name: '精工机械', remark: '含材料费，15天交货', create_time: '2026-12-23 09:30:00' },
  ]

  async function open(type: string, orders: unknown[] = [openOrder]) {
    // The list answer ignores page and status, so a wrong request would still draw cards; the
    // tests have to check the bodies sent.
    net = fakeNetwork({ 'user/info': user, 'order/list': { data: { data: orders } }, 'price/list': { data: quotes }, 'order/entrust': { data: null }, 'order/pay': { data: { paid: 1 } } })
    setNetwork(net.network)
    screen = (await openScreen(orderList, `/pages/orderList/orderList?type=${type}`)).wrapper
    await settle()
  }

  it('opens on the tab it is given and asks for that tab\'s status of this user\'s orders', async () => {
    await open('3', [])
    expect(screen.find('.xy-select__tab--current').text()).toBe('已委托')
    // The tab number is not the status: tab 3 asks for status 2, and tab 5, tapped below, for
    // status 4. `user_id` is the 11 that 'user/info' answered.
    expect(sent('order/list')).toEqual([{ page: 1, limit: 10, status: 2, user_id: 11 }])
    await screen.findAll('.xy-select__tab')[5].trigger('click')
    await settle()
    expect(sent('order/list').at(-1)).toMatchObject({ page: 1, status: 4 })
  })

  it('loads the quotes each time the panel opens and entrusts the confirmed one', async () => {
    // The first question is declined and the second accepted, so one test covers both ways out of
    // the dialog.
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await open('0')
    await click('.order-card__count')
    expect(screen.findAll('.quote-card')).toHaveLength(2)
    // A municipality shows its city once.
    expect(screen.findAll('.quote-card')[1].text()).toContain('上海市报价')
    await click('.order-card__count')
    expect(screen.findAll('.quote-card')).toHaveLength(0)
    await click('.order-card__count')
    // Three taps open, close and open the panel. Only the openings load quotes, hence 2.
    expect(net.count('price/list')).toBe(2)

    await screen.findAll('.quote-card__entrust')[1].trigger('click')
    await settle()
    expect(sent('order/entrust')).toEqual([])
    await screen.findAll('.quote-card__entrust')[1].trigger('click')
    await settle()
    expect(confirm).toHaveBeenLastCalledWith({ title: '温馨提示', content: '您确定委托该商家?' })
    // `id` is the order and `make_offers_id` the quote. The second row holds quote 31, so mixing
    // up rows would send 32.
    expect(sent('order/entrust')).toEqual([{ id: 21, make_offers_id: 31 }])
    expect(toasts).toEqual(['委托成功'])
    expect(net.count('order/list')).toBe(2)
  })

  it('reloads page 1 when shown again after the order detail acted, and only then', async () => {
    await open('0')
    // The list comes back into view with nothing done in between, so the count must stay at the
    // one load from opening.
    navigator.emit(navigator.top!, 'show')
    await settle()
    expect(net.count('order/list')).toBe(1)

    // The detail, pushed over the list, cancels the order.
    net.answers['order/info'] = { data: { id: 21, status: 0, is_mine: 1 } }
    // The answers are added to the network already in use. A new fake would lose the count of list
    // requests made so far.
    net.answers['order/product'] = { data: [] }
    net.answers['order/cancel'] = { data: null }
    // Kept apart from `screen`, because the list stays mounted underneath and has to notice what
    // the detail did.
    const detail = mountIn(orderDetail, navigator.push('/pages/orderDetail/orderDetail?id=21'))
    await settle()
    await detail.find('.xy-bottom-btn .xy-btn').trigger('click')
    await detail.find('.order-action__reason').setValue('不需要了')
    await detail.find('.order-action__submit').trigger('click')
    // The longer wait covers the pause that follows a cancel.
    await settle(2000)
    // `afterEach` ends only `screen`, so this one is unmounted by hand before going back to the
    // list.
    detail.unmount()
    navigator.back()
    await settle()
    expect(net.count('order/list')).toBe(2)
    expect(sent('order/list').at(-1)).toMatchObject({ page: 1 })
  })

  it('lets the buyer compare: remark, total and time on each row, the firm once, sorted by time or by total', async () => {
    await open('0')
    await click('.order-card__count')
    // Functions, not stored results: the rows have to be looked up again after each change of
    // sorting.
    const rows = () => screen.findAll('.quote-card')
    const names = () => rows().map((r) => r.find('.quote-card__name').text())
    expect(names()).toEqual(['恒达', '精工'])
    const jinggong = rows()[1]
    expect(jinggong.find('.quote-card__remark').text()).toBe('备注：含材料费，15天交货')
    expect(jinggong.find('.quote-card__total').text()).toBe('总价：950.00元')
    expect(jinggong.find('.quote-card__price').text()).toBe('报价：9.50元/件')
    expect(jinggong.find('.quote-card__time').text()).toBe('报价时间：2026-12-23 09:30')
    // Splitting at the name gives two parts only when it occurs once. `firm_name` and
    // `enterprise_name` are equal here, so drawing both would give three.
    expect(jinggong.text().split('精工机械')).toHaveLength(2)
    expect(rows()[0].find('.quote-card__remark').exists()).toBe(false)

    const option = (label: string) => screen.findAll('.quote-panel__option').find((o) => o.text() === label)!
    await option('总价最低').trigger('click')
    // 950 is below 1100, so the older quote moves to the top.
    expect(names()).toEqual(['精工', '恒达'])
    await option('最新报价').trigger('click')
    expect(names()).toEqual(['恒达', '精工'])
  })

  it('a deposit restated meanwhile is refused: that order loads again and the dialog shows the new sum', async () => {
    // In the list the deposit sits inside `entrust`, while the order detail reads it from the
    // order itself.
    const entrusted = (down_pay: string) => ({ ...openOrder, status: 2, payment_mode: 1, pay_status: 0, entrust: { id: 31, status: 1, down_pay } })
    await open('3', [entrusted('90.00')])
    net.answers['order/pay'] = { code: 0, msg: '金额已变更，请刷新后重试' }
    // Set after the list has loaded 90.00, so the new sum can reach the dialog only through
    // 'order/info'.
    net.answers['order/info'] = { data: entrusted('9000.00') }
    await click('.order-card__foot .order-card__btn')
    expect(screen.find('.order-action__money').text()).toBe('90.00')
    await click('.order-action__submit')
    expect(toasts).toEqual(['金额已变更，请刷新后重试'])
    expect(sent('order/info')).toEqual([{ id: 21 }])
    // Only the one order is fetched again; the list keeps its single request from opening.
    expect(net.count('order/list')).toBe(1)
    expect(screen.find('.order-action__money').text()).toBe('9000.00')
    expect(screen.find('.order-action__submit').isVisible()).toBe(true)
  })

  // `pay_status` 0 leads to the deposit only with `payment_mode` 1. In the last case the mode is
  // 0, so the same status goes to step 2, the balance.
  it.each([
    [{ payment_mode: 1, pay_status: 0 }, '支付定金', '支付定金', 1],
    [{ payment_mode: 1, pay_status: 1 }, '确定收货', '确认收货', 2],
    [{ payment_mode: 0, pay_status: 0 }, '确定收货', '确认收货', 2],
  ])('an entrusted order with %j offers %s in a %s dialog', async (terms, label, title, step) => {
    const entrusted = { ...openOrder, status: 2, ...terms, entrust: { id: 31, status: 1, down_pay: '100', balance_pay: '50.5' } }
    await open('3', [entrusted])
    expect(screen.find('.order-card__foot .order-card__btn').text()).toBe(label)
    await click('.order-card__foot .order-card__btn')
    expect(screen.find('.xy-dialog__title').text()).toBe(title)
    // Step 1 takes `down_pay`, '100' shown as '100.00'; step 2 takes `balance_pay`, '50.5' shown
    // as '50.50'. Both are set on every order here, so picking the wrong field would show.
    const amount = step === 1 ? '100.00' : '50.50'
    expect(screen.find('.order-action__money').text()).toBe(amount)
    await click('.order-action__submit')
    expect(sent('order/pay')).toEqual([{ order_id: 21, pay_type: 1, pay_status: step, amount }])
  })
})
