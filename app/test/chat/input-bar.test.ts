/*
 * Drives the chat input bar as a user would, by typing, Enter and icon taps, plus the methods the
 * page calls on it. What the bar passes on is read back from the lists the core records (`sent`,
 * `commands`, `modified`); what the user sees is read from the DOM and the toasts. The toasts and
 * the core are made anew before each test. A mounting test then seeds storage or the store, calls
 * `open` and works on the shared `bar`, which is torn down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import EmInputBarContainer from '@/pages/emChatContainer/input-bar/em-input-bar-container.vue'
import { dropLastCharacter } from '@/pages/emChatContainer/input-bar/compose-rules'
import { storage } from '@/platform/storage'
import type { MsgBody } from '@/im/constant/index'
import { endScreenTest, settle, startScreenTest } from '../support/screen'
import { chatCore, me, mountWithCore, peer, refused } from './chat-harness'

let toasts: string[]
let core: ReturnType<typeof chatCore>
let bar: VueWrapper<any>

beforeEach(() => {
  ;({ toasts } = startScreenTest())
  core = chatCore()
  // Messages carry only the sender's id in `from`. The nickname comes from this store entry, so
  // the reply bar and the quote's `msgSender` can both say 华东精密.
  core.store.commit('SET_FRIEND_USER_INFO_COLLECTION', { [peer]: { nickname: '华东精密' } })
})
afterEach(() => endScreenTest(bar))

/**
 * Assigns the shared `bar`, so `field`, `type` and `pressEnter` work only after this has run.
 * Anything the bar should find when it mounts has to be in the store or storage before the call.
 */
async function open(props: Record<string, unknown> = {}) {
  bar = mountWithCore(EmInputBarContainer, core, props)
  await settle()
  return bar
}

/**
 * Looks the input up at each call, so a re-render between two steps cannot leave a test holding an
 * outdated element.
 */
const field = () => bar.find('input.em-input-bar__field')
async function type(text: string) {
  await field().setValue(text)
}
/**
 * `extra` is merged into the keydown event, which lets a test imitate the Enter of an input
 * method. Settling afterwards lets the asynchronous send and its follow-up finish before anything
 * is asserted.
 */
async function pressEnter(extra: Record<string, unknown> = {}) {
  await field().trigger('keydown', { key: 'Enter', ...extra })
  await settle()
}

/**
 * The caller's fields are spread last and override the defaults. The id stays m1 otherwise, and
 * the sent quote is checked against it.
 */
const fromPeer = (fields: MsgBody): MsgBody => ({ id: 'm1', from: peer, to: me, chatType: 'singleChat', ...fields })

