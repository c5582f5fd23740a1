/*
 * Checks the page that sends a friend's business card into the open chat, and the badge counts of
 * the notification page. The pages are mounted with the real store filled by commits, while sends
 * go to a recording fake whose answers a test can replace. The card tests follow one path: open
 * the page over the chat, choose a friend, type a message in the dialog and press a button. The
 * recorded messages, their order and the page returned to then show the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import SelectUserCard from '@/pages/emChatContainer/emSelectUserCard/index.vue'
import Notification from '@/pages/notification/notification.vue'
import { navigator } from '@/platform/navigation'
import { endScreenTest, settle, startScreenTest, where } from '../support/screen'
import { chatCore, mountWithCore, peer, refused } from './chat-harness'

let toasts: string[]
let core: ReturnType<typeof chatCore>
let page: VueWrapper<any>

beforeEach(() => {
  ;({ toasts } = startScreenTest())
  core = chatCore()
  // The friends cover each source of a name: 31 has both a remark and a nickname, 32 only a
  // nickname, and 33 neither, as it has no profile below.
  core.store.commit('SET_FROEND_LIST', [
    { userId: peer, remark: '对方' },
    { userId: '31', remark: '老王' },
    { userId: '32' },
    { userId: '33' },
  ])
  core.store.commit('SET_FRIEND_USER_INFO_COLLECTION', {
    [peer]: { nickname: '华东精密' },
    '31': { nickname: '王师傅', avatarurl: 'http://x/31.png' },
    '32': { nickname: '李工', avatarurl: 'http://x/32.png' },
  })
})
afterEach(() => endScreenTest(page))

async function open() {
  navigator.relaunch('/pages/emChatContainer/index?targetId=22&chatType=singleChat')
  // The pushed page is passed explicitly because the helper's default would relaunch the chat
  // page, and the card page must lie on top of it.
  page = mountWithCore(SelectUserCard, core, {}, navigator.push('/pages/emChatContainer/emSelectUserCard/index'))
  await settle()
}
const cells = () => page.findAll('.card-page__cell')
async function choose(userId: string) {
  await page.find(`.card-page__cell[data-user="${userId}"]`).trigger('click')
  await settle()
}
/**
 * Searched in the whole document, so the dialog is found even when it is rendered outside the
 * page's own element.
 */
const dialog = () => document.querySelector<HTMLElement>('.card-dialog')
const dialogInput = () => dialog()!.querySelector('input') as HTMLInputElement
async function leave(text: string) {
  dialogInput().value = text
  // Setting the value from script fires no event, so without this one the component would never
  // learn of the text.
  dialogInput().dispatchEvent(new Event('input'))
  await settle()
}
async function press(name: '发送' | '取消') {
  ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent === name)!.click()
  await settle()
}

describe('the business-card page', () => {
  it('lists every friend but the one chatted with, by remark, nickname or id', async () => {
    await open()
    // The order of the friend list is kept. For 31 the remark wins over the nickname, and 33 falls
    // back to its id and the default picture.
    expect(cells().map((c) => [c.attributes('data-user'), c.text(), c.find('img').attributes('src')])).toEqual([
      ['31', '老王', 'http://x/31.png'],
      ['32', '李工', 'http://x/32.png'],
      ['33', '33', '/static/images/new_ui/defaultAvatar.png'],
    ])
  })

  it('the dialog names the chat partner and the card; cancelling keeps the typed message for the next friend', async () => {
    await open()
    await choose('32')
    expect(dialog()!.textContent).toContain('发送给：对方')
    expect(dialog()!.textContent).toContain('[个人名片] 李工')
    expect(dialogInput().maxLength).toBe(100)
    await leave('这位做折弯')
    await press('取消')
    await choose('33')
    expect(dialog()!.textContent).toContain('[个人名片] 33')
    // The text belongs to the dialog, not to the friend it was typed for.
    expect(dialogInput().value).toBe('这位做折弯')
  })

  it.each([
    ['with no message, the card only', '', ['custom']],
    ['with a message, the card and then the text', '这位做折弯', ['custom', 'txt']],
  ])('sends %s and goes back to the chat', async (_what, text, kinds) => {
    await open()
    await choose('31')
    await leave(text)
    await press('发送')
    expect(core.sent.map((m) => m.type)).toEqual(kinds)
    // The card carries the profile's nickname 王师傅, not 老王, the user's own remark shown in the
    // list.
    expect(core.sent[0]).toEqual({
      type: 'custom',
      customEvent: 'userCard',
      customExts: { uid: '31', nickname: '王师傅', avatarurl: 'http://x/31.png' },
      to: peer,
      chatType: 'singleChat',
    })
    if (text) expect(core.sent[1]).toEqual({ type: 'txt', msg: text, to: peer, chatType: 'singleChat' })
    expect(where().path).toBe('pages/emChatContainer/index')
  })

  it('a friend without a profile gets a card with the id alone', async () => {
    await open()
    await choose('33')
    await press('发送')
    // The id stands in for a name on screen but must not be sent as a nickname. This comparison
    // ignores keys that are undefined, so it proves that neither name nor picture carries a value.
    expect(core.sent[0].customExts).toEqual({ uid: '33' })
  })

  it('a refused card sends no text and still goes back', async () => {
    core.answerWith(() => Promise.reject(refused(403)))
    await open()
    await choose('31')
    await leave('你好')
    await press('发送')
    // The fake records a message before answering, so the refused card is listed. A text sent in
    // spite of the refusal would be listed too.
    expect(core.sent.map((m) => m.type)).toEqual(['custom'])
    expect(toasts).toEqual(['消息发送失败403'])
    expect(where().path).toBe('pages/emChatContainer/index')
  })

  // Type 508 has wording of its own, while type 1 gets the general message with the number
  // appended.
  it.each([
    [508, '发送内容不合规'],
    [1, '消息发送失败1'],
  ])('a text refused with type %i after the card says "%s"', async (type_, toast) => {
    // Only the text is refused; the card must succeed, or the text would never be sent.
    core.answerWith(async (m) => (m.type === 'txt' ? Promise.reject(refused(type_)) : { message: m }))
    await open()
    await choose('31')
    await leave('违规')
    await press('发送')
    expect(core.sent.map((m) => m.type)).toEqual(['custom', 'txt'])
    expect(toasts).toEqual([toast])
  })
})

describe('the notification page', () => {
  // Only unhandled entries count: false, true, false gives 2. When everything is handled there is
  // no badge at all, rather than one showing 0.
  it.each([
    ['waiting notifications', [false, true, false], [false], ['2', '1']],
    ['every notification handled', [true], [true], [null, null]],
  ])('with %s shows the counts as badges', async (_what, contacts, groups, badges) => {
    for (const handled of contacts) core.store.state.InformStore.informData.contactsInform.push({ isHandled: handled })
    for (const handled of groups) core.store.state.InformStore.informData.groupsInform.push({ isHandled: handled })
    page = mountWithCore(Notification, core, {}, navigator.relaunch('/pages/notification/notification'))
    await settle()
    const badge = (row: string) => page.find(`[data-row="${row}"] .notification__badge`)
    expect([badge('friends'), badge('groups')].map((b) => (b.exists() ? b.text() : null))).toEqual(badges)
  })
})
