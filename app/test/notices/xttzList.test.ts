/*
 * Opens the system notice screen on a fake messaging service and checks what it draws, where a tap
 * leads, how older pages load and how live notices come in. The held notices reach the screen as
 * history pages from the service, live ones as commits to the shared store. `open` installs the
 * fake client before the screen mounts, and the calls it records show which pages and read marks
 * were asked for. Client and store are global, so both are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import xttzList from '@/pages/xttzList/xttzList.vue'
import { store } from '@/store/app'
import { loadMessaging } from '@/im/load'
import { setEMClient } from '@/im/emClient'
import type { MessagingClient } from '@/im/client/index'
import type { MsgBody } from '@/im/constant/index'
import { endScreenTest, openScreen, settle, startScreenTest, waitFor, where } from '../support/screen'

const ME = '7'
const SYSTEM = 'system'

/** A stored notice as the service delivers it. */
const notice = (id: number, ext: Record<string, unknown>, msg = `通知${id}`): MsgBody => ({
  id: String(id),
  type: 'txt',
  chatType: 'singleChat',
  from: SYSTEM,
  to: ME,
  time: Date.UTC(2026, 11, 24, 1, id % 60),
  msg,
  ext: { server: true, ...ext },
})

/**
 * The messaging service as the message store meets it: history pages of `pageSize`, newest first, by
 * cursor, over the notices held; every operation asked is kept.
 */
function fakeService(held: MsgBody[], pageSize = 20) {
  // Kept in the order asked, so tests can compare the whole sequence of cursors and count the read
  // marks.
  const calls: { op: string; data: Record<string, any> }[] = []
  const client = {
    isOpened: () => true,
    message: { create: (fields: Record<string, unknown>) => ({ ...fields }) },
    async call(op: string, data: Record<string, any> = {}) {
      calls.push({ op, data })
      if (op !== 'history') return { data: {} }
      // Sorts a copy: `held` stays oldest first, and the paging test compares the drawn texts with
      // it in that order.
      const newestFirst = [...held].sort((a, b) => Number(b.id) - Number(a.id))
      const cursor = Number(data.cursor)
      // The first request carries -1, which selects from the newest on. The comparison is strict
      // because the cursor is the id of the last notice already delivered; including it would
      // deliver that notice twice.
      const older = cursor > 0 ? newestFirst.filter((m) => Number(m.id) < cursor) : newestFirst
      const messages = older.slice(0, pageSize)
      // A page that exactly uses up what is left is already the last one. The cursor is therefore
      // read from `messages` only when more than `pageSize` remain, so that list cannot be empty
      // there.
      const isLast = older.length <= pageSize
      return { data: { messages, cursor: isLast ? '' : String(messages.at(-1)!.id), isLast } }
    },
    async send(message: Record<string, any>) {
      // A read mark is sent as a message of type 'channel'. Passing it through `call` puts it in
      // `calls` as 'channelAck', where the tests count it; other messages sent are not recorded.
      if (message.type === 'channel') return client.call('channelAck', { to: message.to, chatType: message.chatType })
      return { data: {} }
    },
  }
  return { client: client as unknown as MessagingClient, calls }
}

let screen: VueWrapper | undefined
let service: ReturnType<typeof fakeService>

beforeEach(async () => {
  startScreenTest()
  await loadMessaging()
  // The store outlives a test, so it is reset before the login is committed; the other way round,
  // the reset could undo the login.
  store.commit('RESET_STORE')
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: ME, phoneNumber: '' })
  store.commit('SET_LOGIN_STATUS', true)
})
afterEach(() => {
  endScreenTest(screen)
  // Cleared so that a test failing before its screen opens does not end the previous screen a
  // second time.
  screen = undefined
  setEMClient(undefined)
  store.commit('RESET_STORE')
})

async function open(held: MsgBody[], pageSize?: number) {
  service = fakeService(held, pageSize)
  // Has to be in place before the screen opens, because opening it already asks for the first
  // history page.
  setEMClient(service.client)
  screen = (await openScreen(xttzList, `/pages/xttzList/xttzList?targetId=${SYSTEM}`)).wrapper
  await settle()
}

const cards = () => screen!.findAll('.xttz__item')
const texts = () => screen!.findAll('.xttz__text').map((t) => t.text())
const historyCursors = () => service.calls.filter((c) => c.op === 'history').map((c) => c.data.cursor)

