import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createAppStore } from '@/store/index'
import { navigator } from '@/platform/navigation'
import { pageKey } from '@/platform/page'
import { feedback } from '@/platform/feedback'
import * as clipboard from '@/platform/clipboard'
import { MESSAGE_STATUS, type MsgBody } from '@/im/constant'
import chatPage from '@/pages/emChatContainer/index.vue'
import EmMessagePopup from '@/pages/emChatContainer/em-message-popup.vue'
import MsgQuoteContainer from '@/pages/emChatContainer/msg-items/msg-quote-container.vue'
import EmGrayMessageContainer from '@/pages/emChatContainer/em-gray-message-container.vue'
import { appConfig, endScreenTest, settle, startScreenTest } from '../support/screen'

const ME = '7'
const PARTNER = '9'
let store: ReturnType<typeof createAppStore>
let toasts: string[]
let wrapper: VueWrapper | undefined
const recall = vi.fn()
const remove = vi.fn()
/**
 * Each entry is a function returning an object, the shape in which the components obtain the
 * service. `recall` and `remove` are shared across tests so that assertions can reach them.
 */
const emApis = { emAboutAck: () => ({ sendRecallAckMsg: recall }), emMessages: () => ({ removeMessagesFromServer: remove }), emClient: () => ({ user: ME }) }

beforeEach(() => {
  ;({ toasts } = startScreenTest({ 'user/info': { data: { id: 7, nick_name: '我', head_img: '' } }, 'user/detail': { data: { id: 9, nick_name: '对方', head_img: '' } } }))
  store = createAppStore()
  // Components tell own messages from the partner's by the logged-in user, so this must be in the
  // store before anything is mounted.
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: ME, phoneNumber: '' })
  store.commit('SET_LOGIN_STATUS', true)
  // The mocks outlive a single test; without the reset, an answer or rejection set by one test
  // would leak into the next. After it they return undefined, which awaiting code takes as
  // success.
  recall.mockReset()
  remove.mockReset()
})
afterEach(() => endScreenTest(wrapper))

/**
 * The default page is evaluated on each call, so a test that passes none is relaunched onto the
 * home screen. Attaching to the body lets `document.querySelector` find the rendered elements.
 */
function mountWith(component: Component, props: Record<string, unknown> = {}, page = navigator.relaunch('/pages/home/home')) {
  wrapper = mount(component, { props, attachTo: document.body, global: { config: appConfig, plugins: [store], provide: { [pageKey as symbol]: page, emApis } } })
  // Comes after the mount, so the page is reported ready once its component exists.
  navigator.markReady(page)
  return wrapper
}

/**
 * Builds a message between the two users: `to` follows from `from`, and the text is `m` plus the
 * id, so id 1 reads `m1`. `extra` is spread last and can override any of these.
 */
const text = (id: string, from: string, extra: Partial<MsgBody> = {}): MsgBody => ({ id, type: 'txt', chatType: 'singleChat', from, to: from === ME ? PARTNER : ME, msg: `m${id}`, time: 1, ...extra })

