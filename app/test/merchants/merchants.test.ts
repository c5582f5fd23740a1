/*
 * Exercises the merchant side: entry checks, entry with payment, the processor dashboard, the
 * title bars and the public merchant page. Rules such as entryProblem, memberLine and the voucher
 * helpers are called directly. Screens are mounted by a block's own open(), which builds a fake
 * network, installs it with setNetwork and only then opens the screen, so that the calls made at
 * opening are answered by it. Afterwards sent() reads the request bodies from the shared net, and
 * toasts holds what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import settled from '@/pages/settled/settled.vue'
import jgsManger from '@/pages/jgsManger/jgsManger.vue'
import config from '@/common/config'
import file from '@/common/file'
import { setNetwork } from '@/platform/network'
import { setPlaceChooser } from '@/platform/place'
import { entryProblem, type EntryForm } from '@/merchants/entry'
import { memberLine } from '@/merchants/membership'
import { addVoucher, removeVoucher, vouchersOf, withAddTile } from '@/orders/vouchers'
import { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openScreen, settle, startScreenTest, where } from '../support/screen'

/**
 * The file's beforeEach sets toasts but not net; the open() helpers and the block on merchant
 * screens assign it, so sent() is for use after one of them has run.
 */
let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
let screen: VueWrapper

/**
 * Gives the bodies sent to one path, in order and without utoken, so tests compare what the screen
 * itself put in. It reads the current net, so after a second open() in a test the list starts
 * empty again.
 */
const sent = (path: string) =>
  net.requests.filter((r) => r.path === path).map(({ body }) => {
    const { utoken, ...rest } = body
    return rest
  })