describe('the reply bar and the quote it sends', () => {
  // Columns: case name, quoted message, text in the bar, text in the sent quote, and part of the
  // icon address or null for no icon. The two texts differ for files and voices: a voice of length
  // 3 shows `[语音]3″` but is quoted as `[语音]`.
  it.each([
    ['text', fromPeer({ type: 'txt', msg: '图纸收到' }), '图纸收到', '图纸收到', null],
    ['image', fromPeer({ type: 'img', url: 'http://x/a', thumb: 'http://x/t' }), '[图片]', '[图片]', 'http://x/t'],
    ['image without thumb', fromPeer({ type: 'img', url: 'http://x/a' }), '[图片]', '[图片]', 'reply_msg_img.png'],
    ['file', fromPeer({ type: 'file', filename: '法兰盘.dwg', url: 'http://x/f', file_length: 9 }), '[文件] 法兰盘.dwg', '[文件]', null],
    ['voice', fromPeer({ type: 'audio', url: 'http://x/v', length: 3 }), '[语音]3″', '[语音]', 'reply_msg_audio.png'],
    ['card', fromPeer({ type: 'custom', customEvent: 'userCard', customExts: { uid: '33' } }), '[个人名片]', '[个人名片]', null],
  ])('%s', async (_kind, message, shown, msgPreview, icon) => {
    await open({ checkedPopupMsgBody: message })
    bar.vm.onShowReplyMessageContainer()
    await settle()
    const reply = bar.find('[data-testid="reply-bar"]')
    expect(reply.find('.reply-bar__who').text()).toBe('正在回复：华东精密')
    expect(reply.find('.reply-bar__preview').text()).toBe(shown)
    const img = reply.find('img')
    if (icon) expect(img.attributes('src')).toContain(icon)
    else expect(img.exists()).toBe(false)

    await type('好的')
    await pressEnter()
    // Comparing the whole list also proves that exactly one message went out.
    expect(core.sent).toEqual([
      { type: 'txt', msg: '好的', to: peer, chatType: 'singleChat', ext: { msgQuote: { msgID: 'm1', msgType: message.type, msgSender: '华东精密', msgPreview } } },
    ])
    // Sent: the bar goes, and the next message is no reply.
    expect(bar.find('[data-testid="reply-bar"]').exists()).toBe(false)
  })

  it('names the own message "我", and follows the latest long press while open', async () => {
    await open({ checkedPopupMsgBody: fromPeer({ type: 'txt', msg: '一' }) })
    bar.vm.onShowReplyMessageContainer()
    // The prop changes while the reply bar is already open. The quote must then name m2 and its
    // text, not the m1 it was opened with, and the sender becomes 我 because `from` is now the
    // logged-in user.
    await bar.setProps({ checkedPopupMsgBody: { id: 'm2', type: 'txt', msg: '二', from: me, to: peer, chatType: 'singleChat' } })
    expect(bar.find('.reply-bar__who').text()).toBe('正在回复：我')
    await type('x')
    await pressEnter()
    expect(core.sent[0].ext).toEqual({ msgQuote: { msgID: 'm2', msgType: 'txt', msgSender: '我', msgPreview: '二' } })
  })

  it('the close icon hides the bar, and a text without it carries an empty ext', async () => {
    await open({ checkedPopupMsgBody: fromPeer({ type: 'txt', msg: '一' }) })
    bar.vm.onShowReplyMessageContainer()
    await settle()
    await bar.find('.reply-bar__close').trigger('click')
    await type('不是回复')
    await pressEnter()
    // `ext` has to be present as an empty object; a message without it would fail here.
    expect(core.sent[0].ext).toEqual({})
  })
})

describe('sending a text', () => {
  it('refuses blank text and keeps it', async () => {
    await open()
    // Three spaces are not an empty string, so a check of the length alone would let them through.
    await type('   ')
    await pressEnter()
    expect(toasts).toEqual(['请输入内容'])
    expect(core.sent).toEqual([])
    expect((field().element as HTMLInputElement).value).toBe('   ')
  })

  it('leaves an Enter that ends an input method composition alone', async () => {
    await open()
    await type('nihao')
    // A composing Enter can show itself in two ways: by `isComposing`, or by key code 229, which
    // browsers report for keys an input method handles. Each is tried alone. The plain Enter that
    // follows proves the text was still in the field and goes out once.
    await pressEnter({ isComposing: true })
    await pressEnter({ keyCode: 229 })
    expect(core.sent).toEqual([])
    await pressEnter()
    expect(core.sent.map((m) => m.msg)).toEqual(['nihao'])
  })

  it.each([
    [508, '发送内容不合规'],
    [403, '消息发送失败403'],
  ])('a refusal of type %i shows "%s" and still clears the text, the panels and the reply bar', async (type_, toast) => {
    // The send is rejected with the row's type. 508 has a wording of its own, while 403 appears as
    // a number at the end of its toast.
    core.answerWith(async () => Promise.reject(refused(type_)))
    await open({ checkedPopupMsgBody: fromPeer({ type: 'txt', msg: '一' }) })
    bar.vm.onShowReplyMessageContainer()
    // Opening the emoji panel gives the refusal a panel to close as well as a text and a reply
    // bar. It also provides the panel's own send button, used here in place of Enter.
    await bar.find('[data-icon="emoji"]').trigger('click')
    await type('违规内容')
    await bar.find('.emoji-panel__send').trigger('click')
    await settle()
    expect(toasts).toEqual([toast])
    expect((field().element as HTMLInputElement).value).toBe('')
    expect(bar.find('[data-testid="reply-bar"]').exists()).toBe(false)
    expect(bar.find('[data-testid="emoji-panel"]').exists()).toBe(false)
    // The surrounding box stays in the DOM and collapses to no height, whereas the emoji panel
    // inside it is removed.
    expect(bar.find('.em-input-bar__panel').attributes('style')).toContain('height: 0px')
  })
})

