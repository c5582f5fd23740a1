/*
 * Mounts the profile tab, the settings, the phone change and the nickname screens over a fake
 * network and checks what they show, send and open. A test that needs another answer replaces it
 * before the request goes out, and recorded toasts, requests and the page stack then tell the
 * outcome. Screens are left to settle between acting and asserting, except where the state before
 * an answer is itself the subject. The last group covers an expired session and filters the
 * rejections it leaves behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HttpFailure } from '@/common/http'
import type { VueWrapper } from '@vue/test-utils'
import my from '@/pages/my/my.vue'
import systemSet from '@/pages/systemSet/systemSet.vue'
import updatePhone from '@/pages/systemSet/updatePhone.vue'
import updateNickName from '@/pages/systemSet/updateNickName.vue'
import type { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openOver, settle, startScreenTest, waitFor, where } from '../support/screen'
import { storage } from '@/platform/storage'

let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
let screen: VueWrapper

/**
 * The user's phone and the service phone differ on purpose, so a test can tell which of the two a
 * screen shows.
 */
const user = { id: 5, phone: '13910000005', nick_name: '小李', head_img: '', firm_name: '精工厂', is_processor: 0, is_merchant: 0, service_phone: '400-820-8820' }

beforeEach(() => {
  ;({ net, toasts } = startScreenTest({ 'user/info': { data: user }, 'user/edit': { data: user }, 'user/leave': { data: null }, 'user/logout': { data: null } }))
})
afterEach(() => endScreenTest(screen))

describe('mine tab', () => {
  // The merchant value 2 shows its button as 1 does, so a check for exactly 1 would fail the third
  // row.
  it.each([
    { is_processor: 1, is_merchant: 1, buttons: ['加工商管理', '贸易商管理'] },
    { is_processor: 1, is_merchant: 0, buttons: ['加工商管理'] },
    { is_processor: 0, is_merchant: 2, buttons: ['贸易商管理'] },
    { is_processor: 0, is_merchant: 0, buttons: [] },
  ])('processor $is_processor, merchant $is_merchant: $buttons', async (flags) => {
    // Spreading into a new object keeps the flags of one case out of the shared fixture.
    net.answers['user/info'] = { data: { ...user, ...flags } }
    screen = (await openOver(my, '/pages/my/my')).wrapper
    await settle()
    expect(screen.findAll('.my__manage').map((b) => b.text())).toEqual(flags.buttons)
    expect(screen.find('.my__name').text()).toBe('小李')
    expect(screen.find('.my__firm').text()).toBe('欢迎您，精工厂')
  })

  it('shows grey bars, not an empty "ID" and "欢迎您，", until user/info answers', async () => {
    // A promise runs its executor at once, so this is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The answer waits for the held promise and then gives the profile, which freezes the screen
    // in its loading state until the test lets go.
    net.answers['user/info'] = async () => (await held, { data: user })
    screen = (await openOver(my, '/pages/my/my')).wrapper
    // No settling before these checks: the request is still held, so the labels must be missing
    // and the three placeholder bars present.
    expect(screen.text()).not.toContain('ID')
    expect(screen.text()).not.toContain('欢迎您')
    expect(screen.findAll('.my__bar')).toHaveLength(3)
    release()
    await settle()
    expect(screen.find('.my__id').text()).toBe('ID5')
    expect(screen.findAll('.my__bar')).toHaveLength(0)
    expect(screen.find('.my__firm').text()).toBe('欢迎您，精工厂')
  })

  it('the order entries open the order list on their tab, and the service dialog shows the service number', async () => {
    screen = (await openOver(my, '/pages/my/my')).wrapper
    await settle()
    const entry = screen.findAll('.my__entry').find((e) => e.text() === '待支付')!
    await entry.trigger('click')
    // The type is compared as a string because it travels in the page's query.
    expect(where()).toMatchObject({ path: 'pages/orderList/orderList', query: { type: '2' } })

    const service = screen.findAll('.my__row').find((r) => r.text().includes('官方客服'))!
    await service.trigger('click')
    await settle()
    expect(screen.find('.my__service').text()).toBe('联系方式:400-820-8820')
    // Guards against showing the user's own number in place of the service number.
    expect(screen.find('.my__service').text()).not.toContain(user.phone)
  })
})