describe('系统通知', () => {
  it('draws the conversation’s notices oldest at the top, each with its time, and marks it read', async () => {
    store.commit('SET_CONVERSATION_LIST', [{ conversationId: SYSTEM, conversationType: 'singleChat', lastMessage: { time: 1 }, unReadCount: 3, isPinned: false, pinnedTime: 0 }])
    // A chat message from elsewhere in the store is not a notice.
    await open([notice(11, { kind: 'quote', order_id: 5 }, '您的询价收到新报价'), notice(12, { kind: 'delivery', order_id: 5 }, '已交付'), { ...notice(13, {}), ext: {} }])
    // Three messages are held but two are drawn: the third has its `ext` replaced by {}, so it
    // lacks `server: true`. Notice 11 is stored at 01:11 UTC, which reads 09:11 at UTC+8.
    expect(texts()).toEqual(['您的询价收到新报价', '已交付'])
    // On the marketplace's clock (Asia/Shanghai), wherever the phone is.
    expect(cards()[0].find('.xttz__time').text()).toBe('2026-12-24 09:11')
    expect(cards()[0].text()).toContain('系统通知')
    // Comparing the whole list also proves that opening marks the conversation read once, not once
    // for each notice.
    expect(service.calls.filter((c) => c.op === 'channelAck').map((c) => c.data)).toEqual([{ to: SYSTEM, chatType: 'singleChat' }])
    expect(store.state.ConversationStore.conversationList[0].unReadCount).toBe(0)
  })

  it('says "暂无数据" when there are none', async () => {
    await open([])
    expect(cards()).toHaveLength(0)
    expect(screen!.find('.xttz__empty').text()).toBe('暂无数据')
  })

  // The order id is a number in the notice but text in the opened address, hence 42 on one side
  // and '42' on the other.
  it.each([
    ['a quote, to the buyer', { kind: 'quote', order_id: 42 }, 'pages/orderDetail/orderDetail', { id: '42' }],
    ['the deposit stated, to the buyer', { kind: 'deposit_set', order_id: 42 }, 'pages/orderDetail/orderDetail', { id: '42' }],
    ['a delivery, to the buyer', { kind: 'delivery', order_id: 42 }, 'pages/orderDetail/orderDetail', { id: '42' }],
    ['the entrust, to the processor', { kind: 'entrusted', order_id: 42 }, 'pages/offerDetail/offerDetail', { id: '42' }],
    ['another quote entrusted', { kind: 'entrusted_other', order_id: 42 }, 'pages/offerDetail/offerDetail', { id: '42' }],
    ['the deposit paid', { kind: 'deposit_paid', order_id: 42 }, 'pages/offerDetail/offerDetail', { id: '42' }],
    ['the balance paid', { kind: 'balance_paid', order_id: 42 }, 'pages/offerDetail/offerDetail', { id: '42' }],
    ['a processor approved', { kind: 'merchant_approved', merchant_id: 3, merchant_type: 1 }, 'pages/jgsManger/jgsManger', {}],
    ['a trader approved', { kind: 'merchant_approved', merchant_id: 4, merchant_type: 2 }, 'pages/mysManger/mysManger', {}],
    ['an entry refused', { kind: 'merchant_refused', merchant_id: 3, merchant_type: 1 }, 'pages/settled/settled', {}],
  ])('a tap on %s opens %s', async (_, ext, path, query) => {
    await open([notice(20, ext)])
    await screen!.find('.xttz__card').trigger('click')
    expect(where()).toMatchObject({ path, query })
  })

  // Without a usable order id there is no screen to lead to. The notice must still be readable, so
  // only the `.xttz__go` mark and the tap's effect drop out.
  it.each([
    ['of an unknown kind', { kind: 'news' }],
    ['without its order', { kind: 'quote' }],
    ['with a broken order id', { kind: 'quote', order_id: '5?x=1' }],
  ])('a notice %s is shown and opens nothing', async (_, ext) => {
    await open([notice(21, ext, '平台公告')])
    expect(texts()).toEqual(['平台公告'])
    expect(screen!.find('.xttz__go').exists()).toBe(false)
    await screen!.find('.xttz__card').trigger('click')
    expect(where().path).toBe('pages/xttzList/xttzList')
  })

  it('loads older pages as the top is reached, each notice once', async () => {
    const held = Array.from({ length: 45 }, (_, i) => notice(100 + i, { kind: 'quote', order_id: 1 }))
    // A screen that its first page already fills, so that older ones wait for the top.
    const scroller = () => screen!.find('.xttz__list').element as HTMLElement
    // The test DOM computes no layout, so both sizes are replaced on the shared prototype. The old
    // descriptors are kept for the `finally` block, since later tests use the same prototype.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight')
    const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    // Each card counts as 100 high, so the first page of 20 gives 2000 against a visible height of
    // 800 and the list can scroll.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get() { return this.querySelectorAll('.xttz__item').length * 100 } })
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 })
    try {
      await open(held)
      expect(cards()).toHaveLength(20)
      expect(texts().at(-1)).toBe('通知144')
      // 45 notices in pages of 20: the first page shows 20, the second brings 40, and the last
      // adds the remaining 5.
      for (const count of [40, 45]) {
        scroller().scrollTop = 0
        await screen!.find('.xttz__list').trigger('scroll')
        await waitFor(() => expect(cards()).toHaveLength(count))
        await settle()
      }
      // Ids run from 100 to 144. The first page ends at 125 and the second at 105, and each of
      // these ids is the cursor of the next request.
      expect(historyCursors()).toEqual([-1, '125', '105'])
      expect(texts()).toEqual(held.map((m) => m.msg))
      expect(screen!.find('.xttz__more').text()).toBe('没有更多了')
      // At the end, the top asks nothing more.
      await screen!.find('.xttz__list').trigger('scroll')
      await settle()
      expect(historyCursors()).toHaveLength(3)
    } finally {
      // Restored even when an expectation fails. Where the prototype had no descriptor of its own,
      // a fixed 0 takes its place.
      Object.defineProperty(HTMLElement.prototype, 'scrollHeight', height ?? { configurable: true, value: 0 })
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', client ?? { configurable: true, value: 0 })
    }
  })

  it('shows a notice arriving live at the bottom, once, and reads it', async () => {
    await open([notice(30, { kind: 'quote', order_id: 1 })])
    const live = notice(31, { kind: 'entrusted', order_id: 2 }, '已委托给您')
    store.commit('UPDATE_MESSAGE_COLLECTION', { key: SYSTEM, message: live })
    // The same message is committed twice on purpose, as a repeated delivery; the id must keep it
    // to one card.
    store.commit('UPDATE_MESSAGE_COLLECTION', { key: SYSTEM, message: live })
    await settle()
    expect(texts()).toEqual(['通知30', '已委托给您'])
    // One read mark comes from opening and one from the live notice. The repeated commit adds no
    // third.
    expect(service.calls.filter((c) => c.op === 'channelAck')).toHaveLength(2)
  })
})
