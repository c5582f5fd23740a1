/*
 * Runs the alert functions against a fake push platform and a fake network, without mounting a
 * screen. One mutable object holds the browser's permission, the answer it would give and counters
 * of what was asked of it, so a test sets the scene there and reads the result there. What the
 * server was told is read from the recorded requests. Registration outlives a single call, so the
 * setup ends it before clearing those requests. Tapped alerts are judged by the navigator's top
 * page and query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endAlerts, offerAlerts, openAlert, resumeAlerts } from '@/common/alerts'
import { setPush, type PushPlatform } from '@/platform/push'
import { storage } from '@/platform/storage'
import { navigator } from '@/platform/navigation'
import { endScreenTest, settle, startScreenTest } from '../support/screen'
import type { fakeNetwork } from '../support/fakeNetwork'

// When the app asks for alerts, what it tells the server, and where a tapped alert leads.

const subscription = { endpoint: 'https://push.example.com/d1', keys: { p256dh: 'BP', auth: 'au' } }
let net: ReturnType<typeof fakeNetwork>
let browser: { permission: NotificationPermission; answer: NotificationPermission; asked: number; subscribed: number; unsubscribed: number }

beforeEach(async () => {
  ;({ net } = startScreenTest({ 'push/subscribe': { data: null }, 'push/unsubscribe': { data: null } }))
  // Here permission is what the browser reports now, and answer is what a prompt would turn it
  // into. The fake reads this variable on each call, so tests can change the fields after setup.
  browser = { permission: 'default', answer: 'granted', asked: 0, subscribed: 0, unsubscribed: 0 }
  const fake: PushPlatform = {
    supported: () => true,
    permission: () => browser.permission,
    requestPermission: async () => {
      browser.asked++
      // The answer becomes the standing permission, so later calls see it as they would in a
      // browser.
      return (browser.permission = browser.answer)
    },
    subscribe: async () => (browser.subscribed++, subscription),
    unsubscribe: async () => (browser.unsubscribed++, subscription.endpoint),
    listen: () => {},
  }
  setPush(fake)
  storage().set('userInfo', { id: 5, push_public_key: 'BKey' })
  // Each test starts as a fresh launch: nothing registered yet.
  await endAlerts()
  // Has to come after ending the alerts, which may itself send a request that would otherwise be
  // counted in the test.
  net.requests.length = 0
})
afterEach(() => endScreenTest())

const calls = (path: string) => net.requests.filter((r) => r.path === path).map((r) => r.body)

describe('asking', () => {
  it('asks once after the user takes part, subscribes and tells the server once per launch', async () => {
    await resumeAlerts()
    // Resuming at launch must not prompt while the permission is still undecided.
    expect(browser.asked).toBe(0)
    await offerAlerts()
    await offerAlerts()
    expect(browser.asked).toBe(1)
    expect(calls('push/subscribe')).toEqual([expect.objectContaining(subscription)])
  })

  // In the first row the permission stays 'default' after the prompt, so the browser's state alone
  // would allow a second question; the count of 1 requires the app to remember that it asked. In
  // the last row the empty key stops the prompt even though the user would have agreed.
  it.each([
    { name: 'a user who waved the question away is not asked at every message', answer: 'default' as const, key: 'BKey', asked: 1 },
    { name: 'a refusal stays a refusal', answer: 'denied' as const, key: 'BKey', asked: 1 },
    { name: 'with alerts off on the server nothing is asked', answer: 'granted' as const, key: '', asked: 0 },
  ])('$name', async ({ answer, key, asked }) => {
    browser.answer = answer
    storage().set('userInfo', { id: 5, push_public_key: key })
    await offerAlerts()
    await offerAlerts()
    expect(browser.asked).toBe(asked)
    expect(calls('push/subscribe')).toEqual([])
  })

  it('keeps an allowed browser subscribed at launch without asking, and ends it at sign-out', async () => {
    browser.permission = 'granted'
    await resumeAlerts()
    expect(browser.asked).toBe(0)
    expect(calls('push/subscribe')).toHaveLength(1)
    await endAlerts()
    expect(calls('push/unsubscribe')).toEqual([expect.objectContaining({ endpoint: subscription.endpoint })])
    // The next account on this browser registers anew.
    await resumeAlerts()
    // One call from launch and one after sign-out. If ending the alerts did not reset the
    // registration, the count would stay at 1.
    expect(calls('push/subscribe')).toHaveLength(2)
  })
})

describe('a tapped alert', () => {
  // A notice with an order leads to that order, not to its conversation, and the numeric 12
  // arrives as the string '12'. Without a kind or an order, the notice list of the conversation
  // opens instead.
  it.each([
    { name: 'a chat', alert: { conversation: { id: '4', chatType: 'singleChat' as const } }, top: 'pages/emChatContainer/index', query: { targetId: '4', chatType: 'singleChat' } },
    { name: 'a group', alert: { conversation: { id: 'g9', chatType: 'groupChat' as const } }, top: 'pages/emChatContainer/index', query: { targetId: 'g9', chatType: 'groupChat' } },
    {
      name: 'a notice of a quote',
      alert: { conversation: { id: 'system', chatType: 'singleChat' as const }, notice: { server: true, kind: 'quote', order_id: 12 } },
      top: 'pages/orderDetail/orderDetail',
      query: { id: '12' },
    },
    { name: 'a notice that leads nowhere', alert: { conversation: { id: 'system', chatType: 'singleChat' as const }, notice: { server: true } }, top: 'pages/xttzList/xttzList', query: { targetId: 'system' } },
  ])('opens $name', async ({ alert, top, query }) => {
    navigator.relaunch('/pages/home/home')
    openAlert(alert)
    await settle(0)
    expect(navigator.top?.route.path).toBe(top)
    expect(navigator.top?.query).toEqual(query)
  })

  it('does not stack the chat that is already open', async () => {
    navigator.relaunch('/pages/home/home')
    openAlert({ conversation: { id: '4', chatType: 'singleChat' } })
    // Measured after the first opening, so the chat is already counted and the second tap must add
    // nothing.
    const depth = navigator.stack.length
    openAlert({ conversation: { id: '4', chatType: 'singleChat' } })
    expect(navigator.stack.length).toBe(depth)
  })
})

describe('without the profile stored yet', () => {
  it('asks the server for its key before offering', async () => {
    // Undoes the profile stored by the setup, so the key can only come from the server's answer.
    storage().remove('userInfo')
    net.answers['user/info'] = { data: { id: 5, push_public_key: 'BKey' } }
    await offerAlerts()
    expect(browser.asked).toBe(1)
    expect(calls('push/subscribe')).toHaveLength(1)
  })
})