describe('chat page', () => {
  async function openChat(collection: MsgBody[]) {
    // The collection is filled before mounting, so the page opens on a conversation that is
    // already held.
    store.state.MessageStore.messageCollection[PARTNER] = collection
    const page = navigator.relaunch(`/pages/emChatContainer/index?targetId=${PARTNER}&chatType=singleChat`)
    mountWith(chatPage, {}, page)
    await settle(600)
    return wrapper!
  }

  it('opens a held conversation oldest first, with time lines where neighbours are over five minutes apart', async () => {
    const t = 1_700_000_000_000
    // Newest first, as the store holds them.
    const w = await openChat([text('4', PARTNER, { time: t + 600001 }), text('3', ME, { time: t + 300000 }), text('2', PARTNER, { time: t + 1 }), text('1', ME, { time: t })])
    const rows = w.findAll('.em-chat__record')
    // The page reverses the stored order, so the oldest message comes out on top.
    expect(rows.map((r) => r.attributes('id'))).toEqual(['mid1', 'mid2', 'mid3', 'mid4'])
    // 1 is first; 2 and 3 lie within five minutes of the one before; 4 is 300001 ms after 3.
    expect(rows.map((r) => r.find('.em-row__time').exists())).toEqual([true, false, false, true])
    expect(w.text()).toContain('如无更多，试试点击加载更多')
    expect(store.state.ConversationStore.chattingId).toBe(PARTNER)
  })

  it('draws a recalled message as the gray line, live, and the quote of it reads "消息被撤回"', async () => {
    const quote = { msgID: '1', msgPreview: 'm1', msgSender: '对方', msgType: 'txt' }
    const w = await openChat([text('2', ME, { ext: { msgQuote: quote } }), text('1', PARTNER)])
    // Read before the recall, to show that the quote first displays the preview it carries.
    expect(w.find('#mid2 .msg-quote-container').text()).toBe('对方：m1')
    // Nothing is remounted after this commit; the row and the quote pointing at id 1 have to react
    // by themselves.
    store.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: '1', status: MESSAGE_STATUS.RECALL })
    await settle()
    expect(w.find('#mid1 .em-row').exists()).toBe(false)
    expect(w.find('#mid1 .em-gray').text()).toContain(`“${PARTNER}”撤回了一条消息`)
    expect(w.find('#mid2 .msg-quote-container').text()).toBe('对方：消息被撤回')
  })

  it('a quote of a message that is not loaded says so', async () => {
    const w = await openChat([text('2', ME, { ext: { msgQuote: { msgID: '555', msgPreview: 'x', msgSender: '我', msgType: 'txt' } } })])
    // Id 555 is not in the collection, so the tap has no row to go to and answers with a message.
    await w.find('#mid2 .msg-quote-container').trigger('click')
    expect(toasts).toContain('没有回复的消息')
  })

  it('leaves the conversation store as it was on close', async () => {
    await openChat([text('1', ME)])
    navigator.relaunch('/pages/home/home')
    await settle()
    // The open conversation's id was set on opening; if it stayed behind, the store would still
    // name a chat that is no longer on screen.
    expect(store.state.ConversationStore).toMatchObject({ chattingId: '', chattingChatType: 'singleChat' })
  })
})

describe('long press on a message', () => {
  // The list hears every row's pointer events; jsdom's mouse events carry all the handlers read.
  const fire = (el: Element, type: string, init: MouseEventInit = {}) => el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init }))
  const entries = () => [...document.querySelectorAll('.em-popup__entry')].map((e) => e.textContent?.trim())
  const quote = { msgID: '555', msgPreview: 'x', msgSender: '我', msgType: 'txt' }
  async function openChat() {
    // Newest first again. Message 3 is the user's own and carries a quote of a message that is not
    // loaded, 2 is the partner's, and 1 is the user's own plain text.
    store.state.MessageStore.messageCollection[PARTNER] = [text('3', ME, { ext: { msgQuote: quote } }), text('2', PARTNER), text('1', ME)]
    mountWith(chatPage, {}, navigator.relaunch(`/pages/emChatContainer/index?targetId=${PARTNER}&chatType=singleChat`))
    await settle(600)
    // Returns a lookup, not an element, so each step finds the row as it is rendered at that
    // moment.
    return (id: string) => document.querySelector(`#mid${id} .em-row__content`)!
  }
  type Step = (content: (id: string) => Element) => void
  const down: Step = (c) => fire(c('2'), 'pointerdown', { clientX: 100, clientY: 100 })
  // Measured from the press at x = 100: `moveBy(6)` ends at 106, within the 10 px tolerance, and
  // `moveBy(11)` at 111, beyond it.
  const moveBy =
    (px: number): Step =>
    (c) =>
      fire(c('2'), 'pointermove', { clientX: 100 + px, clientY: 100 })

  // Each row gives the events, the time waited in milliseconds and whether the popup opens. The
  // limit is 500: 490 is too short. Leaving the row cancels the press, but a `pointerout` towards
  // an element inside the same row is no leaving.
  it.each<[string, Step[], number, boolean]>([
    ['held half a second', [down], 500, true],
    ['let go before', [down, (c) => fire(c('2'), 'pointerup')], 500, false],
    ['held a little less', [down], 490, false],
    ['held while trembling within 10 px', [down, moveBy(6)], 500, true],
    ['moved further', [down, moveBy(11)], 500, false],
    ['the pointer passes over the bubble inside', [down, (c) => fire(c('2'), 'pointerout', { relatedTarget: c('2').querySelector('.text-msg-item') })], 500, true],
    ['the pointer leaves for another message', [down, (c) => fire(c('2'), 'pointerout', { relatedTarget: c('1') })], 500, false],
    ['a right-button press does not hold', [(c) => fire(c('2'), 'pointerdown', { button: 2 })], 500, false],
  ])('%s: popup %s', async (_, steps, held, opens) => {
    const content = await openChat()
    for (const step of steps) step(content)
    await settle(held)
    // The partner's text: no edit or recall among the entries.
    expect(entries()).toEqual(opens ? ['复制', '回复', '删除'] : [])
  })

  it('the context gesture opens the popup of that message at once, in place of the menu', async () => {
    const content = await openChat()
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    content('1').dispatchEvent(menu)
    await settle()
    // The browser's own menu has to be suppressed, or it would appear together with the popup.
    expect(menu.defaultPrevented).toBe(true)
    expect(entries()).toEqual(['复制', '回复', '编辑', '删除', '撤回'])
  })

  it('the tap that ends a long press is no tap; the next one is', async () => {
    const content = await openChat()
    fire(content('3'), 'pointerdown')
    await settle(500)
    expect(entries()).toContain('撤回')
    const box = content('3').querySelector('.msg-quote-container')!
    // This click belongs to the press that has just opened the popup, so it must not reach the
    // quote box; otherwise the toast about the missing message would show up here.
    fire(box, 'click')
    await settle()
    expect(toasts).toEqual([])
    // The suppression covers one click. The same tap now counts and produces that toast.
    fire(box, 'click')
    await settle()
    expect(toasts).toEqual(['没有回复的消息'])
  })

  it("a tap on the partner's avatar opens the contact, on one's own does nothing", async () => {
    await openChat()
    // The spy still calls through, so the second tap really navigates. The first assertion runs
    // before it, while the call list is empty.
    const push = vi.spyOn(navigator, 'push')
    fire(document.querySelector('#mid1 .em-row__avatar')!, 'click')
    expect(push).not.toHaveBeenCalled()
    fire(document.querySelector('#mid2 .em-row__avatar')!, 'click')
    expect(push).toHaveBeenCalledWith(`/pages/contactsDetail/index?userId=${PARTNER}`)
  })
})

