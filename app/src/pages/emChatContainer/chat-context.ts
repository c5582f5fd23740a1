// What the chat page shares with its rows and bubbles: the logged-in messaging user, the two
// profiles the rows show, and the chat files, which the service hands out only with the token.
import { computed, inject, provide, shallowRef, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import { useStore } from '@/store/app'
import { emClient } from '../../im/emClient.ts'
import { EM_API_URL } from '../../im/config.ts'
import { network } from '../../platform/network.ts'
import type { MsgBody } from '../../im/constant/index.ts'

export function useLoginUserId(): ComputedRef<string> {
  const store = useStore()
  return computed(() => store?.state?.LoginStore?.loginUserBaseInfos?.loginUserId ?? '')
}

export const isOwn = (message: MsgBody, loginUserId: string) => !!loginUserId && message.from === loginUserId

/** The profile fields a row shows ("user/info", "user/detail"). */
export interface RowProfile {
  head_img?: string
  nick_name?: string
  id?: number | string
}

export interface ChatProfiles {
  own: ShallowRef<RowProfile | null>
  partner: ShallowRef<RowProfile | null>
}

const profilesKey: InjectionKey<ChatProfiles> = Symbol('chatProfiles')

/** The page asks once for both profiles and every row reads them (rows come and go as the list scrolls). */
export function provideProfiles(): ChatProfiles {
  const profiles = { own: shallowRef<RowProfile | null>(null), partner: shallowRef<RowProfile | null>(null) }
  provide(profilesKey, profiles)
  return profiles
}

export function injectProfiles(): ChatProfiles {
  return inject(profilesKey, { own: shallowRef(null), partner: shallowRef(null) })
}

const fetched = new Map<string, Promise<string>>()

/** Chat files need the messaging token: they are fetched once and shown from a local copy. */
export function needsToken(url: string): boolean {
  return !!url && url.startsWith(EM_API_URL)
}

export function authHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const token = emClient().token
  return { Authorization: `Bearer ${token}`, ...extra }
}

/** A local address of a chat picture; other addresses as they are. Shared while in flight and after. */
export function chatPicture(url: string): Promise<string> {
  if (!needsToken(url)) return Promise.resolve(url)
  let held = fetched.get(url)
  if (!held) {
    held = network()
      .download({ url, headers: authHeaders() })
      .then((r) => {
        if (r.status < 200 || r.status >= 300) throw new Error(`status ${r.status}`)
        return r.tempFilePath
      })
    // A failure is not kept: the next drawing tries again.
    held.catch(() => fetched.delete(url))
    fetched.set(url, held)
  }
  return held
}

/** The marketplace's notices come from this messaging user; nobody can answer it. */
export const systemSender: string = (import.meta.env?.VITE_EM_SYSTEM_SENDER as string | undefined) || 'system'

/** The notices' conversation: with the system sender, or one whose messages are the marketplace's notices. */
export function isSystemConversation(targetId: string, messages: readonly MsgBody[] | undefined): boolean {
  if (targetId === systemSender) return true
  // Nobody writes into it, so its newest message tells.
  return messages?.[0]?.ext?.server === true
}
