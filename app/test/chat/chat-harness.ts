import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'
import { components } from '@/components'
import { createAppStore } from '@/store/index'
import { setNetwork, type Network } from '@/platform/network'
import { pageKey } from '@/platform/page'
import { navigator } from '@/platform/navigation'
import type { MsgBody } from '@/im/constant/index'
import { appConfig } from '../support/screen'

export const me = '11'
export const peer = '22'

/** A service error as the messaging client rejects with. */
export const refused = (type: number) => ({ type, message: 'refused' })

/**
 * The chat core the composers talk to: the real store with a conversation open with `peer`, and
 * the facade's sends recorded (the messaging service itself is exercised by the facade's tests and
 * the journeys). Each send answers with `answer`, by default a stored message.
 */
export function chatCore() {
  const store = createAppStore()
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: me, phoneNumber: '' })
  store.commit('SET_CHATING_USER_INFO', { targetId: peer, chatType: 'singleChat' })
  const sent: MsgBody[] = []
  const commands: MsgBody[] = []
  const modified: Record<string, unknown>[] = []
  let answer: (m: MsgBody) => Promise<unknown> = async (m) => ({ message: { ...m, id: String(sent.length) } })
  let modifyAnswer: () => Promise<unknown> = async () => ({})
  const emApis = {
    emClient: () => ({ apiUrl: 'http://im.test/im', orgName: 'tarvelo', appName: 'chat', token: 'tok' }),
    emMessages: () => ({
      sendDisplayMessages: vi.fn(async (m: MsgBody) => {
        sent.push(m)
        return answer(m)
      }),
      sendCommandMessages: vi.fn(async (m: MsgBody) => {
        commands.push(m)
        return {}
      }),
      modifyDisplayMessages: vi.fn(async (m: Record<string, unknown>) => {
        modified.push(m)
        return modifyAnswer()
      }),
    }),
  }
  return {
    store,
    emApis,
    sent,
    commands,
    modified,
    answerWith(next: typeof answer) {
      answer = next
    },
    modifyWith(next: typeof modifyAnswer) {
      modifyAnswer = next
    },
  }
}

export function mountWithCore(component: Component, core: ReturnType<typeof chatCore>, props: Record<string, unknown> = {}, page = navigator.relaunch('/pages/emChatContainer/index')) {
  const wrapper = mount(component, {
    attachTo: document.body,
    props,
    global: { config: appConfig, components, plugins: [core.store], provide: { emApis: core.emApis, [pageKey as symbol]: page } },
  })
  navigator.markReady(page)
  return wrapper
}

/**
 * The chat-file store at the HTTP edge: every upload is recorded and answered with `reply`
 * (by default a stored file).
 */
export function chatFileStore() {
  const uploads: { url: string; fileName?: string; headers?: Record<string, string>; file: Blob }[] = []
  let reply: () => { status: number; data: string } | Promise<{ status: number; data: string }> = () => ({
    status: 200,
    data: JSON.stringify({ uri: 'http://im.test/im/tarvelo/chat/chatfiles', entities: [{ uuid: `u${uploads.length}` }] }),
  })
  const network: Network = {
    request: async () => ({ status: 404, data: null }),
    upload: async ({ url, fileName, headers, file }) => {
      uploads.push({ url, fileName, headers, file })
      return reply()
    },
    download: async () => ({ status: 404, tempFilePath: '', blob: new Blob([]) }),
  }
  setNetwork(network)
  return {
    uploads,
    replyWith(next: typeof reply) {
      reply = next
    },
  }
}