describe('gray rows', () => {
  // The expected text of the first case is the line and its link read together. The link appears
  // for own text alone, since a picture has nothing to put back into the input.
  it.each([
    ['own recalled text', text('1', ME), '你撤回了一条消息重新编辑'],
    ['own recalled picture: no link', { ...text('1', ME), type: 'img' }, '你撤回了一条消息'],
    ["another user's recalled message, by raw id", text('1', PARTNER), `“${PARTNER}”撤回了一条消息`],
  ])('%s', async (_, message, line) => {
    // The message body itself says nothing about the recall; the row is drawn from the status
    // stored under its id.
    store.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: '1', status: MESSAGE_STATUS.RECALL })
    const w = mountWith(EmGrayMessageContainer, { msgBody: message })
    expect(w.find('.em-gray__line').text()).toBe(line)
  })

  it('"重新编辑" hands the recalled text back', async () => {
    store.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: '1', status: MESSAGE_STATUS.RECALL })
    const w = mountWith(EmGrayMessageContainer, { msgBody: text('1', ME, { msg: '原来的话' }) })
    await w.find('.em-gray__link').trigger('click')
    // One event with one argument: the original text of the message, for the input bar to take
    // over.
    expect(w.emitted('reEditTextMessage')).toEqual([['原来的话']])
  })

  it('names a new contact without a nickname by id', () => {
    const w = mountWith(EmGrayMessageContainer, { msgBody: { type: 'grayInform', chatType: 'singleChat', grayInformType: 'contactAdded', from: '42', time: 1 } })
    expect(w.find('.em-gray__line').text()).toBe('你已添加了“42”，打个招呼吧！')
  })
})

describe('the quote box', () => {
  it('turns into "消息被撤回" as soon as the quoted message is recalled', async () => {
    const w = mountWith(MsgQuoteContainer, { msgQuoteContent: { msgID: '5', msgPreview: '[文件]', msgSender: '张工', msgType: 'file' } })
    expect(w.text()).toBe('张工：[文件]')
    // Waits for Vue to re-render; right after the commit the box would still show the old text.
    store.commit('UPDATE_MESSAGE_COLLECTION_STATUS', { key: '5', status: MESSAGE_STATUS.RECALL })
    await flushPromises()
    expect(w.text()).toBe('张工：消息被撤回')
  })
})

