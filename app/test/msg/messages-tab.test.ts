/*
 * Tests the messages tab and what surrounds it: a row's preview and time, the list with its action
 * sheet, the unread badge on the tab bar and the contact page. Conversations are set up by
 * committing to the shared `store`, and the tests then read what the mounted components show or
 * where the app has gone. The messaging modules are installed before each test and removed after
 * it; two tests remove them early, to see the components without them and then watch them arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import msg from '@/pages/msg/msg.vue'
import contactsDetail from '@/pages/contactsDetail/index.vue'
import TabBar from '@/platform/TabBar.vue'
import { store } from '@/store/app'
import { installMessaging } from '@/store/messaging'
import { feedback } from '@/platform/feedback'
import config from '@/common/config'
import { MESSAGE_STATUS, type MsgBody } from '@/im/constant/index'
import { conversationTime, previewOf } from '@/im/utils/conversation-view'
import type { ConversationItem } from '@/store/modules/conversation'
import { endScreenTest, openScreen, settle, startScreenTest, where } from '../support/screen'

const ME = '7'
/**
 * The modules that are taken out of the store after each test. One missing from this list would
 * carry its conversations or contacts over into the next test.
 */
const MODULES = ['ConversationStore', 'MessageStore', 'ContactsStore', 'GroupStore', 'InformStore', 'ReceiveInviteStore']

let toasts: string[]
let net: ReturnType<typeof startScreenTest>['net']
let screen: VueWrapper | undefined

beforeEach(() => {
  ;({ toasts, net } = startScreenTest({ 'user/detail': { data: { id: 9, nick_name: '精工机械', head_img: '', firm_name: '苏州精工' } } }))
  config.baseHttp = 'http://app.test/'
  // Must come before a test commits conversations: Vuex drops a commit whose mutation is not
  // registered.
  installMessaging(store)
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: ME, phoneNumber: '' })
})
afterEach(() => {
  endScreenTest(screen)
  // Cleared so that a following test without a screen does not hand over a wrapper that has
  // already been ended.
  screen = undefined
  // The login and the user info are emptied by commits, while the messaging modules below are
  // removed whole.
  store.commit('RESET_LOGIN_STORE')
  store.commit('SET_USER_INFO', null)
  // Each test starts before the chat's code has arrived.
  for (const name of MODULES) if (store.hasModule(name)) store.unregisterModule(name)
})

/**
 * By default an incoming one-to-one text from user 9 to the logged-in user 7. `fields` is spread
 * last, so a row can also set `msg` to undefined on purpose.
 */
const message = (fields: Partial<MsgBody>): MsgBody => ({ type: 'txt', from: '9', to: ME, chatType: 'singleChat', time: 1, ...fields })
/**
 * The last message's text defaults to the conversation's id, which tells rows apart. A
 * `lastMessage` in `fields` replaces the default message whole and is not merged with it.
 */
const conv = (conversationId: string, fields: Partial<ConversationItem> = {}): ConversationItem => ({
  conversationId,
  conversationType: 'singleChat',
  lastMessage: message({ msg: conversationId, time: 1 }),
  unReadCount: 0,
  isPinned: false,
  pinnedTime: 0,
  ...fields,
})
/**
 * Timestamps on one day that differ only in their minutes, for tests where just the order counts.
 */
const at = (minutes: number) => Date.UTC(2026, 5, 1, 8, minutes)

async function openTab() {
  screen = (await openScreen(msg, '/pages/msg/msg')).wrapper
  await settle()
  return screen
}
/**
 * Ids in the order the rows stand on the page, so comparing them checks the sorting too.
 */
const rowIds = () => screen!.findAll('.conversation-row').map((r) => r.attributes('data-conversation'))
const row = (id: string) => screen!.find(`[data-conversation="${id}"]`)