beforeEach(() => {
  ;({ toasts } = startScreenTest())
  // A fixed base lets the carousel test compare the full address built from a stored path such as
  // storage/upload/20260101/a/photo.png.
  config.baseHttp = 'http://app.test/'
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => endScreenTest(screen))

/**
 * A form that passes entryProblem, for tests to spread and then blank the fields they look at.
 * Type 1 is a processor, type 2 a trader. The first entry test also expects the sent body to match
 * it, so its values are repeated there.
 */
const complete: EntryForm = {
  type: 1,
  enterprise_name: '昆山精密五金',
  contact_name: '周工',
  contact_phone: '13912345678',
  province: '320000',
  city: '320500',
  address: '珠江路100号',
  processing_type: '车削',
  credentials: 'storage/upload/20260101/a/licence.png',
  longitude: 120.58,
  latitude: 31.3,
}

describe('merchant entry', () => {
  // Rows that blank two fields prove the order: with contact_phone and city both empty, the phone
  // is reported. The phone needs exactly 11 digits, so 1391234567 with ten and 139123456789 with
  // twelve are both refused. The empty change shows that the base form passes.
  it.each([
    [{ enterprise_name: '', contact_name: '' }, '企业名称不能为空'],
    [{ contact_name: '', contact_phone: '' }, '联系人不能为空'],
    [{ contact_phone: '', city: '' }, '联系电话不能为空'],
    [{ contact_phone: '1391234567', city: '' }, '联系电话位数错误'],
    [{ contact_phone: '139123456789' }, '联系电话位数错误'],
    [{ city: '', address: '' }, '地区不能为空'],
    [{ address: '', processing_type: '' }, '详细地址不能为空'],
    [{ processing_type: '', credentials: '' }, '加工类型不能为空'],
    [{ credentials: '', latitude: '' }, '营业执照不能为空'],
    [{ latitude: '' }, '企业位置未选择'],
    [{}, null],
  ])('%j stops at %s', (change, toast) => {
    expect(entryProblem({ ...complete, ...change })).toBe(toast)
  })

  // The order counts: tests tap the second card to get id 2 at 500.00, and the trader dialog
  // starts on the first plan.
  const plans = { data: [{ id: 1, period: 3, cost: '300.00' }, { id: 2, period: 6, cost: '500.00' }] }

  // The argument is the record the screen loads, with {} for a user who has no entry yet.
  // merchant/enter answers 41, the id that the payment must then carry.
  async function open(merchant: Record<string, unknown>) {
    net = fakeNetwork({
      'merchant/detail': { data: { merchant, shop: {} } },
      'vip/list': plans,
      'user/info': { data: { id: 5, openid: '', ali_openid: '' } },
      'merchant/enter': { data: 41 },
      'merchant/pay': { data: { paid: 1 } },
      'merchant/alter': { data: null },
      'places/index': { data: [] },
    })
    setNetwork(net.network)
    screen = (await openScreen(settled, '/pages/settled/settled')).wrapper
    await settle()
  }

  // Finds an input by its placeholder, so changing that text in the screen makes the lookup come
  // up empty and the test throw.
  const fill = async (fields: Record<string, string>) => {
    const inputs = screen.findAll('input')
    const byPlaceholder = (p: string) => inputs.find((i) => i.attributes('placeholder') === p)!
    for (const [placeholder, value] of Object.entries(fields)) await byPlaceholder(placeholder).setValue(value)
  }

  it('a new entry checks its fields in order, then enters and pays the chosen plan with the amount shown', async () => {
    await open({})
    const submit = () => screen.find('.xy-bottom-btn .xy-btn').trigger('click').then(() => settle())
    expect(screen.find('.xy-bottom-btn').text()).toBe('保存并支付')
    await submit()
    expect(toasts).toEqual(['企业名称不能为空'])

    await fill({ 名称与营业执照保持一致: '昆山精密五金', 请输入联系人姓名: '周工', 请输入联系人号码: '13912345678', 请输入详情地址: '珠江路100号', '请输入加工类型,多个逗号分割': '车削' })
    // Region values are written straight into the setup state through the internal instance. The
    // cast hides the name info from the type checker, so renaming it in the screen shows up at run
    // time only.
    const vm = screen.vm as unknown as { $: { setupState: { info: EntryForm } } }
    vm.$.setupState.info.province = '320000'
    vm.$.setupState.info.city = '320500'
    // No file is picked or sent here. The path must equal complete.credentials, because the
    // entered body is compared with complete below.
    vi.spyOn(file, 'upload').mockResolvedValue('storage/upload/20260101/a/licence.png')
    await screen.find('.settled__licence-img').trigger('click')
    await settle()
    await submit()
    // Texts, region and licence are in place, so the location is the last thing missing, and it
    // must still hold back the entry.
    expect(toasts.at(-1)).toBe('企业位置未选择')
    expect(sent('merchant/enter')).toEqual([])

    // The coordinates are those of complete. The chosen place is shown by its name, but the
    // address typed earlier is kept: the body below must hold 珠江路100号, not 珠江路厂区.
    setPlaceChooser(async () => ({ name: '珠江路厂区', address: '珠江路厂区', latitude: 31.3, longitude: 120.58 }))
    await screen.find('.settled__spot').trigger('click')
    await settle()
    expect(screen.find('.settled__place').text()).toBe('珠江路厂区')
    await screen.findAll('.xy-vip-list__card')[1].trigger('click')
    await submit()
    expect(sent('merchant/enter')[0]).toMatchObject({ ...complete, type: 1 })
    // 41 comes from the answer to merchant/enter, so the entry has to finish before the payment is
    // built. vip_id 2 and 500.00 belong to the second card.
    expect(sent('merchant/pay')).toEqual([{ id: 41, vip_id: 2, pay_type: 1, amount: '500.00', deadline: null }])
    expect(toasts.at(-1)).toBe('支付成功')
  })

  it('a trader’s entry pays the membership chosen in its own dialog, never the one on the processor tab', async () => {
    await open({})
    // A plan and a method chosen on the processor tab, then the trader tab.
    await screen.findAll('.xy-vip-list__card')[1].trigger('click')
    await screen.findAll('.settled__tab')[1].trigger('click')
    await settle()
    expect(screen.find('.xy-bottom-btn').text()).toBe('确定提交')
    const vm = screen.vm as unknown as { $: { setupState: { info: EntryForm } } }
    // Replacing the whole form lets the checks pass, so that the tap gets as far as the membership
    // dialog.
    vm.$.setupState.info = { ...complete, type: 2 }
    await screen.find('.xy-bottom-btn .xy-btn').trigger('click')
    await settle()
    // Nothing is entered or paid until the trader has seen the membership it pays.
    expect(sent('merchant/enter')).toEqual([])
    expect(sent('merchant/pay')).toEqual([])
    const dialog = screen.find('.settled__membership')
    expect(dialog.exists()).toBe(true)
    // The fake gives the same two plans for both types, so a choice carried over from the
    // processor tab would show here as the 500.00 plan. The dialog must start on the three-month
    // plan and ask for 300.00.
    expect(sent('vip/list').at(-1)).toEqual({ type: 2 })
    expect(dialog.find('.xy-vip-list__card--on').text()).toContain('3个月')
    expect(dialog.find('.settled__pay').text()).toBe('支付 ¥300.00')
    await dialog.find('.settled__pay').trigger('click')
    await settle()
    expect(sent('merchant/enter')).toEqual([expect.objectContaining({ type: 2 })])
    expect(sent('merchant/pay')).toEqual([{ id: 41, vip_id: 1, pay_type: 1, amount: '300.00', deadline: null }])
    expect(toasts.at(-1)).toBe('支付成功')
  })

  it('an entry under review shows "审核中" and does nothing; an approved one sends its form back without payment', async () => {
    // A record with is_audit 0 is still under review; the second half of the test loads one with
    // is_audit 1, which may be edited.
    await open({ ...complete, id: 7, is_audit: 0 })
    expect(screen.find('.xy-bottom-btn').text()).toBe('审核中')
    await screen.find('.xy-bottom-btn .xy-btn').trigger('click')
    await settle()
    // Opening the screen requests merchant/detail by itself, so that path is left out; the tap
    // must add no other merchant call, be it enter, alter or pay.
    expect(net.requests.filter((r) => r.path.startsWith('merchant/') && r.path !== 'merchant/detail')).toEqual([])
    // Unmounted by hand, because the second open() overwrites screen and afterEach ends just the
    // last one.
    screen.unmount()

    // The whole record as loaded; only its form goes back (the server refuses fields it does not take).
    await open({ ...complete, id: 7, user_id: 5, is_audit: 1, audit_remark: '', money: '0.00', deadline: null, is_valid: 0, province_name: '江苏省', city_name: '苏州市', create_time: '2026-01-01 08:00:00' })
    await screen.find('.xy-bottom-btn .xy-btn').trigger('click')
    await settle()
    // The comparison is exact: user_id, money and the other record fields must be gone, while id
    // stays to say which merchant is altered.
    expect(sent('merchant/alter')).toEqual([{ ...complete, id: 7 }])
    expect(sent('merchant/pay')).toEqual([])
    // toasts spans both halves of the test, so the single entry also shows that the tap under
    // review said nothing.
    expect(toasts).toEqual(['提交成功'])
  })
})

describe('processor dashboard', () => {
  // is_valid decides how a date reads: 1 means running until then, 0 means expired. No date with 0
  // means not opened. No date with 1, or a date with an empty is_valid, gives no line at all. The
  // time is cut off, so 2027-05-01 10:00:00 reads 2027-05-01.
  it.each([
    [null, 0, '会员：未开通', false],
    ['', 0, '会员：未开通', false],
    ['2027-05-01 10:00:00', 1, '会员到期：2027-05-01', false],
    ['2025-05-01 10:00:00', 0, '会员过期：2025-05-01', true],
    [null, 1, null, false],
    ['2027-05-01 10:00:00', '', null, false],
  ])('deadline %j with is_valid %j reads %j', (deadline, valid, text, expired) => {
    const line = memberLine(deadline, valid)
    expect(line?.text ?? null).toBe(text)
    if (line) expect(line.expired).toBe(expired)
  })

  it('keeps the vouchers in upload order and sends them without the add tile', () => {
    // The row ends with the marker 'add', and new vouchers go in before it. After three additions,
    // removing index 1 takes out b and leaves a, c and the marker. vouchersOf drops the marker, so
    // an untouched row sends an empty list.
    let row = withAddTile()
    for (const p of ['a', 'b', 'c']) row = addVoucher(row, p)
    expect(vouchersOf(row)).toEqual(['a', 'b', 'c'])
    row = removeVoucher(row, 1)
    expect(row).toEqual(['a', 'c', 'add'])
    expect(vouchersOf(withAddTile())).toEqual([])
  })

  // The fake returns this row whatever status is asked for, so the tab is checked by the status in
  // the request and not by the list.
  const row = { id: 9, make_offers_id: 3, status: 2, payment_mode: 1, title: '法兰', price: '12.00', unit_id: 1, down_pay: '100.00', balance_pay: '200.00', proof_delivery: [] }

  async function open() {
    net = fakeNetwork({
      'order/processor': { data: [row] },
      'merchant/detail': { data: { merchant: { id: 1, type: 1, enterprise_name: '恒力', money: '30.00', deadline: '2027-05-01 10:00:00', is_valid: 1 }, shop: { id: 0 } } },
      'merchant/statistics': { data: { month_order: 1, total_order: 4, month_money: '300.00', total_money: '900.00' } },
      'price/balance': { data: null },
      'unit/list': { data: [{ id: 1, name: '件' }] },
    })
    setNetwork(net.network)
    screen = (await openScreen(jgsManger, '/pages/jgsManger/jgsManger')).wrapper
    await settle()
  }

  it('shows the membership pill and the figures, and delivers with the vouchers a, c after b was removed', async () => {
    await open()
    expect(screen.find('.jgs__pill').text()).toBe('会员到期：2027-05-01')
    expect(screen.text()).toContain('900.00')
    await screen.findAll('.xy-select__tab')[2].trigger('click')
    await settle()
    expect(sent('order/processor').at(-1)).toMatchObject({ status: 2, page: 1 })
    await screen.find('.jgs-row__btn').trigger('click')
    await settle()
    const upload = vi.spyOn(file, 'upload')
    // One path is queued per tap, and settle() lets that upload reach the row before the next tap,
    // which keeps the order a, b, c.
    for (const p of ['a.png', 'b.png', 'c.png']) {
      upload.mockResolvedValueOnce(p)
      await screen.find('.jgs-dialog__add').trigger('click')
      await settle()
    }
    // Index 1 is b.png, the middle voucher, so the sent list shows that the others keep their
    // order.
    await screen.findAll('.jgs-dialog__remove')[1].trigger('click')
    await screen.find('.jgs-dialog input').setValue('200')
    await screen.find('.jgs-dialog .xy-btn').trigger('click')
    await settle()
    // id is the order's 9, not its make_offers_id 3, and the balance goes out as the typed string
    // 200.
    expect(sent('price/balance')).toEqual([{ id: 9, balance_pay: '200', proof_delivery: ['a.png', 'c.png'] }])
    expect(toasts).toContain('尾款设置成功')
  })

  it('refuses an empty balance before sending anything', async () => {
    await open()
    await screen.findAll('.xy-select__tab')[2].trigger('click')
    await settle()
    await screen.find('.jgs-row__btn').trigger('click')
    // Nothing was typed, and although the row holds a balance_pay of 200.00 the field must count
    // as empty: the old figure is not taken over.
    await screen.find('.jgs-dialog .xy-btn').trigger('click')
    await settle()
    expect(toasts).toEqual(['尾款不能为空'])
    expect(sent('price/balance')).toEqual([])
  })
})

describe('merchant screens', () => {
  // A bare fake is enough here, since the rows spread its network and put their own request in its
  // place.
  beforeEach(() => (net = fakeNetwork()))

  // page is a function, so a screen is imported when its row runs and not while the table is
  // built. balanceRecharge appears twice because its type query picks the title: 2 for topping up,
  // 1 for withdrawing.
  it.each([
    { title: '我要入驻', url: '/pages/settled/settled', page: () => import('@/pages/settled/settled.vue') },
    { title: '设置店铺', url: '/pages/store/store', page: () => import('@/pages/store/store.vue') },
    { title: '贸易商管理', url: '/pages/mysManger/mysManger', page: () => import('@/pages/mysManger/mysManger.vue') },
    { title: '会员续费', url: '/pages/vipRenew/vipRenew', page: () => import('@/pages/vipRenew/vipRenew.vue') },
    { title: '余额充值', url: '/pages/balanceRecharge/balanceRecharge?type=2', page: () => import('@/pages/balanceRecharge/balanceRecharge.vue') },
    { title: '提现', url: '/pages/balanceRecharge/balanceRecharge?type=1', page: () => import('@/pages/balanceRecharge/balanceRecharge.vue') },
    { title: '工厂', url: '/pages/factory/factory', page: () => import('@/pages/factory/factory.vue') },
  ])('$url has its title $title centred on the bar', async ({ title, url, page }) => {
    // Every call answered with an empty record: only the bar is looked at.
    setNetwork({ ...net.network, request: async () => ({ status: 200, data: { code: 200, msg: '', data: {} } }) })
    screen = (await openScreen((await page()).default, url)).wrapper
    await settle()
    // The selector carries the centring: a title outside the middle variant would not be found,
    // and text() would throw.
    expect(screen.find('.xy-nav__centre--middle .xy-nav__title').text()).toBe(title)
  })
})

describe('merchant page', () => {
  // img is empty while photo is set, the case in which the photo fills the carousel. The comma in
  // label splits it into two tags.
  const shop = { id: 5, label: '现货供应,厂家直销', img: [], photo: 'storage/upload/20260101/a/photo.png', introduce: '主营钢板', shop_phone: '13800000003' }
  const categories = { data: [{ id: 1, name: '钢板' }, { id: 2, name: '钢管' }] }
  // Answers by the category asked for, so the name in the table tells which goods_type was
  // requested last.
  const goods = (body: { goods_type: number }) => ({ data: body.goods_type === 1 ? [{ id: 1, goods_name: '热轧板', manufacturer: '宝钢' }] : [{ id: 2, goods_name: '无缝钢管', manufacturer: '天津钢管' }] })

  // type 2 opens a trader's page and type 1 a processor's; withShop {} means the merchant has no
  // shop. The merchant's id 8 and user_id 3 differ on purpose of the chat test, which has to tell
  // them apart.
  async function open(type: number, withShop: object = shop) {
    net = fakeNetwork({
      'merchant/detail': { data: { merchant: { id: 8, type, user_id: 3, enterprise_name: '宝联' }, shop: withShop } },
      'product/list': categories,
      'goods/list': goods,
      'attention/info': { data: false },
      'attention/save': { data: true },
      'merchant/call': { data: null },
      'merchant/chat': { data: null },
    })
    setNetwork(net.network)
    const { default: companyDetail } = await import('@/pages/companyDetail/companyDetail.vue')
    screen = (await openScreen(companyDetail, '/pages/companyDetail/companyDetail?id=8')).wrapper
    await settle()
  }

  it('a trader shows its categories and their goods; the photo stands in for an empty carousel; two tags', async () => {
    await open(2)
    expect(screen.findAll('.company__banner').map((b) => b.attributes('src'))).toEqual(['http://app.test/storage/upload/20260101/a/photo.png'])
    expect(screen.findAll('.company__tag').map((t) => t.text())).toEqual(['现货供应', '厂家直销'])
    // The first category is chosen without a tap, which is why goods/list is asked for type 1
    // before the tap asks for type 2.
    expect(screen.find('.company__chip--on').text()).toBe('钢板')
    expect(screen.find('.goods-table').text()).toContain('热轧板')
    await screen.findAll('.company__chip')[1].trigger('click')
    await settle()
    expect(screen.find('.goods-table').text()).toContain('无缝钢管')
    expect(screen.find('.goods-table').text()).not.toContain('热轧板')
    expect(sent('goods/list').map((b) => b.goods_type)).toEqual([1, 2])
  })

  it('a processor shows no categories and never asks for them', async () => {
    await open(1)
    expect(screen.findAll('.company__chip')).toHaveLength(0)
    expect(screen.find('.goods-table__head').text()).toBe('品名材质规格厂家交货地')
    expect(sent('product/list')).toEqual([])
  })

  it('following twice sends two toggles and ends as it began; a call is recorded before dialling', async () => {
    await open(2)
    // A function, because the picture changes with a tap and has to be read afresh. The fake's
    // answers stay the same (info false, save true), so the change from scd to scs and back must
    // come from state the screen flips itself.
    const star = () => screen.find('.company__fav img').attributes('src')
    expect(star()).toContain('scd')
    await screen.find('.company__fav').trigger('click')
    await settle()
    expect(star()).toContain('scs')
    await screen.find('.company__fav').trigger('click')
    await settle()
    expect(star()).toContain('scd')
    // merchant_id is the string 8 from the page's query, not the number in the loaded record.
    expect(sent('attention/save')).toEqual([{ type: 2, merchant_id: '8' }, { type: 2, merchant_id: '8' }])
    await screen.find('.company__call').trigger('click')
    await settle()
    expect(sent('merchant/call')).toEqual([{ merchant_id: '8', phone: '13800000003' }])
  })

  it.each([
    { case: 'no shop', withShop: {} },
    { case: 'a shop without a phone', withShop: { ...shop, shop_phone: '' } },
  ])('a merchant with $case offers no phone call, and one without a shop no introduction', async ({ withShop }) => {
    await open(2, withShop)
    expect(screen.find('.company__call').exists()).toBe(false)
    // 'id' in withShop is false for {} and true for the shop with a blank phone, so the
    // introduction depends on the shop and the call button on its phone.
    expect(screen.text().includes('简介')).toBe('id' in withShop)
    expect(sent('merchant/call')).toEqual([])
    // Following still works.
    await screen.find('.company__fav').trigger('click')
    await settle()
    expect(sent('attention/save')).toHaveLength(1)
  })

  it('the chat entry is counted, then opens the chat with the merchant’s user', async () => {
    await open(2)
    await screen.find('.company__chat').trigger('click')
    await settle()
    expect(sent('merchant/chat')).toEqual([{ merchant_id: '8' }])
    expect(where().path).toBe('pages/emChatContainer/index')
    // The chat is with the merchant's user, so targetId is user_id 3, while the count above is
    // kept under merchant 8.
    expect(where().query).toMatchObject({ targetId: '3', chatType: 'singleChat' })
  })
})