describe('the panels', () => {
  it('are exclusive, 200 px high while open, and the voice panel asks the page to make room', async () => {
    await open()
    const panel = () => bar.find('.em-input-bar__panel').attributes('style')
    await bar.find('[data-icon="audio"]').trigger('click')
    expect(bar.find('[data-testid="record-panel"]').exists()).toBe(true)
    // One event with the single argument 200, the same number as the height of an open panel.
    expect(bar.emitted('resetScrollHeight')).toEqual([[200]])
    await bar.find('[data-icon="emoji"]').trigger('click')
    expect(bar.find('[data-testid="record-panel"]').exists()).toBe(false)
    expect(bar.find('[data-testid="emoji-panel"]').exists()).toBe(true)
    expect(panel()).toContain('height: 200px')
    await bar.find('[data-icon="more"]').trigger('click')
    expect(bar.find('[data-testid="emoji-panel"]').exists()).toBe(false)
    // A second tap on the icon of the open panel closes it, while a tap on another icon swaps the
    // panels.
    await bar.find('[data-icon="more"]').trigger('click')
    expect(bar.find('[data-testid="more-panel"]').exists()).toBe(false)
    expect(panel()).toContain('height: 0px')
  })
})

describe('deleting from the emoji panel', () => {
  // The first four endings look like one character but consist of several code points: a flag is
  // two regional indicators, the family is four people held together by zero-width joiners.
  // Cutting off one code unit would leave a broken remnant. Empty text has to stay empty.
  it.each([
    ['a flag', '发货🇨🇳', '发货'],
    ['a family', '全家👨‍👩‍👧‍👦', '全家'],
    ['a skin tone', '好👍🏻', '好'],
    ['a keycap', '第1️⃣', '第'],
    ['a plain letter', 'ab', 'a'],
    ['nothing', '', ''],
  ])('removes %s as one character', async (_what, before, after) => {
    expect(dropLastCharacter(before)).toBe(after)
  })

  it('works on the typed text through the backspace icon, emoji added from the panel', async () => {
    await open()
    await type('好')
    await bar.find('[data-icon="emoji"]').trigger('click')
    const family = bar.findAll('.emoji-panel__item').find((b) => b.text() === '👨‍👩‍👧‍👦')!
    await family.trigger('click')
    expect((field().element as HTMLInputElement).value).toBe('好👨‍👩‍👧‍👦')
    await bar.find('.emoji-panel__delete').trigger('click')
    expect((field().element as HTMLInputElement).value).toBe('好')
    // Text added from the panel is no typing.
    expect(core.commands).toEqual([])
  })
})

