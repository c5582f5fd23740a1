/*
 * Tests the profile screen through its rendered form, with the network faked. The screen is opened
 * either after a login (type 1) or from the settings (type 2), filled in by helpers and saved; the
 * tests then look at the toasts, the requests sent and the page landed on. The variables below are
 * shared: setup renews the network and the message lists before each test, and `open` must run
 * before any helper that uses `screen`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import information from '@/pages/information/information.vue'
import type { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openOver, settle, startScreenTest, waitFor, where } from '../support/screen'
import { industries, placesAnswer } from './helpers'

let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
let loading: string[]
let screen: VueWrapper

/**
 * Its profession 9 and city 440300 are not the first entries of the pickers, so loaded values can
 * be told from ones picked by default.
 */
const loadedUser = {
  id: 42,
  phone: '13910000042',
  nick_name: '老王',
  head_img: 'storage/upload/20250101/a.png',
  firm_name: '旧公司',
  profession_id: 9,
  province: '440000',
  city: '440300',
  province_name: '广东省',
  city_name: '深圳市',
  firm_phone: '075512345',
  is_processor: 0,
  is_merchant: 0,
  openid: '',
  ali_openid: '',
  is_replenish: 1,
}

beforeEach(() => {
  ;({ net, toasts, loading } = startScreenTest({
    'profession/list': { data: industries },
    'places/index': placesAnswer,
    'user/info': { data: loadedUser },
    'user/edit': (body) => ({ data: body }),
  }))
})
afterEach(() => endScreenTest(screen))

async function open(type: '1' | '2') {
  // The pages beneath matter for the tests of where a save leads: settings lies directly under the
  // form for type 2, login for type 1.
  const beneath = type === '1' ? ['/pages/login/login'] : ['/pages/home/home', '/pages/systemSet/systemSet']
  screen = (await openOver(information, `/pages/information/information?type=${type}`, beneath)).wrapper
  await settle()
}

/** Opens a picker's sheet and confirms it without turning a wheel. */
async function confirmPicker(row: string) {
  // With no wheel turned the first entries are taken: industry 7, and for the region province
  // 110000 with its first city 110100.
  await screen.find(`${row} .picker-trigger`).trigger('click')
  await settle()
  await screen.find(`${row} .wheel-sheet__confirm .xy-btn`).trigger('click')
  await settle()
}

interface Fill {
  industry?: boolean
  firm?: string
  region?: boolean
  phone?: string
  password?: string
  repetition?: string
}

async function fill(f: Fill) {
  if (f.industry) await confirmPicker('.info__industry')
  // `undefined` leaves the field untouched, while an empty string is really typed in, so a row can
  // test a cleared field.
  if (f.firm !== undefined) await screen.find('.info__firm').setValue(f.firm)
  if (f.region) await confirmPicker('.info__region')
  if (f.phone !== undefined) await screen.find('.info__phone').setValue(f.phone)
  if (f.password !== undefined) await screen.find('.info__password').setValue(f.password)
  if (f.repetition !== undefined) await screen.find('.info__repetition').setValue(f.repetition)
}

const save = () => screen.find('.info__save .xy-btn').trigger('click')
/**
 * Opening the screen and its pickers may send requests of their own, so only the edits are
 * counted.
 */
const edits = () => net.requests.filter((r) => r.path === 'user/edit')

