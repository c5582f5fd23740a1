/*
 * Drives the login screen through its DOM against canned network answers, then checks what was
 * sent, which toasts and loading texts appeared, what reached storage and where the navigator
 * ended up. A test first sets any special answer, provider or stored value, then goes through
 * open(), fill() and submit(), and waits with settle() or waitFor() before asserting. The harness
 * started before a test supplies net, toasts and loading, while open() supplies screen; the
 * helpers share these variables. The cases run from refused forms through password, code and
 * WeChat logins to the agreement box and the mode switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import login from '@/pages/login/login.vue'
import { browserProviders, setProviders } from '@/platform/providers'
import { storage } from '@/platform/storage'
import type { fakeNetwork } from '../support/fakeNetwork'
import { navigator } from '@/platform/navigation'
import { endScreenTest, openScreen, settle, startScreenTest, waitFor, where } from '../support/screen'

let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
let loading: string[]
/**
 * Assigned in open() alone, so a test has to call open() before fill(), submit() or boxImage(),
 * and before afterEach hands the wrapper to endScreenTest.
 */
let screen: VueWrapper

// By default the three kinds of login succeed with a token of their own and is_replenish 0; a test
// that needs another outcome replaces net.answers[path] before it submits. The parentheses make
// the destructuring an assignment to the outer variables instead of a block.
beforeEach(() => {
  ;({ net, toasts, loading } = startScreenTest({
    'login/accountLogin': { data: { token: 'tk-pass', is_replenish: 0 } },
    'login/codeLogin': { data: { token: 'tk-code', is_replenish: 0 } },
    'login/wxLogin': { data: { token: 'tk-wx', is_replenish: 0 } },
    'login/code': { data: null },
  }))
})
afterEach(() => endScreenTest(screen))

async function open() {
  screen = (await openScreen(login, '/pages/login/login')).wrapper
  return screen
}

/**
 * codeMode and tick are clicks on toggles, so passing one of them twice in a test would switch it
 * back. The mode is switched first so that the code is typed into the code form.
 */
async function fill(fields: { phone?: string; password?: string; code?: string; codeMode?: boolean; tick?: boolean }) {
  if (fields.codeMode) await screen.find('.login__mode').trigger('click')
  // Comparing with undefined lets a test type an empty string, while a field left out keeps what
  // it already holds.
  if (fields.phone !== undefined) await screen.find('.login__phone').setValue(fields.phone)
  if (fields.password !== undefined) await screen.find('.login__password').setValue(fields.password)
  if (fields.code !== undefined) await screen.find('.login__code').setValue(fields.code)
  if (fields.tick) await screen.find('.login__agreement').trigger('click')
}

/**
 * The returned promise covers the DOM update after the click, not the requests it sets off, so
 * tests follow it with settle() or waitFor().
 */
const submit = () => screen.find('.login__submit').trigger('click')
/**
 * Tests read the state of the box from its picture: quan_s.png when ticked, quan_d.png when not.
 */
const boxImage = () => screen.find('.login__box img').attributes('src')