describe('system settings', () => {
  const openSettings = async () => {
    screen = (await openOver(systemSet, '/pages/systemSet/systemSet', ['/pages/my/my'])).wrapper
    await settle()
  }
  // Matches the start of the text because a row can also hold a value, as the phone row does with
  // its masked number.
  const row = (label: string) => screen.findAll('.set__row').find((r) => r.text().startsWith(label))!

  it('shows the masked phone and passes the number on to the phone change', async () => {
    await openSettings()
    // The mask keeps the first three and last four digits: 13910000005 becomes 139****0005.
    expect(row('修改手机号').text()).toContain('139****0005')
    await row('修改手机号').trigger('click')
    // The next page must get the full number; passing on the masked text would look right in the
    // row and fail here.
    expect(where()).toMatchObject({ path: 'pages/systemSet/updatePhone', query: { phone: '13910000005' } })
  })

  it('cancelling the logout sends nothing and stays', async () => {
    await openSettings()
    await screen.find('.set__logout').trigger('click')
    await settle()
    expect(screen.find('.set__content').text()).toBe('确定退出吗？')
    await screen.find('.set__cancel').trigger('click')
    await settle()
    // Counts can't be negative, so a sum of zero proves that neither call was made.
    expect(net.count('user/leave') + net.count('user/logout')).toBe(0)
    expect(where().path).toBe('pages/systemSet/systemSet')
  })

  it('user/leave: 退出成功, then the login screen alone', async () => {
    await openSettings()
    await screen.find('.set__logout').trigger('click')
    await settle()
    expect(screen.find('.set__content').text()).toBe('确定退出吗？')
    // Logout and account removal use the same dialog classes, but the code entry belongs to
    // removal only.
    expect(screen.find('.set__verify').exists()).toBe(false)
    await screen.find('.set__confirm').trigger('click')
    await settle()
    expect(net.count('user/leave')).toBe(1)
    expect(toasts).toEqual(['退出成功'])
    // Login must be the only page left, so that going back can't reach a screen of the account
    // just left.
    await waitFor(() => expect(where().stack).toEqual(['pages/login/login']))
  })

  it('user/logout asks for the code sent to the account’s own phone, then 注销成功 and the login screen alone', async () => {
    // The shared setup has no answer for sending a code, and this test is the one that asks for
    // it.
    net.answers['login/code'] = { data: null }
    await openSettings()
    await screen.find('.set__remove').trigger('click')
    await settle()
    expect(screen.find('.set__content').text()).toBe('确定注销吗？')
    expect(screen.find('.set__notice').text()).toContain('139****0005')
    // The first confirmation comes with the code still empty. It has to stop in the screen, with a
    // toast and no removal request.
    await screen.find('.set__confirm').trigger('click')
    await settle()
    expect(toasts).toEqual(['验证码不能为空'])
    expect(net.count('user/logout')).toBe(0)

    await screen.find('.set__verify .xy-code').trigger('click')
    await settle()
    // Nothing was typed as a phone number here, so the number sent has to come from the profile.
    expect(net.requests.filter((r) => r.path === 'login/code').map((r) => r.body.phone)).toEqual([user.phone])
    await screen.find('.set__code-input').setValue('12a3456')
    // Letters are dropped while typing: '12a3456' becomes '123456'. The element's own value is
    // read because the filtered text must also reach what the user sees.
    expect((screen.find('.set__code-input').element as HTMLInputElement).value).toBe('123456')
    await screen.find('.set__confirm').trigger('click')
    await settle()
    expect(net.requests.filter((r) => r.path === 'user/logout').map((r) => r.body.code)).toEqual(['123456'])
    // Only the last toast is compared, since the complaint about the empty code is already in the
    // list.
    expect(toasts.at(-1)).toBe('注销成功')
    await waitFor(() => expect(where().stack).toEqual(['pages/login/login']))
  })

  it('a removal refused for an open deal shows why and keeps the dialog with its code', async () => {
    // A code of 0 marks a refusal, and its message is expected as the toast.
    net.answers['user/logout'] = { code: 0, msg: '您有进行中的订单，暂不能注销' }
    await openSettings()
    await screen.find('.set__remove').trigger('click')
    await screen.find('.set__code-input').setValue('654321')
    await screen.find('.set__confirm').trigger('click')
    await settle()
    expect(toasts).toEqual(['您有进行中的订单，暂不能注销'])
    // Visibility is checked, not existence, because a closed dialog could remain in the DOM.
    expect(screen.find('.set__content').isVisible()).toBe(true)
    // The typed code must outlive the refusal, so the user can confirm again without entering it
    // anew.
    expect((screen.find('.set__code-input').element as HTMLInputElement).value).toBe('654321')
    expect(where().path).toBe('pages/systemSet/systemSet')
  })

  it('a refused logout keeps the dialog open', async () => {
    net.answers['user/leave'] = { code: 0, msg: '请稍后再试' }
    await openSettings()
    await screen.find('.set__logout').trigger('click')
    await screen.find('.set__confirm').trigger('click')
    await settle()
    expect(toasts).toEqual(['请稍后再试'])
    expect(screen.find('.set__content').isVisible()).toBe(true)
    expect(where().path).toBe('pages/systemSet/systemSet')
  })
})

