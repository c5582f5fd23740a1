// Alerts on a closed app: asked for only once the user has taken part (a first chat message or
// inquiry), never at launch; kept up at every launch once allowed; ended at sign-out.
import { endpoints } from '@tarvelo/contracts'
import { push, type OnScreen, type OpenedAlert } from '../platform/push.ts'
import { storage } from '../platform/storage.ts'
import { navigator } from '../platform/navigation.ts'
import { noticeTarget } from '../notices/notices.ts'
import http from './http.ts'
import data from './data.ts'

/** The server's key, answered with the user's own record; empty while alerts are off. */
const serverKey = () => storage().get<{ push_public_key?: string }>('userInfo')?.push_public_key ?? ''

/** The key as stored, or, when no record of this server's answer is stored yet, asked for. */
async function freshKey(): Promise<string> {
  if (storage().get<{ push_public_key?: string }>('userInfo')?.push_public_key !== undefined) return serverKey()
  try {
    return (await data.user()).push_public_key ?? ''
  } catch {
    return ''
  }
}

let registering: Promise<void> | undefined

/** Subscribes this browser and tells the server, once per launch; a failure waits for the next one. */
function register(key: string): Promise<void> {
  registering ??= push()
    .subscribe(key)
    .then((subscription) => http.post(endpoints.aPushSubscribe, subscription, false))
    .then(() => undefined)
    .catch((error) => {
      registering = undefined
      console.debug('alerts not set up', error)
    })
  return registering
}

const askedKey = 'alertsAsked'

/**
 * After the user's own message or inquiry: asks whether to alert, once on this device (a user who
 * waved the question away is not asked at every message), then subscribes.
 */
export async function offerAlerts(): Promise<void> {
  if (!push().supported()) return
  const key = await freshKey()
  if (!key) return
  let permission = push().permission()
  if (permission === 'default' && !storage().get(askedKey)) {
    storage().set(askedKey, true)
    permission = await push().requestPermission()
  }
  if (permission === 'granted') await register(key)
}

/** At launch and login: keeps the subscription of a browser already allowed, without asking anything. */
export async function resumeAlerts(): Promise<void> {
  const key = serverKey()
  if (!key || !push().supported() || push().permission() !== 'granted') return
  await register(key)
}

/** At sign-out, while the token still counts: this browser gets no more alerts for this account. */
export async function endAlerts(): Promise<void> {
  registering = undefined
  if (!push().supported()) return
  try {
    const endpoint = await push().unsubscribe()
    if (endpoint) await http.post(endpoints.aPushUnsubscribe, { endpoint }, false)
  } catch (error) {
    // The server forgets it with the session anyway.
    console.debug('alerts not ended', error)
  }
}

const chatRoute = '/pages/emChatContainer/index'
const noticeRoute = '/pages/xttzList/xttzList'

/** A tapped alert opens its chat, or for a notice the screen the notice leads to (its list without one). */
export function openAlert(alert: OpenedAlert): void {
  const { id, chatType } = alert.conversation
  if (alert.notice) {
    const target = noticeTarget(alert.notice)
    if (target) return void navigator.push(`/pages/${target.page}${target.query}`)
    return void navigator.push(`${noticeRoute}?targetId=${encodeURIComponent(id)}`)
  }
  const top = navigator.top
  if (top?.route.path === chatRoute.slice(1) && top.query.targetId === id) return
  navigator.push(`${chatRoute}?targetId=${encodeURIComponent(id)}&chatType=${chatType}`)
}

/** The conversation on screen, so the service worker stays silent for it. */
export function onScreen(): OnScreen | null {
  const top = navigator.top
  if (!top || document.visibilityState !== 'visible') return null
  const id = top.query.targetId ?? ''
  if (top.route.path === chatRoute.slice(1)) return { id, chatType: top.query.chatType || 'singleChat', notice: false }
  if (top.route.path === noticeRoute.slice(1)) return { id, chatType: 'singleChat', notice: true }
  return null
}

/** Wires the alerts into the running app: taps open their screens, own messages offer alerts. */
export function installAlerts(onMessageSent: (listener: () => void) => void): void {
  if (!push().supported()) return
  push().listen(openAlert, onScreen)
  onMessageSent(() => void offerAlerts())
}
