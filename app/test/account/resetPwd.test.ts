/*
 * Drives the mounted password reset screen through its two steps against scripted network answers
 * and checks toasts, requests, title and page stack. The hooks build fresh fixtures, and each test
 * then opens the screen over the login page and acts on it through the helpers. The password tests
 * have to pass the phone step first, because both steps live in one screen that swaps its fields.
 * That helper then empties the recorded toasts and requests, so what is asserted afterwards
 * belongs to the second step alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import resetPwd from '@/pages/resetPwd/resetPwd.vue'
import type { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openOver, settle, startScreenTest, waitFor, where } from '../support/screen'

let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
let loading: string[]
let screen: VueWrapper

beforeEach(() => {
  ;({ net, toasts, loading } = startScreenTest({ 'user/verify': { data: null }, 'user/phone': { data: null }, 'login/code': { data: null } }))
})
afterEach(() => endScreenTest(screen))

async function open() {
  // The login page lies beneath, so that finishing the reset has a page to go back to.
  screen = (await openOver(resetPwd, '/pages/resetPwd/resetPwd', ['/pages/login/login'])).wrapper
}

const title = () => screen.find('.xy-nav__title').text()

async function verifyWith(phone: string, code: string) {
  // An empty value leaves the field untouched instead of typing an empty string, so those cases
  // cover a field the user never entered.
  if (phone) await screen.find('.phone-code__phone').setValue(phone)
  if (code) await screen.find('.phone-code__code').setValue(code)
  await screen.find('.reset__verify').trigger('click')
  await settle()
}

async function passStepZero() {
  await verifyWith('13910000077', '123456')
  // Emptied in place: a new array assigned here would no longer receive the toasts recorded later.
  toasts.length = 0
  net.requests.length = 0
}

describe('step 0: verifying the phone', () => {
  // Each case breaks one rule only. The second number has ten digits where the accepted one has
  // eleven.
  it.each([
    { phone: '', code: '123456', toast: '手机号不能为空' },
    { phone: '1391000007', code: '123456', toast: '手机号位数错误' },
    { phone: '13910000077', code: '', toast: '验证码不能为空' },
  ])('phone "$phone", code "$code": $toast', async ({ phone, code, toast }) => {
    await open()
    await verifyWith(phone, code)
    expect(toasts).toEqual([toast])
    expect(net.requests).toEqual([])
    expect(title()).toBe('忘记密码')
  })

  it('Enter on the code field verifies as the button does', async () => {
    await open()
    await screen.find('.phone-code__phone').setValue('13910000077')
    await screen.find('.phone-code__code').setValue('123456')
    await screen.find('.phone-code__code').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(net.requests.map((r) => r.path)).toEqual(['user/verify'])
  })

  it('a verified code moves on to the password step under the title 重置密码', async () => {
    await open()
    expect(title()).toBe('忘记密码')
    await verifyWith('13910000077', '123456')
    expect(net.requests).toEqual([
      { path: 'user/verify', body: { phone: '13910000077', code: '123456', utoken: '' } },
    ])
    expect(loading).toEqual([])
    expect(toasts).toEqual(['验证通过'])
    expect(title()).toBe('重置密码')
    // The phone field must be gone from the DOM, not merely hidden.
    expect(screen.find('.phone-code__phone').exists()).toBe(false)
    expect(screen.find('.reset__password').exists()).toBe(true)
    expect(screen.text()).toContain('密码至少8位，至少含数字/字母/字符2种组合')
  })

  it('a refused code keeps the step and the title', async () => {
    net.answers['user/verify'] = { code: 0, msg: '验证码错误' }
    await open()
    await verifyWith('13910000077', '000000')
    expect(toasts).toEqual(['验证码错误'])
    expect(title()).toBe('忘记密码')
    expect(screen.find('.phone-code__phone').exists()).toBe(true)
  })
})

describe('step 1: the new password', () => {
  // The rows follow the order of the checks: password present, long enough, repetition present,
  // both equal. 'abc1234' has seven characters and fails on length, while 'abcd1234' has eight and
  // gets through to the repetition.
  it.each([
    { password: '', repetition: 'abcd1234', toast: '密码不能为空' },
    // Too short is told before the repetition is looked at.
    { password: 'abc1234', repetition: '', toast: '密码至少8位' },
    { password: 'abcd1234', repetition: '', toast: '确认密码不能为空' },
    { password: 'abcd1234', repetition: 'abcd12345', toast: '密码不一致' },
  ])('password "$password", repetition "$repetition": $toast', async ({ password, repetition, toast }) => {
    await open()
    await passStepZero()
    if (password) await screen.find('.reset__password').setValue(password)
    if (repetition) await screen.find('.reset__repetition').setValue(repetition)
    await screen.find('.reset__save').trigger('click')
    await settle()
    expect(toasts).toEqual([toast])
    expect(net.requests).toEqual([])
  })

  it('sends phone, code and both passwords, then goes back to the login screen', async () => {
    await open()
    await passStepZero()
    await screen.find('.reset__password').setValue('abcd1234')
    await screen.find('.reset__repetition').setValue('abcd1234')
    await screen.find('.reset__save').trigger('click')
    await settle()
    // Phone and code were typed in the first step and must survive the swap of fields, since they
    // are sent again here.
    expect(net.requests).toEqual([
      { path: 'user/phone', body: { phone: '13910000077', code: '123456', password: 'abcd1234', repetition: 'abcd1234', utoken: '' } },
    ])
    expect(loading).toEqual([])
    expect(toasts).toEqual(['修改成功'])
    await waitFor(() => expect(where().path).toBe('pages/login/login'))
    // One entry means the reset screen was left, not covered by a second login page.
    expect(where().stack).toEqual(['pages/login/login'])
  })
})
