import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { components } from '@/components'
import config from '@/common/config'
import { createAppStore } from '@/store/index'
import { navigator } from '@/platform/navigation'
import { pageKey } from '@/platform/page'
import OrderCardMsgItem from '@/pages/emChatContainer/msg-items/order-card-msg-item.vue'
import type { MsgBody } from '@/im/constant/index'
import { appConfig, endScreenTest, settle, startScreenTest } from '../support/screen'

// The order card reads the order when it is drawn, with the reader's rights: the message carries
// only the order's id, so what it shows is the order now, not the order when the card was sent.

const buyer = '11'
const processor = '22'
const rival = '33'

let card: VueWrapper
let net: ReturnType<typeof startScreenTest>['net']
let toasts: string[]

/** The server's side of the order, changed by the tests as the marketplace would change it. */
const order = { id: 9, title: '法兰盘车削', order_no: '20270102000009', status: 0, is_mine: 1, entrust: null as Record<string, unknown> | null, own_quote: null as Record<string, unknown> | null }
let quotes: Record<string, unknown>[] = []
let infoAnswer: () => { code?: number; msg?: string; data?: unknown } = () => ({ data: order })

beforeEach(() => {
  ;({ net, toasts } = startScreenTest({ 'order/info': () => infoAnswer(), 'price/list': () => ({ data: quotes }) }))
  config.baseHttp = 'http://app.test/'
  Object.assign(order, { status: 0, is_mine: 1, entrust: null, own_quote: null })
  quotes = [
    { id: 5, user_id: Number(rival), total: '900.00', status: 0 },
    { id: 4, user_id: Number(processor), total: '2500.00', status: 0 },
  ]
  infoAnswer = () => ({ data: order })
})
afterEach(() => endScreenTest(card))

/** The card of order 9 as `reader` sees it in its chat with the other party. */
async function draw(reader: string) {
  const store = createAppStore()
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: reader, phoneNumber: '' })
  const page = navigator.relaunch('/pages/emChatContainer/index')
  const message: MsgBody = { id: '100', type: 'custom', customEvent: 'orderCard', customExts: { order_id: 9 }, from: buyer, to: processor, chatType: 'singleChat' }
  card = mount(OrderCardMsgItem, {
    attachTo: document.body,
    props: { msgBody: message },
    global: { config: appConfig, components, plugins: [store], provide: { [pageKey as symbol]: page } },
  })
  navigator.markReady(page)
  await settle()
}

const shown = () => ({
  title: card.find('.order-card-msg-item__title').text(),
  lines: card.findAll('.order-card-msg-item__line').map((l) => l.text()),
  state: card.find('.order-card-msg-item__state').exists() ? card.find('.order-card-msg-item__state').text() : '',
  foot: card.find('.order-card-msg-item__foot').text(),
})

describe('the order card', () => {
  it('shows the buyer the quote of the processor it is talking to, and the order as it is when the chat shows again', async () => {
    await draw(buyer)
    expect(shown()).toEqual({ title: '法兰盘车削', lines: ['订单编号：20270102000009', '报价总额：¥2500.00'], state: '询价中', foot: '查看订单' })

    // Entrusted and deposit stated while the buyer was on the order's screen: back in the chat, the card says so.
    navigator.push('/pages/orderDetail/orderDetail?id=9')
    Object.assign(order, { status: 2, entrust: { id: 4, user_id: Number(processor), total: '2400.00', status: 1 } })
    quotes = []
    navigator.back(1)
    await settle()
    expect(shown()).toMatchObject({ lines: ['订单编号：20270102000009', '报价总额：¥2400.00'], state: '待付定金' })

    await card.trigger('click')
    expect(card.emitted('openOrder')).toEqual([[{ id: '9', mine: true }]])
  })

  it.each([
    ['its own quote', { own_quote: { id: 4, user_id: Number(processor), total: '2500.00', status: 0 } }, '报价总额：¥2500.00', '询价中'],
    ['no quote of its own left to show', { own_quote: null, status: 4 }, '报价总额：暂无报价', '已取消'],
  ])('shows a processor %s and opens the inquiry', async (_name, fields, total, state) => {
    Object.assign(order, { is_mine: 0, ...fields })
    await draw(processor)
    expect(shown()).toMatchObject({ lines: ['订单编号：20270102000009', total], state, foot: '查看询价' })
    // A processor never asks for the buyer's list of quotes.
    expect(net.count('price/list')).toBe(0)
    await card.trigger('click')
    expect(card.emitted('openOrder')).toEqual([[{ id: '9', mine: false }]])
  })

  it('says when the order cannot be read, and opens nothing', async () => {
    infoAnswer = () => ({ code: 404, msg: '订单不存在' })
    await draw(processor)
    expect(card.text()).toContain('订单信息暂时无法查看')
    expect(toasts).toContain('订单不存在')
    await card.trigger('click')
    expect(card.emitted('openOrder')).toBeUndefined()
  })
})