describe('profile completion checks, in order; the first failing one speaks and nothing is sent', () => {
  // A complete form that would pass. The rows below spoil one field each, so the toast can only
  // come from that field's check.
  const all: Fill = { industry: true, firm: '钢构厂', region: true, phone: '13910000001', password: 'abc123', repetition: 'abc123' }
  it.each([
    { name: 'nothing filled', fill: {}, toast: '行业不能为空' },
    // Every later field is filled: only the earlier ones decide.
    { name: 'no industry', fill: { ...all, industry: false }, toast: '行业不能为空' },
    { name: 'no company', fill: { ...all, firm: '' }, toast: '公司名称不能为空' },
    { name: 'a company of spaces', fill: { ...all, firm: '   ' }, toast: '公司名称不能为空' },
    { name: 'no city', fill: { ...all, region: false }, toast: '所在城市不能为空' },
    { name: 'no contact phone', fill: { ...all, phone: '' }, toast: '联系方式不能为空' },
    { name: 'no password', fill: { ...all, password: '' }, toast: '密码不能为空' },
    { name: 'no repetition', fill: { ...all, repetition: '' }, toast: '确认密码不能为空' },
    { name: 'passwords differ', fill: { ...all, repetition: 'abc124' }, toast: '密码不一致' },
  ])('$name: $toast', async ({ fill: f, toast }) => {
    await open('1')
    await fill(f)
    await save()
    await settle()
    // Compares the whole list, so a second toast from a later check would fail the test too.
    expect(toasts).toEqual([toast])
    expect(edits()).toEqual([])
  })
})

describe('saving the profile', () => {
  it('after a login: sends the choices with a six-character password, then lands on the home tab', async () => {
    await open('1')
    // The phone has 14 digits once the dash and spaces are gone, 07551234567899, and the first 11
    // are kept: 07551234567.
    await fill({ industry: true, firm: '钢构厂', region: true, phone: '0755-1234 5678 99', password: 'abc123', repetition: 'abc123' })
    // The pickers show what was chosen; the phone field kept its digits, at most 11.
    expect(screen.find('.info__industry').text()).toContain('机械加工')
    expect(screen.find('.info__region').text()).toContain('北京市')
    // Province 110000 and city 110100 have the same name here, which must be shown once, not twice
    // in a row.
    expect(screen.find('.info__region').text()).not.toContain('北京市北京市')
    expect((screen.find('.info__phone').element as HTMLInputElement).value).toBe('07551234567')

    await save()
    await settle()
    expect(edits().map((r) => r.body)).toEqual([
      {
        profession_id: 7,
        firm_name: '钢构厂',
        province: '110000',
        city: '110100',
        firm_phone: '07551234567',
        password: 'abc123',
        repetition: 'abc123',
        utoken: '',
      },
    ])
    expect(loading).toEqual(['提交中...'])
    expect(toasts).toEqual(['保存成功'])
    // A second tap during the pause sends nothing more.
    await save()
    // The screen leaves only after a pause, so the path is polled instead of read at once.
    await waitFor(() => expect(where().path).toBe('pages/home/home'))
    // Home stands alone: neither the login page nor the form is left to go back to.
    expect(where().stack).toEqual(['pages/home/home'])
    // Counted after the navigation, when a request from the second tap would already have been
    // recorded.
    expect(edits()).toHaveLength(1)
  })

  it('from the settings: no password fields, the loaded profile goes back with the edits and nothing else of the record, then back one screen', async () => {
    await open('2')
    expect(screen.find('.info__password').exists()).toBe(false)
    expect(screen.find('.info__industry').text()).toContain('钢材贸易')
    // Here the names of province and city differ, so both are shown.
    expect(screen.find('.info__region').text()).toContain('广东省深圳市')

    await screen.find('.info__firm').setValue('新公司')
    await save()
    await settle()
    expect(toasts).toEqual(['保存成功'])
    // `firm_name` is left out because the edit replaces it. Fields such as `id`, `phone` and
    // `openid` are not expected either, and the exact comparison below fails if one of them is
    // sent.
    const { nick_name, head_img, profession_id, province, city, firm_phone } = loadedUser
    expect(edits().map((r) => r.body)).toEqual([{ nick_name, head_img, profession_id, firm_name: '新公司', province, city, firm_phone, utoken: '' }])
    await waitFor(() => expect(where().path).toBe('pages/systemSet/systemSet'))
  })

  it('a refused edit shows the server message and stays', async () => {
    // Replaces the accepting answer from the setup, and has to be in place before the save.
    net.answers['user/edit'] = { code: 0, msg: '所选地区不存在' }
    await open('2')
    await save()
    // Waits longer than the other steps, so that a delayed move to another page would show up
    // before the path is checked.
    await settle(1800)
    expect(toasts).toEqual(['所选地区不存在'])
    expect(where().path).toBe('pages/information/information')
  })
})