describe('typing notices', () => {
  // The setting is stored per user, with the login id inside the key.
  const key = `EM_${me}_GENNERAL_CONFIG`
  // Each round writes a text one character longer, so each one is a real change of the field, and
  // then lets `everyMs` pass.
  async function typeChars(count: number, everyMs: number) {
    for (let i = 0; i < count; i++) {
      await field().setValue('字'.repeat(i + 1))
      await settle(everyMs)
    }
  }

  it('sends one notice for a burst, and another once 10 s have passed', async () => {
    storage().set(key, { isShowInputingStatus: true })
    await open()
    // Ten changes 200 ms apart take about 2 s, well inside the 10 s interval, so a single notice
    // is expected.
    await typeChars(10, 200)
    expect(core.commands).toEqual([{ type: 'cmd', action: 'TypingBegin', to: peer, chatType: 'singleChat' }])
    await settle(11000)
    await typeChars(1, 0)
    expect(core.commands).toHaveLength(2)
  })

  it('reads the setting of the user the chat logs in as, also when the bar is up before the login (a reload)', async () => {
    storage().set(key, { isShowInputingStatus: true })
    // With no user logged in, the setting stored for `me` does not apply and the first change
    // sends nothing. After the login commit the bar must look the setting up for the new id; an
    // answer kept from mounting would keep it silent.
    core.store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: '', phoneNumber: '' })
    await open()
    await typeChars(1, 0)
    expect(core.commands).toEqual([])
    core.store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: me, phoneNumber: '' })
    await settle(11000)
    await typeChars(2, 0)
    expect(core.commands).toEqual([{ type: 'cmd', action: 'TypingBegin', to: peer, chatType: 'singleChat' }])
  })

  // Only the boolean `true` switches the notices on. The text 'true' counts as off, and so does a
  // setting that was never stored.
  it.each([
    ['absent', undefined],
    ['off', { isShowInputingStatus: false }],
    ['not a boolean', { isShowInputingStatus: 'true' }],
  ])('sends none when the setting is %s', async (_what, value) => {
    if (value !== undefined) storage().set(key, value)
    await open()
    await typeChars(3, 0)
    expect(core.commands).toEqual([])
  })
})

describe('editing an own text', () => {
  const own: MsgBody = { id: 'e1', type: 'txt', msg: '单价 12 元', from: me, to: peer, chatType: 'singleChat' }

  it('puts the text in the field, edits instead of sending, and writes the new text into the store', async () => {
    // The message has to be in the peer's conversation first, because a successful edit replaces
    // its text there.
    core.store.commit('UPDATE_MESSAGE_COLLECTION', { key: peer, message: own })
    await open({ checkedPopupMsgBody: own })
    bar.vm.onShowEditMessageContainer()
    await settle()
    expect(bar.find('[data-testid="edit-bar"]').text()).toContain('正在编辑...')
    expect((field().element as HTMLInputElement).value).toBe('单价 12 元')
    await type('单价 11 元')
    await pressEnter()
    // An edit reaches the core as a modification that carries the id of the existing message, so
    // no second message may appear in `sent`.
    expect(core.sent).toEqual([])
    expect(core.modified).toEqual([{ msg: '单价 11 元', to: peer, id: 'e1', chatType: 'singleChat' }])
    expect(core.store.state.MessageStore.messageCollection[peer][0].msg).toBe('单价 11 元')
    expect(bar.find('[data-testid="edit-bar"]').exists()).toBe(false)
    expect((field().element as HTMLInputElement).value).toBe('')
  })

  it.each([
    [50, '该消息可编辑次数已达上限'],
    [504, '消息编辑失败请稍后重试'],
  ])('a refusal of type %i shows "%s" and leaves the store as it was', async (type_, toast) => {
    core.store.commit('UPDATE_MESSAGE_COLLECTION', { key: peer, message: own })
    // The core rejects the edit with the row's type, and each type has its own toast. The edit bar
    // closes after a refusal too.
    core.modifyWith(async () => Promise.reject(refused(type_)))
    await open({ checkedPopupMsgBody: own })
    bar.vm.onShowEditMessageContainer()
    await settle()
    await bar.find('.em-input-bar__edit-send').trigger('click')
    await settle()
    expect(toasts).toEqual([toast])
    expect(core.store.state.MessageStore.messageCollection[peer][0].msg).toBe('单价 12 元')
    expect(bar.find('[data-testid="edit-bar"]').exists()).toBe(false)
  })
})
