// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { startChatPair, type ChatUser } from '../im/serviceHarness.ts'
import { setEMClient } from '../../src/im/emClient.ts'
import { createAppStore } from '../../src/store/index.ts'

let buyer: ChatUser
let processor: ChatUser
let close: () => Promise<void>
beforeAll(async () => void ({ buyer, processor, close } = await startChatPair()))
// Startup may have failed before this was assigned, and the optional call then keeps the cleanup
// from adding an error of its own.
afterAll(() => close?.())

it('two history fetches from the same cursor at once ask the service once and hold each message once', async () => {
  // Sent one at a time, so their order is fixed. The 45 messages exceed the 40 that two fetches
  // bring in, so neither page is cut short by the end of the history.
  for (let i = 0; i < 45; i++) await buyer.client.send(buyer.client.message.create({ type: 'txt', chatType: 'singleChat', to: processor.userId, msg: `第${i}条` }))
  setEMClient(processor.client)
  const calls = vi.spyOn(processor.client, 'call')
  const store = createAppStore()
  const ask = () => store.dispatch('fetchHistroyMessageListFromServer', { targetId: buyer.userId, chatType: 'singleChat' })

  // Both are started before either has an answer, which is the overlap under test.
  const [a, b] = await Promise.all([ask(), ask()])
  expect(b.messages.map((m: any) => m.id)).toEqual(a.messages.map((m: any) => m.id))
  // The next one walks on from the oldest held.
  const older = await ask()
  const held = store.state.MessageStore.messageCollection[buyer.userId].map((m) => m.id)
  // Three requests to the store but two calls to the service: the overlapping pair shares one, and
  // the older page takes the other.
  expect(calls.mock.calls.filter(([op]) => op === 'history')).toHaveLength(2)
  expect(held).toHaveLength(40)
  // A set drops repeated ids, so equal sizes mean that no message is held twice.
  expect(new Set(held).size).toBe(held.length)
  expect(older.messages[0].id).not.toBe(a.messages[0].id)

  // A page given again (as a late answer of an earlier fetch would be) adds nothing.
  store.commit('UPDATE_MESSAGE_FROM_SERVER', { key: buyer.userId, messageList: a.messages })
  expect(store.state.MessageStore.messageCollection[buyer.userId]).toHaveLength(40)
})

it('an edit shows on the editing side too: the store takes the edited message from the answer', async () => {
  setEMClient(buyer.client)
  const { linkStore } = await import('../../src/im/emApis/storeLink.ts')
  const { emMessages } = await import('../../src/im/emApis/index.ts')
  const store = createAppStore()
  linkStore(store)
  store.commit('SET_LOGIN_USER_BASE_INFOS', { loginUserId: buyer.userId, phoneNumber: '' })
  const sent = (await emMessages().sendDisplayMessages({ type: 'txt', chatType: 'singleChat', to: processor.userId, msg: '数量500件' })).message
  await emMessages().modifyDisplayMessages({ msg: '数量600件', to: processor.userId, id: sent.id, chatType: 'singleChat' })
  // This store is new and has fetched no history, so the first entry is the message just sent. Its
  // unchanged id shows that the edit replaced the text in place.
  expect(store.state.MessageStore.messageCollection[processor.userId][0]).toMatchObject({ id: sent.id, msg: '数量600件', modifiedInfo: expect.any(Object) })
})
