/*
 * Mounts the send-code button on its own, under fake timers, and checks what it sends, which toast
 * it raises and how its label counts down. Before each test the network, the storage and the toast
 * are replaced, so requests land in `sent` and toast texts in `toasts`. A test that needs a
 * refusal or a slow answer sets `answerCode` or `held` before it taps, then moves the clock itself
 * and reads the label.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import xyCode from '@/components/xy-code/xy-code.vue'
import { feedback } from '@/platform/feedback'
import { setNetwork, type HttpReply } from '@/platform/network'
import { memoryStorage, setStorage } from '@/platform/storage'
import { appConfig } from '../support/screen'

// The send-code endpoint at the network edge; answers at once so fake timers stay in charge.
let sent: unknown[]
/**
 * The code inside the answer's body. The HTTP status in `envelope` stays 200 throughout, so a
 * refusal arrives as a normal reply with code 429, not as a transport error.
 */
let answerCode = 200
const envelope = (code: number, msg = ''): HttpReply => ({ status: 200, data: { code, msg, data: null } })

let toasts: string[]
/** While set, answers wait for it: the request is on its way. */
let held: Promise<void> | null = null
beforeEach(() => {
  held = null
  // Only these four functions are faked. Promises still resolve by themselves, so awaited requests
  // can finish without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  sent = []
  answerCode = 200
  toasts = []
  setStorage(memoryStorage())
  setNetwork({
    request: async ({ url, data }) => {
      // Recorded before the wait, so a held request already counts as sent.
      sent.push({ url, data })
      if (held) await held
      return envelope(answerCode, answerCode === 200 ? '' : '发送太频繁')
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void toasts.push(text))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function tapSend(phone = '13800000001') {
  const button = mount(xyCode, { props: { user: { phone } }, global: { config: appConfig } })
  await button.find('.xy-code').trigger('click')
  // Advancing by zero also flushes pending promises, so the answer has been handled when the
  // button is returned.
  await vi.advanceTimersByTimeAsync(0)
  return button
}

describe('xyCode send-code button', () => {
  it.each([
    ['', '手机号不可为空'],
    ['1380000000', '手机号位数错误'],
  ])('phone %j: toast %s and nothing sent', async (phone, toast) => {
    const button = await tapSend(phone)
    expect(toasts).toEqual([toast])
    expect(sent).toEqual([])
    expect(button.text()).toBe('获取验证码')
  })

  it('sends the host form unchanged, then counts 60s down to 0s, each for one second', async () => {
    const button = await tapSend()
    expect(sent).toEqual([{ url: expect.stringMatching(/login\/code$/), data: { phone: '13800000001', utoken: '' } }])
    expect(toasts).toEqual(['验证码已发送,请注意查收！'])
    expect(button.text()).toBe('60s')

    // The label starts at 60s; 59 ticks fit into 59,999 ms, which leaves 60 - 59 = 1.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(button.text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1)
    expect(button.text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(999)
    expect(button.text()).toBe('0s')
    // 61 s after the send the button is back, ready for the next code.
    await vi.advanceTimersByTimeAsync(1)
    expect(button.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(button.text()).toBe('获取验证码')
  })

  it('ignores taps while counting down', async () => {
    const button = await tapSend()
    // Three ticks give 60 - 3 = 57; a tap that restarted the countdown would show 60s again.
    await vi.advanceTimersByTimeAsync(3000)
    await button.find('.xy-code').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(1)
    expect(button.text()).toBe('57s')
  })

  it.each([
    { answer: 200, toasts: ['验证码已发送,请注意查收！'], shows: '60s' },
    { answer: 429, toasts: ['发送太频繁'], shows: '获取验证码' },
  ])('a second tap while the first request is on its way sends nothing (answer $answer)', async ({ answer, toasts: shown, shows }) => {
    answerCode = answer
    let release!: () => void
    // The executor runs at once, so `release` is assigned before it is called below.
    held = new Promise((r) => (release = r))
    const button = mount(xyCode, { props: { user: { phone: '13800000001' } }, global: { config: appConfig } })
    await button.find('.xy-code').trigger('click')
    // Awaiting a trigger waits for Vue's next update, not for the answer, so this tap falls while
    // the first request is held.
    await button.find('.xy-code').trigger('click')
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(1)
    expect(toasts).toEqual(shown)
    expect(button.text()).toBe(shows)
    // Once it has ended, a refused request leaves the button free for the next try.
    if (answer !== 200) {
      held = null
      await button.find('.xy-code').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(sent).toHaveLength(2)
    }
  })

  it('a refused send shows the server message and starts no countdown', async () => {
    answerCode = 429
    const button = await tapSend()
    expect(toasts).toEqual(['发送太频繁'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(button.text()).toBe('获取验证码')
    // The label alone could hide an interval that runs without showing; the timer count rules that
    // out.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removal stops the countdown; a new button starts fresh', async () => {
    const button = await tapSend()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.getTimerCount()).toBe(1)
    button.unmount()
    expect(vi.getTimerCount()).toBe(0)
    const again = mount(xyCode, { props: { user: { phone: '13800000001' } } })
    expect(again.text()).toBe('获取验证码')
  })
})