describe('phone change and nickname', () => {
  // A phone that is present opens the step showing the current number. An empty one and a missing
  // one are treated alike and go straight to the form.
  it.each([
    { query: '?phone=13910000005', title: '手机号码', step: '.phone__current' },
    { query: '?phone=', title: '修改手机号', step: '.phone__form' },
    { query: '', title: '修改手机号', step: '.phone__form' },
  ])('opened with "$query" starts at $step under $title', async ({ query, title, step }) => {
    screen = (await openOver(updatePhone, `/pages/systemSet/updatePhone${query}`)).wrapper
    expect(screen.find('.xy-nav__title').text()).toBe(title)
    expect(screen.find(step).exists()).toBe(true)
  })

  // The second name is three spaces, so a check for an empty string alone would let it through.
  it.each(['', '   '])('a nickname of "%s" is refused and not sent', async (name) => {
    screen = (await openOver(updateNickName, '/pages/systemSet/updateNickName')).wrapper
    await settle()
    await screen.find('.nick__input').setValue(name)
    await screen.find('.nick__save .xy-btn').trigger('click')
    await settle()
    expect(toasts).toEqual(['昵称不能为空'])
    expect(net.count('user/edit')).toBe(0)
  })

  it('Enter on the nickname field saves as the button does', async () => {
    screen = (await openOver(updateNickName, '/pages/systemSet/updateNickName', ['/pages/systemSet/zhsz'])).wrapper
    await settle()
    await screen.find('.nick__input').setValue('老李')
    await screen.find('.nick__input').trigger('keydown', { key: 'Enter' })
    await settle()
    // Comparing the whole list also catches a key press that saves twice.
    expect(net.requests.filter((r) => r.path === 'user/edit').map((r) => r.body.nick_name)).toEqual(['老李'])
  })
})

describe('a session that has ended', () => {
  // As in the app, the screens leave the refused call unawaited; its message has been shown.
  const swallow = (reason: unknown) => {
    // Only refused calls are let pass. Anything else is thrown again, so a real mistake in a
    // screen still surfaces.
    if (!(reason instanceof HttpFailure)) throw reason
  }
  // The same function reference is needed to remove the listener afterwards, which is why it has a
  // name. Both hooks sit inside this group, so rejections in the other groups are not filtered.
  beforeAll(() => void process.prependListener('unhandledRejection', swallow))
  afterAll(() => void process.off('unhandledRejection', swallow))

  it.each([
    ['mine tab', my, '/pages/my/my', []],
    ['settings', systemSet, '/pages/systemSet/systemSet', ['/pages/home/home']],
  ])('on the %s: the stored token goes and the login screen opens alone', async (_name, screenComponent, url, beneath) => {
    // A token must be stored first, or finding none at the end would prove nothing.
    storage().set('token', 'tk-old')
    net.answers['user/info'] = { code: 401, msg: '登录已失效，请重新登录' }
    screen = (await openOver(screenComponent, url, beneath)).wrapper
    await settle()
    expect(toasts).toEqual(['登录已失效，请重新登录'])
    expect(storage().get('token')).toBeUndefined()
    // The settings case starts with a page beneath, and that page has to go as well.
    expect(where().stack).toEqual(['pages/login/login'])
  })

})