describe('login checks, in order; each stops before anything is sent', () => {
  // The box stays unticked in every row: its check only speaks once the others have passed.
  it.each([
    { name: 'empty phone', fields: { password: 'x' }, toast: '手机号不能为空' },
    { name: '10 digits', fields: { phone: '1380000000', password: 'x' }, toast: '手机号位数错误' },
    { name: 'empty password', fields: { phone: '13800000001' }, toast: '密码不能为空' },
    { name: 'empty code in code mode', fields: { codeMode: true, phone: '13800000001' }, toast: '验证码不能为空' },
    { name: 'unticked box, password mode', fields: { phone: '13800000001', password: 'demo1234' }, toast: '请先同意用户协议' },
    { name: 'unticked box, code mode', fields: { codeMode: true, phone: '13800000001', code: '123456' }, toast: '请先同意用户协议' },
  ])('$name: $toast', async ({ fields, toast }) => {
    await open()
    await fill(fields)
    await submit()
    await settle()
    // Comparing the whole list proves that the checks stop at the first failure: if the empty
    // phone did not end them, the agreement toast would follow its own.
    expect(toasts).toEqual([toast])
    expect(net.requests).toEqual([])
  })

  it('keeps the phone field to 11 digits and the code field to 6', async () => {
    await open()
    // Other characters are removed before the length is cut. 138-0000 00012345 holds 15 digits,
    // whose first 11 are 13800000001; cutting to 11 characters first would leave nine digits.
    // Likewise 12a34567 becomes 1234567 and then 123456.
    await fill({ codeMode: true, phone: '138-0000 00012345', code: '12a34567' })
    expect((screen.find('.login__phone').element as HTMLInputElement).value).toBe('13800000001')
    expect((screen.find('.login__code').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('finishing a login', () => {
  // Profile completion follows in one row, a code login with is_replenish 0. A password login goes
  // home with either value.
  it.each([
    { mode: 'password', answer: { token: 't1', is_replenish: 0 }, lands: 'pages/home/home' },
    { mode: 'password', answer: { token: 't1', is_replenish: 1 }, lands: 'pages/home/home' },
    { mode: 'code', answer: { token: 't2', is_replenish: 0 }, lands: 'pages/information/information' },
    { mode: 'code', answer: { token: 't2', is_replenish: 1 }, lands: 'pages/home/home' },
  ])('$mode login with is_replenish $answer.is_replenish lands on $lands', async ({ mode, answer, lands }) => {
    const endpoint = mode === 'password' ? 'login/accountLogin' : 'login/codeLogin'
    // The tokens t1 and t2 differ from the default ones, so the token assertions below prove that
    // this answer was used.
    net.answers[endpoint] = { data: answer }
    await open()
    if (mode === 'password') await fill({ phone: '13800000001', password: 'demo1234', tick: true })
    else await fill({ codeMode: true, phone: '13900000009', code: '246810', tick: true })
    await submit()
    await settle()

    // The chat asks for its messaging token with the new session, quietly (no toast, no loading).
    expect(net.requests.map((r) => r.path)).toEqual([endpoint, expect.stringMatching(/\/im\/token$/)])
    // The messaging call carries the token just received, while the login body still has an empty
    // utoken, so the session must be in place before this second request is built.
    expect(net.requests[1].body).toEqual({ utoken: answer.token })
    // Both modes send the same six fields, with the unused one of password and code as an empty
    // string.
    expect(net.requests[0].body).toEqual({
      phone: mode === 'password' ? '13800000001' : '13900000009',
      password: mode === 'password' ? 'demo1234' : '',
      code: mode === 'password' ? '' : '246810',
      nickName: '',
      headImg: '',
      utoken: '',
    })
    expect(loading).toEqual(['登录中...'])
    expect(storage().get('token')).toBe(answer.token)
    // This is the value the screen reads at its next opening to start with the box ticked.
    expect(storage().get('checked')).toBe(true)
    expect(toasts).toEqual(['登录成功'])
    // The toast is read for a second before the app moves on.
    expect(where().path).toBe('pages/login/login')

    // The pause outlasts the settle() above, so the landing is awaited here.
    await waitFor(() => expect(where().path).toBe(lands))
    // Going home replaces the whole stack, so there is no login screen to return to. Profile
    // completion is put on top of the login screen instead, and the test about backing out relies
    // on that.
    if (lands === 'pages/home/home') {
      expect(where().stack).toEqual(['pages/home/home'])
    } else {
      expect(where().query).toEqual({ type: '1' })
      expect(where().stack).toEqual(['pages/login/login', 'pages/information/information'])
    }
  })

  it('a second tap during the pause neither logs in again nor opens a second profile screen', async () => {
    await open()
    await fill({ codeMode: true, phone: '13900000009', code: '246810', tick: true })
    await submit()
    await settle()
    // The first login has been answered by now and the pause is running, so the screen must still
    // count as busy although no request is open.
    await submit()
    await waitFor(() => expect(where().path).toBe('pages/information/information'))
    // Waits on after the landing, so that a second navigation caused by the second tap would show
    // in the stack.
    await settle(100)
    expect(net.count('login/codeLogin')).toBe(1)
    expect(where().stack).toEqual(['pages/login/login', 'pages/information/information'])
  })

  it('a second tap while the code login is on its way sends nothing: a code is good for one login', async () => {
    // The executor runs at once and sets release, but TypeScript does not track that, hence the
    // definite assignment mark.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The comma expression waits for held and then yields the answer, so the login stays
    // unanswered until release() is called.
    net.answers['login/codeLogin'] = async () => (await held, { data: { token: 'tk-code', is_replenish: 1 } })
    await open()
    await fill({ codeMode: true, phone: '13900000009', code: '246810', tick: true })
    await submit()
    await submit()
    release()
    await waitFor(() => expect(where().path).toBe('pages/home/home'))
    expect(net.count('login/codeLogin')).toBe(1)
    expect(toasts).toEqual(['登录成功'])
  })

  it('after backing out of profile completion, the login screen logs in again', async () => {
    await open()
    await fill({ codeMode: true, phone: '13900000009', code: '246810', tick: true })
    await submit()
    await waitFor(() => expect(where().path).toBe('pages/information/information'))
    navigator.systemBack()
    expect(where().stack).toEqual(['pages/login/login'])

    // The login instance kept its state: code mode and a ticked box. One click returns to the
    // password form, and the fill() below passes neither codeMode nor tick, since both would
    // toggle the wrong way.
    await screen.find('.login__mode').trigger('click')
    await fill({ phone: '13800000001', password: 'demo1234' })
    await submit()
    await settle()
    // Shows that the guard against double taps ends with the first login; if it still held, no
    // accountLogin would go out.
    expect(net.count('login/accountLogin')).toBe(1)
    await waitFor(() => expect(where().path).toBe('pages/home/home'))
  })

  it.each(['.login__phone', '.login__password'])('Enter on %s logs in as the button does', async (field) => {
    // A refusal keeps the result small: one request and the server's own message, without the
    // messaging call or the success toast.
    net.answers['login/accountLogin'] = { code: 0, msg: '手机号或密码错误' }
    await open()
    await fill({ phone: '13800000001', password: 'demo1234', tick: true })
    await screen.find(field).trigger('keydown', { key: 'Enter' })
    await settle()
    expect(net.requests.map((r) => r.path)).toEqual(['login/accountLogin'])
    expect(toasts).toEqual(['手机号或密码错误'])
  })

  it('Enter that ends an input method composition sends nothing', async () => {
    await open()
    await fill({ phone: '13800000001', password: 'demo1234', tick: true })
    // An input method uses Enter to accept its candidate text, and that keydown has isComposing
    // set. The form is complete and ticked as in the test above, so the flag makes the difference.
    await screen.find('.login__password').trigger('keydown', { key: 'Enter', isComposing: true })
    await settle()
    expect(net.requests).toEqual([])
  })

  it('a refused login stays on the screen and stores nothing', async () => {
    net.answers['login/accountLogin'] = { code: 0, msg: '手机号或密码错误' }
    await open()
    await fill({ phone: '13800000001', password: 'wrong', tick: true })
    await submit()
    // Waits beyond the one-second pause that follows a successful login, so that a delayed move to
    // another screen would show.
    await settle(1200)
    expect(toasts).toEqual(['手机号或密码错误'])
    expect(storage().get('token')).toBeUndefined()
    expect(where().stack).toEqual(['pages/login/login'])
  })
})

describe('WeChat login', () => {
  it('asks to accept the agreement first', async () => {
    await open()
    await screen.find('.login__wx').trigger('click')
    await settle()
    expect(toasts).toEqual(['请先同意用户协议'])
  })

  it('does nothing when the provider is unavailable, as in the browser build', async () => {
    await open()
    // The box is ticked so that the agreement check passes and the silence comes from the
    // provider.
    await fill({ tick: true })
    await screen.find('.login__wx').trigger('click')
    await settle()
    expect(toasts).toEqual([])
    expect(net.requests).toEqual([])
    expect(where().stack).toEqual(['pages/login/login'])
  })

  it('sends the authorization code and finishes without a mode', async () => {
    const asked: string[] = []
    // Replaces login alone and keeps the other browser providers. The fake notes which provider
    // was asked for, then returns the code that the request must carry.
    setProviders({
      ...browserProviders,
      login: async (provider) => (asked.push(provider), { code: 'wx-auth' }),
    })
    await open()
    await fill({ tick: true })
    await screen.find('.login__wx').trigger('click')
    await settle()
    expect(asked).toEqual(['weixin'])
    // None of the form's fields go along, just the provider's code and the still empty session
    // token.
    expect(net.requests[0]).toEqual({ path: 'login/wxLogin', body: { code: 'wx-auth', utoken: '' } })
    expect(net.requests.slice(1).map((r) => r.path)).toEqual([expect.stringMatching(/\/im\/token$/)])
    expect(loading).toEqual([])
    // Like a code login: profile completion while the profile is incomplete.
    await waitFor(() => expect(where().path).toBe('pages/information/information'))
  })
})

describe('agreement box and links', () => {
  it('starts ticked for a user who accepted before', async () => {
    storage().set('checked', true)
    await open()
    expect(boxImage()).toBe('/static/quan_s.png')
  })

  it('starts unticked when false was stored, and a tap on the text flips it', async () => {
    // A stored false must count as not accepted; the mere presence of the key is not consent.
    storage().set('checked', false)
    await open()
    expect(boxImage()).toBe('/static/quan_d.png')
    // The click lands on the text and bubbles up to the row, so the state must flip once on the
    // way, not twice.
    await screen.find('.login__agreement span').trigger('click')
    expect(boxImage()).toBe('/static/quan_s.png')
  })

  it.each([
    ['《用户协议》', '0'],
    ['《隐私政策》', '1'],
  ])('%s opens the agreement screen with type %s and leaves the box as it was', async (label, type) => {
    await open()
    const link = screen.findAll('.login__doc').find((l) => l.text() === label)!
    await link.trigger('click')
    expect(where().path).toBe('pages/detail/detail')
    expect(where().query).toEqual({ type })
    // A link click that also reached the box's toggle would show quan_s.png here.
    expect(boxImage()).toBe('/static/quan_d.png')
  })

  it('asks for a code with the phone alone, not the rest of the login form', async () => {
    await open()
    // The unticked box would stop a login and the code is half typed, yet the request must go out,
    // without the typed code in its body.
    await fill({ codeMode: true, phone: '13800000001', code: '12' })
    await screen.find('.xy-code').trigger('click')
    await settle()
    expect(net.requests).toEqual([{ path: 'login/code', body: { phone: '13800000001', utoken: '' } }])
  })

  it('the mode switch keeps the phone and removes the code button with its countdown', async () => {
    await open()
    await fill({ codeMode: true, phone: '13800000001' })
    // The switch is labelled with the mode it leads to, so code mode offers the password login and
    // the other way round.
    expect(screen.find('.login__mode').text()).toBe('账户密码登录')
    expect(screen.find('.xy-code').exists()).toBe(true)
    await screen.find('.login__mode').trigger('click')
    expect(screen.find('.login__mode').text()).toBe('验证码登录')
    expect(screen.find('.xy-code').exists()).toBe(false)
    expect((screen.find('.login__phone').element as HTMLInputElement).value).toBe('13800000001')
  })
})