describe('the conversation preview', () => {
  it.each<[string, Partial<MsgBody>, string]>([
    ['text', { type: 'txt', msg: '报价可以再谈' }, '报价可以再谈'],
    ['picture', { type: 'img' }, '[图片]'],
    ['file', { type: 'file', filename: '图纸.pdf' }, '[文件]'],
    ['voice', { type: 'audio' }, '[语音]'],
    ['location', { type: 'loc', addr: '苏州' }, '[位置]'],
    ['video', { type: 'video' }, '[视频]'],
    ['business card', { type: 'custom', customEvent: 'userCard' }, '[个人名片]'],
    ['other custom message', { type: 'custom', customEvent: 'other' }, ''],
    ['own recall, as the service lists it', { from: ME, recalled: true, msg: undefined }, '你撤回了一条消息'],
    ['partner’s recall, as the service lists it', { recalled: true, msg: undefined }, '对方撤回了一条消息'],
    ['recall that arrived while the list was shown', { id: '55', msg: '旧的' }, '对方撤回了一条消息'],
  ])('%s', (_, fields, text) => {
    // The map marks message 55 as recalled. Just the last row has that id: its old text is still
    // there but must not be shown. Who recalled it is decided by comparing `from` with `ME`.
    expect(previewOf(message(fields), ME, { '55': MESSAGE_STATUS.RECALL })).toBe(text)
  })
})