describe('the actions popup', () => {
  // Opens the popup through its exposed method, which leaves gestures out of these tests.
  async function longPressed(message: MsgBody) {
    const w = mountWith(EmMessagePopup)
    ;(w.vm as unknown as { alertMessagePopup(m: MsgBody): void }).alertMessagePopup(message)
    await settle()
    return w
  }
  const entries = () => [...document.querySelectorAll('.em-popup__entry')].map((e) => e.textContent?.trim())
  const choose = async (label: string) => {
    ;[...document.querySelectorAll<HTMLElement>('.em-popup__entry')].find((e) => e.textContent?.trim() === label)!.click()
    await settle()
  }

  // Copy needs a text, edit an own text, and recall any own message; reply and delete are offered
  // throughout these cases.
  it.each([
    ['own text', text('1', ME), ['复制', '回复', '编辑', '删除', '撤回']],
    ["another's text", text('1', PARTNER), ['复制', '回复', '删除']],
    ['own picture', { ...text('1', ME), type: 'img' }, ['回复', '删除', '撤回']],
    ["another's picture", { ...text('1', PARTNER), type: 'img' }, ['回复', '删除']],
    ['own business card', { ...text('1', ME), type: 'custom', customEvent: 'userCard' }, ['回复', '删除', '撤回']],
  ])('%s offers %j', async (_, message, labels) => {
    await longPressed(message)
    expect(entries()).toEqual(labels)
  })

  it('delete asks first: cancel keeps the message, confirm removes it on this side at the service', async () => {
    // The answers are used up in order: the first delete is cancelled and the second confirmed.
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const w = await longPressed(text('2', PARTNER))
    await choose('删除')
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '确认删除这条消息？', content: '删除后，对方依旧可以看到这条消息。', confirmText: '确认', cancelText: '取消' }))
    expect(remove).not.toHaveBeenCalled()
    ;(w.vm as unknown as { alertMessagePopup(m: MsgBody): void }).alertMessagePopup(text('2', PARTNER))
    await settle()
    await choose('删除')
    expect(remove).toHaveBeenCalledWith({ targetId: PARTNER, chatType: 'singleChat', messageIds: ['2'] })
    expect(toasts).toEqual(['删除成功'])
    // Deleting affects this side only, so it must not trigger a recall, which would also take the
    // message from the partner.
    expect(recall).not.toHaveBeenCalled()
  })

  it('a refused delete says so', async () => {
    vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
    remove.mockRejectedValue({ type: 0, message: 'offline' })
    await longPressed(text('4', ME))
    await choose('删除')
    expect(toasts).toEqual(['删除失败'])
  })

  // Type 504 means the time limit has passed and has its own message; another type gets the
  // general one. In both refusals the stored status stays undefined, so the message is still drawn
  // as a normal one.
  it.each([
    ['accepted', () => recall.mockResolvedValue({}), '撤回成功', MESSAGE_STATUS.RECALL],
    ['past the time limit', () => recall.mockRejectedValue({ type: 504, message: 'too late' }), '已超过可撤回时间', undefined],
    ['refused otherwise', () => recall.mockRejectedValue({ type: 0, message: 'offline' }), '撤回失败', undefined],
  ])('recall %s', async (_, answer, toast, status) => {
    // The answer is set inside the test because the table is built before `beforeEach` runs, and
    // its reset would wipe anything set there.
    answer()
    const w = await longPressed(text('3', ME))
    await choose('撤回')
    expect(recall).toHaveBeenCalledWith({ mid: '3', to: PARTNER, chatType: 'singleChat' })
    expect(toasts).toEqual([toast])
    expect(store.state.MessageStore.messageStatusCollection['3']).toBe(status)
    // The popup closes whatever the outcome, so a refused recall leaves just the toast.
    expect(w.findComponent({ name: 'xyPop' }).props('showPopup')).toBe(false)
  })

  it.each([
    ['written', () => vi.spyOn(clipboard, 'copyText').mockResolvedValue(), '已复制'],
    ['refused', () => vi.spyOn(clipboard, 'copyText').mockRejectedValue(new Error('denied')), '复制失败'],
  ])('copy %s', async (_, answer, toast) => {
    // The spy is created here and not in the table, so that each case replaces `copyText` while it
    // runs and not during collection.
    const spy = answer()
    await longPressed(text('4', PARTNER, { msg: '型号 A-12' }))
    await choose('复制')
    expect(spy).toHaveBeenCalledWith('型号 A-12')
    expect(toasts).toEqual([toast])
  })

  it('reply and edit hand over to the input bar', async () => {
    const w = await longPressed(text('5', ME))
    await choose('回复')
    ;(w.vm as unknown as { alertMessagePopup(m: MsgBody): void }).alertMessagePopup(text('5', ME))
    await settle()
    await choose('编辑')
    // The check is for the presence of both events; other events the popup emits do not disturb
    // it.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['callReplyMessage', 'callEditMessage']))
  })
})
