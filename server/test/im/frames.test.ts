import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from '../helpers.ts'
import { ChatSocket, connect } from './client.ts'

let server: TestServer
let buyer: { socket: ChatSocket; user: string }
let processor: { socket: ChatSocket; user: string }

beforeAll(async () => {
  server = await startTestServer({ IM_FRAMES_PER_SECOND: '500' })
  buyer = await connect(server, await server.login(demo.buyer, demo.password))
  processor = await connect(server, await server.login(demo.processor, demo.password))
})
afterAll(async () => {
  await Promise.all([buyer.socket.close(), processor.socket.close()])
  await server.close()
})

interface Case {
  op: string
  data: () => Record<string, unknown>
  message: string
}

const refusal = async (op: string, data: Record<string, unknown>) => (await buyer.socket.call(op, data)).error

describe('frames checked against the protocol', () => {
  // Each refusal names the first field that does not fit, in the words the service always used.
  it.each<Case>([
    { op: 'send', data: () => ({ type: 'txt', msg: 'hi' }), message: '缺少参数 to' },
    { op: 'send', data: () => ({ type: 'txt', to: 'x'.repeat(65), msg: 'hi' }), message: '参数 to 过长' },
    { op: 'send', data: () => ({ type: 'video', to: processor.user }), message: '不支持的消息类型 video' },
    { op: 'send', data: () => ({ type: 'txt', to: processor.user, msg: '   ' }), message: '缺少参数 msg' },
    { op: 'send', data: () => ({ type: 'txt', to: processor.user, msg: 'hi', chatType: 'roomChat' }), message: '参数 chatType 应为 singleChat 或 groupChat' },
    { op: 'history', data: () => ({ targetId: processor.user, pageSize: 21 }), message: '参数 pageSize 应为 1 到 20 的整数' },
    { op: 'history', data: () => ({ targetId: processor.user, cursor: 'x' }), message: '参数 cursor 不正确' },
    { op: 'removeMessages', data: () => ({ targetId: processor.user, messageIds: 'x' }), message: '参数 messageIds 应为列表' },
    { op: 'addToBlocklist', data: () => ({ name: Array.from({ length: 101 }, (_, i) => String(i + 1)) }), message: '参数 name 最多 100 项' },
    { op: 'addToBlocklist', data: () => ({ name: ['7', ' '] }), message: '参数 name 含有无效的编号' },
    { op: 'createGroup', data: () => ({ data: 'x' }), message: '参数 data 应为对象' },
    { op: 'createGroup', data: () => ({ data: {} }), message: '缺少参数 groupname' },
    { op: 'pinConversation', data: () => ({ conversationId: processor.user, isPinned: 'yes' }), message: '参数 isPinned 应为 true 或 false' },
    { op: 'setSilentForAll', data: () => ({ options: { remindType: 'SOME' } }), message: '参数 remindType 应为 ALL、AT 或 NONE' },
    // The shape is checked before anything is looked up: these were refused before by a lookup
    // (the file, the message, the group) before their own fault came to light.
    { op: 'send', data: () => ({ type: 'file', to: processor.user, body: { url: '/im/x' } }), message: '缺少参数 filename' },
    { op: 'modify', data: () => ({ messageId: '1', modifiedMessage: {} }), message: '缺少参数 msg' },
    { op: 'setGroupMemberAttributes', data: () => ({ groupId: 'g1', userId: buyer.user, memberAttributes: { nickName: 'x'.repeat(129) } }), message: '资料项 nickName 应为 128 字以内的文字' },
    // Taken before, each of these did something other than what was asked, or failed inside.
    // An item that is no record stopped the operation with an internal error.
    { op: 'getSilentForConversations', data: () => ({ conversationList: [null] }), message: '参数 conversationList 的每一项应为对象' },
    // A record became the nickname "[object Object]".
    { op: 'updateUserInfo', data: () => ({ attributes: { nickname: { first: '张' } } }), message: '资料项 nickname 应为文字' },
    // true and [30] were read as the numbers 1 and 30: a location somewhere else was sent.
    { op: 'send', data: () => ({ type: 'loc', to: processor.user, lat: [30], lng: 120, clientId: 'loc-list' }), message: '纬度应为数字' },
    { op: 'history', data: () => ({ targetId: processor.user, pageSize: true }), message: '参数 pageSize 应为 1 到 20 的整数' },
    // A number as the status text was quietly published as none.
    { op: 'publishPresence', data: () => ({ description: 42 }), message: '参数 description 应为文字' },
  ])('$op: $message', async ({ op, data, message }) => {
    expect(await refusal(op, data())).toEqual({ type: 400, message })
  })

  it('changes nothing when it refuses, and lets through what it always took', async () => {
    const before = await buyer.socket.ok('getUserInfo', { userIds: [buyer.user] })
    await refusal('updateUserInfo', { attributes: { nickname: { first: '张' } } })
    expect(await buyer.socket.ok('getUserInfo', { userIds: [buyer.user] })).toEqual(before)
    expect((await buyer.socket.ok('history', { targetId: processor.user })).messages).toEqual([])

    // Numbers as ids and texts, numbers as text, flags as 1, extra members: read as before.
    const sent = await buyer.socket.ok('send', { type: 'loc', to: Number(processor.user), lat: '30.5', lng: 120, clientId: 7, extra: 'kept out' })
    expect(sent.message).toMatchObject({ type: 'loc', to: processor.user, lat: 30.5, lng: 120, clientId: '7', addr: '未知地址' })
    expect(await buyer.socket.ok('pinConversation', { conversationId: processor.user, isPinned: 1 })).toMatchObject({ isPinned: true })
    expect(await buyer.socket.ok('history', { targetId: processor.user, pageSize: null, cursor: '' })).toMatchObject({ isLast: true })
  })
})