describe('the row’s time', () => {
  // Months count from 0, so this is 1 June, 09:30 local time. The message of 31 May 23:59 is less
  // than ten hours old but still shows its date: the calendar day decides, not the hours passed.
  // The January row has the same day number and would catch a comparison by that alone.
  const now = new Date(2026, 5, 1, 9, 30).getTime()
  it.each([
    ['earlier today', new Date(2026, 5, 1, 0, 0).getTime(), '00:00'],
    ['just before midnight', new Date(2026, 4, 31, 23, 59).getTime(), '05-31'],
    ['the same day of another month', new Date(2026, 0, 1, 9, 0).getTime(), '01-01'],
    ['last year', new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31'],
    ['no time', 0, ''],
  ])('%s', (_, time, text) => expect(conversationTime(time, now)).toBe(text))
})

describe('the messages tab', () => {
  it('shows "暂无数据" before there is any conversation, also before the chat’s code has arrived', async () => {
    // Undoes the installation made before the test, so the tab opens on a store without
    // conversations.
    for (const name of MODULES) store.unregisterModule(name)
    await openTab()
    expect(screen!.text()).toContain('暂无数据')
    // The modules arrive while the tab is already on screen; the row has to appear without opening
    // it again.
    installMessaging(store)
    store.commit('UPDATE_CONVERSATION_ITEM', { conversationId: '9', lastMessage: message({ msg: '你好' }) })
    await settle()
    expect(rowIds()).toEqual(['9'])
    expect(screen!.text()).not.toContain('暂无数据')
  })

  it('lists pinned first, then by latest message, and moves a conversation up when a message arrives', async () => {
    // Committed oldest first, so the expected order can only come from sorting. The unpinned copy
    // of p-old has the latest time of all, at(20), yet p-old stays below p-new: the pinned copy's
    // time counts.
    store.commit('SET_PIN_CONVERSATION_LIST', [
      conv('p-old', { isPinned: true, lastMessage: message({ time: at(1) }) }),
      conv('p-new', { isPinned: true, lastMessage: message({ time: at(3) }) }),
    ])
    store.commit('SET_CONVERSATION_LIST', [
      conv('a', { lastMessage: message({ time: at(5) }) }),
      conv('b', { lastMessage: message({ time: at(9) }) }),
      // Held in both lists for a moment (pinned elsewhere before the reload): shown once, as pinned.
      conv('p-old', { lastMessage: message({ time: at(20) }) }),
    ])
    await openTab()
    expect(rowIds()).toEqual(['p-new', 'p-old', 'b', 'a'])

    // at(30) lifts a above b, but not above the pinned rows, however old those are. The count goes
    // from 0 to 1.
    store.commit('UPDATE_CONVERSATION_ITEM', { conversationId: 'a', lastMessage: message({ from: 'a', msg: '新消息', time: at(30) }) })
    await settle()
    expect(rowIds()).toEqual(['p-new', 'p-old', 'a', 'b'])
    expect(row('a').text()).toContain('新消息')
    expect(row('a').find('.conversation-row__badge').text()).toBe('1')
  })

  it('names a row by the partner’s attributes, the notices as "系统通知", and badges quietly when silenced', async () => {
    store.commit('SET_FRIEND_USER_INFO_COLLECTION', { '9': { nickname: '精工机械', avatarurl: 'storage/a.png' } })
    // 120 is above what the badge spells out, so it reads 99+. The times fall from row to row, and
    // user 12 has no attributes on purpose.
    store.commit('SET_CONVERSATION_LIST', [
      conv('9', { unReadCount: 120, lastMessage: message({ time: at(3) }) }),
      conv('system', { unReadCount: 2, lastMessage: message({ from: 'system', msg: '您有新的报价', ext: { server: true }, time: at(2) }) }),
      conv('12', { unReadCount: 4, lastMessage: message({ from: '12', time: at(1) }) }),
    ])
    // The map is keyed by conversation id. With 'NONE' the row shows a dot in place of its count
    // of 4.
    store.commit('SET_SILENT_CONVERSATION_MAP', { type: 'init', data: { '12': { type: 'NONE' } } })
    await openTab()
    expect(row('9').find('.conversation-row__name').text()).toBe('精工机械')
    expect(row('9').find('img').attributes('src')).toBe('http://app.test/storage/a.png')
    expect(row('9').find('.conversation-row__badge').text()).toBe('99+')
    expect(row('system').find('.conversation-row__name').text()).toBe('系统通知')
    // Unknown name: the id until the attributes arrive.
    expect(row('12').find('.conversation-row__name').text()).toBe('12')
    expect(row('12').find('.conversation-row__badge').exists()).toBe(false)
    expect(row('12').find('.conversation-row__dot').exists()).toBe(true)
  })

  it('opens the chat through talk, reading the conversation, and the notices on their own screen', async () => {
    store.commit('SET_CONVERSATION_LIST', [conv('system', { lastMessage: message({ from: 'system', ext: { server: true } }) })])
    store.commit('SET_PIN_CONVERSATION_LIST', [conv('9', { isPinned: true, unReadCount: 2 })])
    await openTab()
    await row('9').trigger('click')
    expect(where()).toMatchObject({ path: 'pages/emChatContainer/index', query: { targetId: '9', chatType: 'singleChat' } })
    // Conversation 9 held the only unread messages, 2, so a total of 0 means that opening the chat
    // has read them.
    expect(store.getters.calcAllUnReadNumFromConversation).toBe(0)

    // The first tap left the tab, so it is opened afresh; `openScreen` relaunches and leaves no
    // chat underneath.
    await openTab()
    await row('system').trigger('click')
    expect(where()).toMatchObject({ path: 'pages/xttzList/xttzList', query: { targetId: 'system' } })
  })

  describe('the action sheet', () => {
    let offered: unknown[][]
    let dispatch: { mock: { calls: unknown[][] } }
    // Replaces the sheet with one that records the offered entries and answers with the index of
    // `label`, or null, as for a cancelled sheet, if it is not offered. It has to be called before
    // the gesture that opens the sheet.
    function choose(label: string) {
      vi.spyOn(feedback, 'actionSheet').mockImplementation(async (items) => {
        offered.push(items)
        const i = items.findIndex((item) => (typeof item === 'string' ? item : item.name) === label)
        return i < 0 ? null : i
      })
    }
    beforeEach(() => {
      offered = []
      // Spied on without a replacement, so the store's real actions still run.
      dispatch = vi.spyOn(store, 'dispatch')
    })

    const pinned = conv('p', { isPinned: true, unReadCount: 3 })
    const plain = conv('9', { unReadCount: 2 })
    // Each row gives the conversation, whether it is silenced, the label to choose, and the action
    // and payload expected. Silencing sends `options` with 'NONE'; lifting it sends the same
    // conversation without `options`.
    it.each<[string, ConversationItem, boolean, string, string, unknown]>([
      ['pins', plain, false, '会话置顶', 'pinConversationItem', { ...plain, isPinned: true }],
      ['unpins', pinned, false, '取消置顶', 'pinConversationItem', { ...pinned, isPinned: false }],
      ['silences', plain, false, '会话免打扰', 'setConversationSilentMode', { conversationId: '9', type: 'singleChat', options: { paramType: 0, remindType: 'NONE' } }],
      ['lets speak again', plain, true, '取消免打扰', 'setConversationSilentMode', { conversationId: '9', type: 'singleChat' }],
      ['marks read', pinned, false, '标记已读', 'setConversationReadStatus', { conversationItem: pinned, isRead: true }],
      ['deletes', plain, false, '删除会话', 'deleteConversation', { conversationId: '9', conversationType: 'singleChat' }],
    ])('%s through the conversation store', async (_, item, silenced, label, action, payload) => {
      // The two lists are separate in the store, so the item has to go into the one that matches
      // its `isPinned`.
      store.commit(item.isPinned ? 'SET_PIN_CONVERSATION_LIST' : 'SET_CONVERSATION_LIST', [item])
      if (silenced) store.commit('SET_SILENT_CONVERSATION_MAP', { type: 'init', data: { [item.conversationId]: { type: 'NONE' } } })
      await openTab()
      choose(label)
      await row(item.conversationId).trigger('contextmenu')
      await settle()
      const [pinText, silenceText, readText, deleteEntry] = offered[0]
      expect([pinText, silenceText, readText]).toEqual([
        item.isPinned ? '取消置顶' : '会话置顶',
        silenced ? '取消免打扰' : '会话免打扰',
        '标记已读',
      ])
      expect(deleteEntry).toEqual({ name: '删除会话', color: expect.any(String) })
      // Other dispatches are filtered out by name. Comparing with a list of one payload also
      // proves that the action ran exactly once.
      expect(dispatch.mock.calls.filter(([name]) => name === action).map(([, p]) => p)).toEqual([payload])
    })

    it('opens on a long press, and the tap that ends the press opens no chat', async () => {
      store.commit('SET_CONVERSATION_LIST', [plain])
      await openTab()
      choose('标记已读')
      await row('9').trigger('pointerdown')
      // The limit is 500 ms: at 499 nothing has opened, and one more millisecond brings up the
      // sheet.
      await settle(499)
      expect(offered).toHaveLength(0)
      await settle(1)
      await row('9').trigger('pointerup')
      // A browser sends a click after the pointer is lifted. Without suppressing it, the long
      // press would open the chat as well.
      await row('9').trigger('click')
      expect(offered).toHaveLength(1)
      expect(where().path).toBe('pages/msg/msg')
      // Marking read clears the count at once, even before the service has heard of it.
      expect(row('9').find('.conversation-row__badge').exists()).toBe(false)

      // A short press is a tap.
      await row('9').trigger('pointerdown')
      // Well below the limit, so this is a tap. It also shows that the suppression covered just
      // the one click after the long press.
      await settle(200)
      await row('9').trigger('pointerup')
      await row('9').trigger('click')
      expect(offered).toHaveLength(1)
      expect(where().path).toBe('pages/emChatContainer/index')
    })

    it('keeps the conversation and says so when the service does not delete it', async () => {
      store.commit('SET_CONVERSATION_LIST', [plain])
      await openTab()
      choose('删除会话')
      await row('9').trigger('contextmenu')
      await settle()
      expect(toasts).toEqual(['删除失败'])
      // A conversation may leave the list only once its deletion has succeeded; otherwise it would
      // be gone here but still exist at the service.
      expect(rowIds()).toEqual(['9'])
    })
  })
})

describe('the platform’s action sheet', () => {
  // `nth-of-type` counts from 1 and the answer from 0, so the second entry is reported as 1.
  it.each([
    ['the entry tapped', '.van-action-sheet__item:nth-of-type(2)', 1],
    ['nothing when cancelled', '.van-action-sheet__cancel', null],
  ])('reports %s', async (_, selector, chosen) => {
    // Not awaited yet, because the promise settles only after the tap below.
    const answer = feedback.actionSheet(['会话置顶', { name: '删除会话', color: '#ee0a24' }])
    await settle()
    // The sheet is searched for in the whole document, since no wrapper was mounted here that
    // could contain it.
    const tapped = document.querySelector<HTMLElement>(selector)
    expect(tapped).not.toBeNull()
    tapped!.click()
    await settle(50)
    expect(await answer).toBe(chosen)
    // Time for the sheet to close, as the next row looks in the same document with its own
    // selector.
    await settle(400)
  })
})

describe('the tab bar’s unread badge', () => {
  const badge = (bar: VueWrapper) => bar.find('[data-tab="msg"] .tab__badge')

  it('totals unread without do-not-disturb conversations, and follows arriving messages', async () => {
    // Without the modules there is nothing to count: the bar has to mount all the same and show no
    // badge.
    for (const name of MODULES) store.unregisterModule(name)
    const bar = mount(TabBar, { props: { current: 'pages/home/home' } })
    expect(badge(bar).exists()).toBe(false)

    installMessaging(store)
    store.commit('SET_CONVERSATION_LIST', [conv('a', { unReadCount: 5 }), conv('b', { unReadCount: 2 })])
    store.commit('SET_PIN_CONVERSATION_LIST', [conv('p', { isPinned: true, unReadCount: 4 })])
    // 'NONE' silences a, while 'ALL' leaves p counted. The total is b's 2 plus p's 4, which is 6;
    // a's 5 are left out.
    store.commit('SET_SILENT_CONVERSATION_MAP', { type: 'init', data: { a: { type: 'NONE' }, p: { type: 'ALL' } } })
    await settle()
    expect(badge(bar).text()).toBe('6')

    // A message from the partner raises b from 2 to 3, so the total becomes 7.
    store.commit('UPDATE_CONVERSATION_ITEM', { conversationId: 'b', lastMessage: message({ from: 'b', time: 9 }) })
    await settle()
    expect(badge(bar).text()).toBe('7')

    // Silenced conversations count for nothing, however many they hold.
    store.commit('UPDATE_CONVERSATION_ITEM', { conversationId: 'a', lastMessage: message({ from: 'a', time: 10 }) })
    // With b and p read, only the silenced a still holds unread messages. The total is 0, and then
    // the badge disappears instead of showing a zero.
    store.commit('clearConversationUnReadNum', { conversationId: 'b' })
    store.commit('SET_CONVERSATION_ITEM_READ_SATUS', { conversationItem: conv('p', { isPinned: true }), isRead: true })
    await settle()
    expect(badge(bar).exists()).toBe(false)
    // The bar is not kept in `screen`, so the common clean-up would not remove it.
    bar.unmount()
  })
})

describe('the contact page', () => {
  // The user id travels in the page's query and is therefore a string, which is why '9' is
  // expected in the request.
  async function openContact(userId: string) {
    screen = (await openScreen(contactsDetail, `/pages/contactsDetail/index?userId=${userId}`)).wrapper
    await settle()
  }
  const buttons = () => screen!.findAll('.contact__btn').map((b) => b.text())

  it('shows the user of "user/detail" and opens the chat with them', async () => {
    await openContact('9')
    expect(net.requests.filter((r) => r.path === 'user/detail').map((r) => r.body.user_id)).toEqual(['9'])
    expect(screen!.text()).toContain('精工机械')
    expect(screen!.text()).toContain('苏州精工')
    expect(buttons()).toEqual(['添加好友', '发消息'])
    await screen!.find('.contact__btn--chat').trigger('click')
    expect(where()).toMatchObject({ path: 'pages/emChatContainer/index', query: { targetId: '9', chatType: 'singleChat' } })
  })

  // The middle column holds functions, not finished commits: the table is built before the modules
  // are installed, so the commits must wait until the test runs. Oneself is recognised by either
  // login, with '9' as a string in one and 9 as a number in the other, and is offered no buttons.
  it.each([
    ['a friend', () => store.commit('SET_FROEND_LIST', [{ userId: '9', remark: '' }]), ['已是好友', '发消息']],
    ['oneself, by the chat login', () => store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: '9', phoneNumber: '' }), []],
    ['oneself, by the app login', () => store.commit('SET_USER_INFO', { id: 9 } as never), []],
  ])('for %s offers %j', async (_, given, offered) => {
    // Runs before the page opens, so the page meets the friend or the login from its first
    // rendering on.
    given()
    await openContact('9')
    expect(buttons()).toEqual(offered)
  })

  it('says so when the friend request cannot be sent, and can be tried again', async () => {
    await openContact('9')
    await screen!.find('.contact__btn--add').trigger('click')
    await settle()
    expect(toasts).toEqual(['好友申请发送失败'])
    // The button must not change to another state after a failure, or the request could not be
    // repeated.
    expect(buttons()).toEqual(['添加好友', '发消息'])
  })
})
